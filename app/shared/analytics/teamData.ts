// Reads shared by the team dashboards. A field-role viewer's visits come from two queries,
// the visits they made and those they worked on, because each read must pin what the access
// rules check; a visit found by both is kept once.
import { collection, type Firestore, getDocs, query, select, where } from '../../../cloud/client/firestore';
import { VISIT_FIELDS_WITHOUT_PICTURES } from '../visitFieldMask';
import type { AnalyticsVisit } from './analyticsVisit';

export async function readCollection<T>(db: Firestore, tenantId: string, name: string): Promise<T[]> {
  const snap = await getDocs(collection(db, 'tenants', tenantId, name));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as T);
}

/** The tenant's visits, or only the viewer's own when `ownOnly`; without their pictures, which no chart shows. */
export async function readVisits(
  db: Firestore,
  tenantId: string,
  viewerId: string,
  ownOnly: boolean,
): Promise<AnalyticsVisit[]> {
  const visits = collection(db, 'tenants', tenantId, 'visits');
  const mask = select(...VISIT_FIELDS_WITHOUT_PICTURES);
  if (!ownOnly) {
    const snap = await getDocs(query(visits, mask));
    return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as AnalyticsVisit);
  }
  const [made, joined] = await Promise.all([
    getDocs(query(visits, where('repId', '==', viewerId), mask)),
    getDocs(query(visits, where('workedWith', 'array-contains', viewerId), mask)),
  ]);
  const seen = new Set<string>();
  const out: AnalyticsVisit[] = [];
  for (const d of [...made.docs, ...joined.docs]) {
    if (seen.has(d.id)) continue;
    seen.add(d.id);
    out.push({ ...d.data(), id: d.id } as AnalyticsVisit);
  }
  return out;
}

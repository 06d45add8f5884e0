// Reads shared by the team dashboards. A field-role viewer's visits come from two queries,
// the visits they made and those they worked on, because each read must pin what the access
// rules check; a visit found by both is kept once.
import { collection, type Firestore, getDocs, query, where } from '../../../cloud/client/firestore';
import type { AnalyticsVisit } from './analyticsVisit';

export async function readCollection<T>(db: Firestore, tenantId: string, name: string): Promise<T[]> {
  const snap = await getDocs(collection(db, 'tenants', tenantId, name));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as T);
}

/** The tenant's visits, or only the viewer's own when `ownOnly`. */
export async function readVisits(
  db: Firestore,
  tenantId: string,
  viewerId: string,
  ownOnly: boolean,
): Promise<AnalyticsVisit[]> {
  if (!ownOnly) return readCollection<AnalyticsVisit>(db, tenantId, 'visits');
  const visits = collection(db, 'tenants', tenantId, 'visits');
  const [made, joined] = await Promise.all([
    getDocs(query(visits, where('repId', '==', viewerId))),
    getDocs(query(visits, where('workedWith', 'array-contains', viewerId))),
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

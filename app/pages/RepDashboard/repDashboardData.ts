// The rep dashboard's reads: the one file of this page that talks to the database.
import {
  collection,
  type Firestore,
  getDocs,
  type Query,
  query,
  where,
} from '../../../cloud/client/firestore';
import type { Territory } from '../../shared/types/territories';
import type { VisitRead } from '../../shared/types/visits';
import type { RepAccount, RepDashboardLists } from './repMetrics';

type Docs<T> = Promise<T[]>;

async function read<T>(q: Query): Docs<T> {
  const snap = await getDocs(q);
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as T);
}

/**
 * The rep's own visits: those they saved and those that name them in `workedWith`. Two
 * queries rather than one either-or query, so each carries the filter its access rule
 * judges; a visit in both answers is kept once, in the first answer's place.
 */
export async function readOwnVisits(db: Firestore, tenantId: string, userId: string): Docs<VisitRead> {
  const visits = collection(db, 'tenants', tenantId, 'visits');
  const [own, joined] = await Promise.all([
    read<VisitRead>(query(visits, where('repId', '==', userId))),
    read<VisitRead>(query(visits, where('workedWith', 'array-contains', userId))),
  ]);
  const seen = new Set(own.map((v) => v.id));
  return [...own, ...joined.filter((v) => !seen.has(v.id))];
}

/** Everything the dashboard shows, read side by side; fails when any read fails. */
export async function loadRepDashboardLists(
  db: Firestore,
  tenantId: string,
  userId: string,
): Promise<RepDashboardLists> {
  const [accounts, visits, territories] = await Promise.all([
    read<RepAccount>(
      query(collection(db, 'tenants', tenantId, 'accounts'), where('assignedRepId', '==', userId)),
    ),
    readOwnVisits(db, tenantId, userId),
    read<Territory>(collection(db, 'tenants', tenantId, 'territories')),
  ]);
  return { accounts, visits, territories };
}

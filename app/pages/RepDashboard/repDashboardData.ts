// The rep dashboard's reads: the one file of this page that talks to the database.
import {
  collection,
  type Firestore,
  getDocs,
  type Query,
  query,
  select,
  where,
} from '../../../cloud/client/firestore';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import type { Territory } from '../../shared/types/territories';
import type { VisitRead } from '../../shared/types/visits';
import { VISIT_FIELDS_WITHOUT_PICTURES } from '../../shared/visitFieldMask';
import type { RepAccount, RepDashboardLists } from './repMetrics';

type Docs<T> = Promise<T[]>;

async function read<T>(q: Query): Docs<T> {
  const snap = await getDocs(q);
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as T);
}

/**
 * The rep's own visits: those they saved and those that name them in `workedWith`. Two
 * queries rather than one either-or query, so each carries the filter its access rule
 * judges; a visit in both answers is kept once, in the first answer's place. Their pictures
 * stay on the server: the dashboard shows none.
 */
export async function readOwnVisits(db: Firestore, tenantId: string, userId: string): Docs<VisitRead> {
  const visits = collection(db, 'tenants', tenantId, 'visits');
  const mask = select(...VISIT_FIELDS_WITHOUT_PICTURES);
  const [own, joined] = await Promise.all([
    read<VisitRead>(query(visits, where('repId', '==', userId), mask)),
    read<VisitRead>(query(visits, where('workedWith', 'array-contains', userId), mask)),
  ]);
  return mergeById(own, joined);
}

/** Both answers once each, a document in both kept in the first answer's place. */
function mergeById<T extends { readonly id: string }>(first: T[], second: T[]): T[] {
  const seen = new Set(first.map((d) => d.id));
  return [...first, ...second.filter((d) => !seen.has(d.id))];
}

/** The rep's plans, without date limits: theirs and those naming them in `workedWith` (two queries, as for visits). */
export async function readRepPlans(db: Firestore, tenantId: string, userId: string): Docs<PlannedVisit> {
  const plans = collection(db, 'tenants', tenantId, 'planned_visits');
  const [own, joined] = await Promise.all([
    read<PlannedVisit>(query(plans, where('repId', '==', userId))),
    read<PlannedVisit>(query(plans, where('workedWith', 'array-contains', userId))),
  ]);
  return mergeById(own, joined);
}

/** Everything the dashboard shows, read side by side; fails when any read fails. */
export async function loadRepDashboardLists(
  db: Firestore,
  tenantId: string,
  userId: string,
): Promise<RepDashboardLists> {
  const [accounts, visits, plans, territories] = await Promise.all([
    read<RepAccount>(
      query(collection(db, 'tenants', tenantId, 'accounts'), where('assignedRepId', '==', userId)),
    ),
    readOwnVisits(db, tenantId, userId),
    readRepPlans(db, tenantId, userId),
    read<Territory>(collection(db, 'tenants', tenantId, 'territories')),
  ]);
  return { accounts, visits, territories, plans };
}

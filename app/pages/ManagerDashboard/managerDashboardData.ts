// The team dashboard's reads: the one file of this page that talks to the database.
import { collection, type Firestore, getDocs, query, where } from '../../../cloud/client/firestore';
import type { LoadedCollections } from '../../shared/analytics/managerMetrics';
import { readCollection, readVisits } from '../../shared/analytics/teamData';
import type { Account } from '../../shared/types/accounts';
import { effectiveRole, type UserData } from '../../shared/types/session';
import type { Territory } from '../../shared/types/territories';

const isFieldRole = (role: string | undefined) => {
  const r = effectiveRole(role);
  return r === 'Sales Rep' || r === 'Specialist';
};

/**
 * The four collections, read side by side; fails when any read fails. A field-role viewer
 * gets their own visits and accounts, and stands alone for the users, which are not read.
 */
export async function loadManagerDashboardData(
  db: Firestore,
  viewer: UserData & { readonly tenantId: string },
): Promise<LoadedCollections> {
  const tenantId = viewer.tenantId;
  const own = isFieldRole(viewer.role);
  const [visits, accounts, territories, users] = await Promise.all([
    readVisits(db, tenantId, viewer.id, own),
    own ? readOwnAccounts(db, tenantId, viewer.id) : readCollection<Account>(db, tenantId, 'accounts'),
    readCollection<Territory>(db, tenantId, 'territories'),
    own ? Promise.resolve([viewer]) : readCollection<UserData>(db, tenantId, 'users'),
  ]);
  return { visits, accounts, territories, users };
}

async function readOwnAccounts(db: Firestore, tenantId: string, viewerId: string): Promise<Account[]> {
  const snap = await getDocs(
    query(collection(db, 'tenants', tenantId, 'accounts'), where('assignedRepId', '==', viewerId)),
  );
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Account);
}

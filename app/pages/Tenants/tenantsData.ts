// The Tenants page's reads and writes: the one file of this page that talks to the database
// and the file storage.
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import {
  deleteObject,
  type FirebaseStorage,
  listAll,
  ref,
  type StorageReference,
} from '../../../cloud/client/storage';
import type { GlobalUser, PlatformTenant, TenantUser } from '../../shared/types/session';
import type { PlanRow } from './tenantsView';

export {
  approvePlanChange,
  createTenant,
  editTenant,
  rejectPlanChange,
} from '../../shared/tenantWrites';

export type TenantRow = PlatformTenant & { readonly id: string };
export type AdminRow = TenantUser & { readonly uid: string };

/** Every platform copy of a tenant and every plan, read side by side, in stored order. */
export async function loadTenantsAndPlans(
  db: Firestore,
): Promise<{ tenants: TenantRow[]; plans: PlanRow[] }> {
  const [tenants, plans] = await Promise.all([
    getDocs(collection(db, 'platformTenants')),
    getDocs(collection(db, 'billing_plans')),
  ]);
  return {
    tenants: tenants.docs.map((d) => ({ id: d.id, ...(d.data() as PlatformTenant) })),
    plans: plans.docs.map((d) => ({ id: d.id, ...(d.data() as Omit<PlanRow, 'id'>) })),
  };
}

/** Reads one collection's documents and deletes them all at once, waiting for every delete. */
async function emptyCollection(db: Firestore, path: string): Promise<number> {
  const snap = await getDocs(collection(db, path));
  await Promise.all(snap.docs.map((d) => deleteDoc(d.ref)));
  return snap.size;
}

/** The chosen subcollections of a tenant, one after another in the order given. */
export async function clearCollections(db: Firestore, tenantId: string, names: readonly string[]) {
  for (const name of names) await emptyCollection(db, `tenants/${tenantId}/${name}`);
}

/** Every subcollection of a tenant; the rep locations go after their breadcrumbs. */
export const TENANT_SUBCOLLECTIONS = [
  'users',
  'products',
  'accounts',
  'visits',
  'categories',
  'territories',
  'planned_visits',
  'accountRequests',
  'account_audits',
  'roleAuditLogs',
] as const;

async function deleteStoredFiles(folder: StorageReference): Promise<void> {
  const { items, prefixes } = await listAll(folder);
  await Promise.all(items.map((item) => deleteObject(item)));
  for (const sub of prefixes) await deleteStoredFiles(sub);
}

async function deleteWhereTenant(db: Firestore, collectionId: string, tenantId: string) {
  const snap = await getDocs(query(collection(db, collectionId), where('tenantId', '==', tenantId)));
  await Promise.all(snap.docs.map((d) => deleteDoc(d.ref)));
}

/**
 * Removes everything of a tenant that its delete warning promises: every subcollection (the
 * breadcrumbs under each rep location included), its invoices and login events, its stored
 * files, and the tenant from each person's index; then the platform copy, then the tenant.
 * Each step finishes before the next, so a failure leaves the tenant documents for a retry.
 */
export async function deleteTenant(db: Firestore, storage: FirebaseStorage, tenantId: string) {
  const base = `tenants/${tenantId}`;
  for (const name of TENANT_SUBCOLLECTIONS) await emptyCollection(db, `${base}/${name}`);
  const locations = await getDocs(collection(db, `${base}/rep_locations`));
  for (const location of locations.docs) {
    await emptyCollection(db, `${location.ref.path}/breadcrumbs`);
  }
  await Promise.all(locations.docs.map((d) => deleteDoc(d.ref)));
  await deleteWhereTenant(db, 'invoices', tenantId);
  await deleteWhereTenant(db, 'login_events', tenantId);
  await deleteStoredFiles(ref(storage, `quorvane/${tenantId}`));
  const people = await getDocs(
    query(collection(db, 'globalUsers'), where('tenantIds', 'array-contains', tenantId)),
  );
  for (const person of people.docs) {
    const rest = listedTenants(person.data() as GlobalUser).filter((t) => t !== tenantId);
    await updateDoc(person.ref, { tenantIds: rest });
  }
  await deleteDoc(doc(db, 'platformTenants', tenantId));
  await deleteDoc(doc(db, 'tenants', tenantId));
}

/** The list a removal edits: `tenantIds` as stored, else the one `tenantId`, else none. */
function listedTenants(global: GlobalUser): readonly string[] {
  if (Array.isArray(global.tenantIds)) return global.tenantIds;
  return global.tenantId ? [global.tenantId] : [];
}

/** The tenant's Company Admins, in the order read. */
export async function loadCompanyAdmins(db: Firestore, tenantId: string): Promise<AdminRow[]> {
  const snap = await getDocs(collection(db, 'tenants', tenantId, 'users'));
  return snap.docs
    .map((d) => ({ uid: d.id, ...(d.data() as TenantUser) }))
    .filter((u) => u.role === 'Company Admin');
}

/**
 * Removes the admin's user document, then this tenant from their index (its `tenantId`
 * stays). The sign-in account is left alone.
 */
export async function removeCompanyAdmin(db: Firestore, tenantId: string, uid: string): Promise<void> {
  await deleteDoc(doc(db, 'tenants', tenantId, 'users', uid));
  const globalRef = doc(db, 'globalUsers', uid);
  const global = await getDoc(globalRef);
  if (!global.exists()) return;
  const rest = listedTenants(global.data() as GlobalUser).filter((t) => t !== tenantId);
  await updateDoc(globalRef, { tenantIds: rest });
}

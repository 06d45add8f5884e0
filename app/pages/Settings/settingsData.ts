// The settings page's reads and writes: the one file of this page that talks to the database.
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  orderBy,
  query,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import { saveTenantConfig } from '../../shared/tenantWrites';
import type { PlannedVisit } from '../../shared/types/plannedVisits';
import type { RoleAuditLog } from '../../shared/types/roleAudit';
import type { UserData } from '../../shared/types/session';

export interface SettingsLoad {
  /** The stored tenant document, or null when it has gone. */
  readonly tenant: Readonly<Record<string, unknown>> | null;
  readonly pending: PlannedVisit[];
  readonly usersById: ReadonlyMap<string, UserData>;
}

/** The tenant first, then its pending edit requests and its users side by side. */
export async function loadSettings(db: Firestore, tenantId: string): Promise<SettingsLoad> {
  const tenantSnap = await getDoc(doc(db, 'tenants', tenantId));
  const [pendingSnap, usersSnap] = await Promise.all([
    getDocs(
      query(collection(db, 'tenants', tenantId, 'planned_visits'), where('editStatus', '==', 'Pending')),
    ),
    getDocs(collection(db, 'tenants', tenantId, 'users')),
  ]);
  return {
    tenant: tenantSnap.exists() ? tenantSnap.data() : null,
    pending: pendingSnap.docs.map((d) => ({ ...d.data(), id: d.id }) as PlannedVisit),
    usersById: new Map(usersSnap.docs.map((d) => [d.id, { ...d.data(), id: d.id } as UserData])),
  };
}

export const saveSettings = saveTenantConfig;

/** The plan moves to the requested day and keeps its id and request fields. */
export async function approveEditRequest(db: Firestore, tenantId: string, plan: PlannedVisit): Promise<void> {
  await updateDoc(doc(db, 'tenants', tenantId, 'planned_visits', plan.id), {
    date: plan.editRequestedDate,
    editStatus: 'Approved',
  });
}

export async function rejectEditRequest(db: Firestore, tenantId: string, plan: PlannedVisit): Promise<void> {
  await updateDoc(doc(db, 'tenants', tenantId, 'planned_visits', plan.id), { editStatus: 'Rejected' });
}

export type RoleAuditRow = RoleAuditLog & { readonly id: string };

/** Every entry of the tenant's role audit log, newest first. */
export async function loadRoleAuditLogs(db: Firestore, tenantId: string): Promise<RoleAuditRow[]> {
  const snap = await getDocs(
    query(collection(db, 'tenants', tenantId, 'roleAuditLogs'), orderBy('timestamp', 'desc')),
  );
  return snap.docs.map((d) => ({ ...(d.data() as RoleAuditLog), id: d.id }));
}

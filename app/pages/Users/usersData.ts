// The users page's reads and writes, and the order in which its actions make them: the one
// file of this page that talks to the database.
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDocs,
  query,
  updateDoc,
  where,
} from '../../../cloud/client/firestore';
import { logRoleChange } from '../../shared/roleAudit';
import type { AuditPerson } from '../../shared/roleAuditEntry';
import type { LoginEvent, TenantUser } from '../../shared/types/session';
import type { Territory } from '../../shared/types/territories';
import type { LoginEventRow } from './loginActivity';
import {
  type BatchChange,
  type DirectoryUser,
  type EditForm,
  editPatch,
  type InviteForm,
  inviteExtra,
} from './userDirectory';

export type TerritoryEntry = Territory & { readonly id: string };

export interface Directory {
  readonly users: DirectoryUser[];
  readonly territories: TerritoryEntry[];
}

/** Every user and territory of the tenant, read side by side, in the order the database gives. */
export async function loadUsersAndTerritories(db: Firestore, tenantId: string): Promise<Directory> {
  const [users, territories] = await Promise.all([
    getDocs(collection(db, 'tenants', tenantId, 'users')),
    getDocs(collection(db, 'tenants', tenantId, 'territories')),
  ]);
  return {
    users: users.docs.map((d) => ({ ...(d.data() as TenantUser), id: d.id })),
    territories: territories.docs.map((d) => ({ ...(d.data() as Territory), id: d.id })),
  };
}

/** The tenant's sign-ins within a window, both ends included (the rules ask for the tenant pin). */
export async function loadLoginEvents(
  db: Firestore,
  tenantId: string,
  start: number,
  end: number,
): Promise<LoginEventRow[]> {
  const snap = await getDocs(
    query(
      collection(db, 'login_events'),
      where('tenantId', '==', tenantId),
      where('timestamp', '>=', start),
      where('timestamp', '<=', end),
    ),
  );
  return snap.docs.map((d) => ({ ...(d.data() as LoginEvent), id: d.id }));
}

/** What the actions need of the session: the handle, the signed-in person and provisioning. */
export interface UsersContext {
  readonly db: Firestore;
  readonly tenantId: string;
  /** The signed-in person, recorded as the performer of role changes. */
  readonly performer: AuditPerson | null;
  createUserAccount(
    email: string,
    tenantId: string,
    role: string,
    extra: Readonly<Record<string, unknown>>,
  ): Promise<void>;
}

/** The account call first; the audit entry only once it has completed. */
export async function inviteUser(ctx: UsersContext, form: InviteForm): Promise<void> {
  const extra = inviteExtra(form);
  await ctx.createUserAccount(form.email, ctx.tenantId, form.role, extra);
  await logRoleChange(
    ctx.db,
    ctx.performer,
    { id: 'PENDING', firstName: form.firstName, lastName: form.lastName },
    null,
    form.role,
    'INVITE',
  );
}

/** The member's five fields, then the audit entry when the role changed, then the job title. */
export async function saveUserEdit(ctx: UsersContext, user: DirectoryUser, form: EditForm): Promise<void> {
  const patch = editPatch(form);
  await updateDoc(doc(ctx.db, 'tenants', ctx.tenantId, 'users', user.id), patch);
  if (form.role !== user.role) {
    await logRoleChange(ctx.db, ctx.performer, user, user.role ?? null, form.role, 'UPDATE_ROLE');
  }
  await updateDoc(doc(ctx.db, 'globalUsers', user.id), { jobTitle: patch.jobTitle });
}

/**
 * One user after another in selection order: the member, its audit entry, its job title. A
 * failure stops the walk; the users before it stay changed.
 */
export async function batchUpdateUsers(
  ctx: UsersContext,
  selection: readonly string[],
  change: BatchChange,
  loaded: readonly DirectoryUser[],
): Promise<void> {
  for (const id of selection) {
    await updateDoc(doc(ctx.db, 'tenants', ctx.tenantId, 'users', id), { ...change });
    if (change.role !== undefined) {
      const user = loaded.find((u) => u.id === id);
      if (user && user.role !== change.role) {
        await logRoleChange(ctx.db, ctx.performer, user, user.role ?? null, change.role, 'BATCH_UPDATE_ROLE');
      }
    }
    if ('jobTitle' in change) {
      await updateDoc(doc(ctx.db, 'globalUsers', id), { jobTitle: change.jobTitle });
    }
  }
}

/** Only the member document goes: the person's index, sign-in account and audit entries stay. */
export async function deleteUser(db: Firestore, tenantId: string, userId: string): Promise<void> {
  await deleteDoc(doc(db, 'tenants', tenantId, 'users', userId));
}

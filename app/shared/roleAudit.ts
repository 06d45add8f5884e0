import { addDoc, collection, type Firestore } from '../../cloud/client/firestore';
import { type AuditPerson, roleAuditEntry } from './roleAuditEntry';
import type { RoleAuditAction } from './types/roleAudit';

/**
 * Adds one entry to the performer's tenant's role audit log. It never fails towards its
 * caller: the change it records is already written, so a lost entry is logged and the
 * caller goes on.
 */
export async function logRoleChange(
  db: Firestore,
  performer: AuditPerson | null | undefined,
  target: AuditPerson,
  oldRole: string | null | undefined,
  newRole: string,
  action: RoleAuditAction,
): Promise<void> {
  const entry = roleAuditEntry(performer, target, oldRole, newRole, action, Date.now());
  if (!entry) return;
  try {
    await addDoc(collection(db, 'tenants', entry.tenantId, 'roleAuditLogs'), entry);
  } catch (err) {
    console.error('Failed to log role change', err);
  }
}

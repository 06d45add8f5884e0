import type { RoleAuditAction, RoleAuditLog } from './types/roleAudit';

/** Who made or underwent a change: a user record with its document id, when it has one. */
export interface AuditPerson {
  readonly id?: string;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly tenantId?: string;
}

/** First name, one space, last name; a missing part is empty text, so no names give " ". */
export const auditName = (p: AuditPerson): string => `${p.firstName ?? ''} ${p.lastName ?? ''}`;

/**
 * The entry that records one role change, or null when there is nothing to record: the role
 * stays, or there is no tenant or no signed-in person.
 */
export function roleAuditEntry(
  performer: AuditPerson | null | undefined,
  target: AuditPerson,
  oldRole: string | null | undefined,
  newRole: string,
  action: RoleAuditAction,
  now: number,
): RoleAuditLog | null {
  const tenantId = performer?.tenantId;
  if (!performer || !tenantId || oldRole === newRole) return null;
  return {
    tenantId,
    performedByUserId: performer.id ?? '',
    performedByUserName: auditName(performer),
    targetUserId: target.id || 'NEW_USER',
    targetUserName: auditName(target),
    action,
    oldRole: oldRole || null,
    newRole,
    timestamp: now,
  };
}

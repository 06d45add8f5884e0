import type { Role } from './session';

/** Stored in upper case, words joined by underscores. */
export type RoleAuditAction = 'INVITE' | 'UPDATE_ROLE' | 'BATCH_UPDATE_ROLE';

/**
 * tenants/{tenantId}/roleAuditLogs/{id}: one role change made on the users page. The id is
 * made by the database and not stored; entries are only ever added.
 */
export interface RoleAuditLog {
  readonly tenantId: string;
  /** The user document id of the person who made the change. */
  readonly performedByUserId: string;
  /** First name, one space, last name; a missing part counts as "". */
  readonly performedByUserName: string;
  /** "PENDING" for an invitation, "NEW_USER" when the target had no id. */
  readonly targetUserId: string;
  readonly targetUserName: string;
  readonly action: RoleAuditAction;
  /** Null for an invitation and for a user who had no role. */
  readonly oldRole: Role | string | null;
  readonly newRole: Role | string;
  /** The writing device's clock. */
  readonly timestamp: number;
}

// What the settings page shows of its records: requesters, audit rows. No React, no database.
import { format } from 'date-fns';
import type { RoleAuditAction } from '../../shared/types/roleAudit';

interface Named {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}

/** The requester of an edit request, by the plan's `repId`; "Unknown Rep" when no such user was loaded. */
export function requesterName(usersById: ReadonlyMap<string, Named>, repId: string): string {
  const user = usersById.get(repId);
  return user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : 'Unknown Rep';
}

export const auditDate = (timestamp: number): string => format(timestamp, 'MMM d, yyyy h:mm a');

/** An empty or absent name reads "Unknown". */
export const auditPerson = (name: string | null | undefined): string => name || 'Unknown';

/** "BATCH_UPDATE_ROLE" reads BATCH UPDATE ROLE. */
export const auditActionLabel = (action: string): string => action.replaceAll('_', ' ');

export type AuditTone = 'green' | 'amber' | 'blue';

export function auditActionTone(action: RoleAuditAction | string): AuditTone {
  if (action === 'INVITE') return 'green';
  if (action === 'BATCH_UPDATE_ROLE') return 'amber';
  return 'blue';
}

export type { AccountAccessMode } from './session';

/** Stored as written: the vocabulary below, or any text an import carried. */
export type AccountStatus = 'Active' | 'At Risk' | 'Dormant' | 'Lost';

export const ACCOUNT_STATUSES: readonly AccountStatus[] = ['Active', 'At Risk', 'Dormant', 'Lost'];

/** A position in decimal degrees; (0, 0) means that the record has no position. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** An entry of an account's `contacts`; a visit's `contactIds` hold these ids. */
export interface AccountContact {
  /** A random UUID made on the device when the contact is added. */
  readonly id: string;
  readonly name: string;
  /** Absent on the contact made from an account's single-contact fields. */
  readonly jobTitle?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly isPrimary?: boolean;
}

/** tenants/{tenantId}/accounts/{accountId}: a customer account. */
export interface Account {
  /** The document id, repeated: "acc-" and the creation time in base 36 (imports add "-" and the line). */
  readonly id: string;
  readonly tenantId: string;
  readonly name: string;
  readonly industry?: string;
  /** One of the tenant's segments or ""; absent when the editor saved no choice. */
  readonly customerSegment?: string;
  /** Copied from the primary contact whenever `contacts` is non-empty. */
  readonly contactPerson?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly address: string;
  readonly gpsCoordinates?: LatLng;
  readonly status?: AccountStatus | string;
  /** User document id of the responsible user, or "" for none. */
  readonly assignedRepId?: string;
  /** Territory id, or "" for none. */
  readonly territoryId?: string;
  /** A plain amount; 0 when not set. */
  readonly salesPotential?: number;
  readonly notes?: string;
  /** Absent on an imported account until it is saved from the editor. */
  readonly contacts?: readonly AccountContact[];
  /** Exactly ten texts, entry i for slot i of the tenant's customAccountFields; absent on imports. */
  readonly customFields?: readonly string[];
  /** Read by the planners; no screen writes it. */
  readonly lastVisitDate?: number;
  /** Read by the territory coverage map; no screen writes it. */
  readonly nextVisitDate?: number;
}

export type AccountRequestAction = 'CREATE' | 'UPDATE' | 'DELETE' | 'BATCH_UPDATE' | 'BATCH_DELETE';

export type AccountRequestStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

/** tenants/{tenantId}/accountRequests/{requestId}: a change to accounts waiting for approval. */
export interface AccountRequest {
  readonly id: string;
  readonly tenantId: string;
  /** The requester's user document id. */
  readonly userId: string;
  readonly userName: string;
  readonly action: AccountRequestAction;
  readonly status: AccountRequestStatus;
  /**
   * The account of an "UPDATE" or "DELETE"; null otherwise. A "CREATE" gets the id of the
   * account to make when its approval starts, so that a retried approval rewrites that one.
   */
  readonly accountId: string | null;
  /** The accounts of a batch action; empty otherwise. */
  readonly accountIds: readonly string[];
  /** The proposed account form, or the one changed field of a batch update; null for deletes. */
  readonly data: Readonly<Record<string, unknown>> | null;
  /**
   * An "UPDATE"'s fields that differ from the account as the requester had loaded it; only
   * these (and what the reviewer changes) are applied. Absent on older requests, which are
   * applied whole.
   */
  readonly changedFields?: readonly string[];
  readonly createdAt: number;
}

export type AccountAuditAction = 'CREATE' | 'UPDATE' | 'DELETE';

/** A field's stored value before and after a change; an unset value is left out of the pair. */
export interface AccountFieldChange {
  readonly old?: unknown;
  readonly new?: unknown;
}

/** tenants/{tenantId}/account_audits/{auditId}: one entry of the account audit trail. */
export interface AccountAudit {
  /** "audit-" and the writing time in base 36. */
  readonly id: string;
  readonly tenantId: string;
  /** Stays after the account is deleted. */
  readonly accountId: string;
  /** The user who made the change; for an approved request, the approver. */
  readonly userId: string;
  /** First and last name, those present, joined by one blank; "" when both are missing. */
  readonly userName: string;
  readonly action: AccountAuditAction;
  /** Device clock. */
  readonly timestamp: number;
  readonly changes?: Readonly<Record<string, AccountFieldChange>>;
}

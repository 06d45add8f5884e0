export type { AccountAccessMode } from './session';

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
  /** The account of an "UPDATE" or "DELETE"; null otherwise. */
  readonly accountId: string | null;
  /** The accounts of a batch action; empty otherwise. */
  readonly accountIds: readonly string[];
  /** The proposed account form, or the one changed field of a batch update; null for deletes. */
  readonly data: Readonly<Record<string, unknown>> | null;
  readonly createdAt: number;
}

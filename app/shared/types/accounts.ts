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
  readonly accountId?: string;
  readonly accountIds?: readonly string[];
  /** The proposed account form, or the one changed field. */
  readonly data?: Readonly<Record<string, unknown>>;
  readonly createdAt: number;
}

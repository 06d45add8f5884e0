// Account change requests: writing them in the "Request Approval" mode, the live list of
// pending ones, their review in the editor, approval and rejection.
import { isFieldRole } from '../../core/routing/roles';
import type { Account, AccountRequest, AccountRequestAction } from '../../shared/types/accounts';
import type { AccountAuditTrail } from './accountAudit';
import { accountFormFields, jsonCopy, reviewedRequest, reviewForm } from './accountForms';
import type { AccountLoader } from './accountLoading';
import type { AccountPageContext } from './accountPageContext';

export interface AccountRequests {
  /** Writes one pending request; its failure goes to the caller. */
  submitAccountRequest(
    action: AccountRequestAction,
    accountId?: string,
    accountIds?: readonly string[],
    data?: Readonly<Record<string, unknown>>,
    /** An edit's changed fields, the only ones its approval applies. */
    changedFields?: readonly string[],
  ): Promise<void>;
  /** Fills `pendingRequests` while the viewer has full access; returns the stop function. */
  watchPendingAccountRequests(): () => void;
  openRequestReview(request: AccountRequest): void;
  approveReviewedRequest(): Promise<void>;
  /** The editor's "Reject": not waited for; the editor closes at once. */
  rejectReviewedRequest(): void;
  approveAccountRequest(request: AccountRequest): Promise<void>;
  rejectAccountRequest(requestId: string): Promise<void>;
}

const REVIEWED_ACTIONS: readonly AccountRequestAction[] = ['CREATE', 'UPDATE', 'BATCH_UPDATE'];

/**
 * What an approved edit writes: the fields it names as changed, or the whole proposal for a
 * request written before edits named them.
 */
function requestedUpdate(request: AccountRequest, data: Readonly<Record<string, unknown>>) {
  if (!Array.isArray(request.changedFields)) return data;
  const named = new Set(request.changedFields);
  return Object.fromEntries(Object.entries(data).filter(([field]) => named.has(field)));
}

/** The fields a batch update may change, one per request. */
const BATCH_FIELDS = ['status', 'territoryId', 'assignedRepId'];

/** A request that asks for more than a request may; it stays pending. */
class RefusedRequest extends Error {
  override name = 'RefusedRequest';
}

/** The one field of a batch update's data, or a refusal. */
function batchUpdate(data: AccountRequest['data']): Record<string, string> {
  const entries = data ? Object.entries(data) : [];
  const [field, value] = entries[0] ?? [];
  if (entries.length !== 1 || !BATCH_FIELDS.includes(field) || typeof value !== 'string') {
    throw new RefusedRequest(
      'A batch update must change exactly one of status, territoryId or assignedRepId.',
    );
  }
  return { [field]: value };
}

const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;
const isNotFound = (err: unknown) => codeOf(err) === 'not-found';

export function createAccountRequests(
  ctx: AccountPageContext,
  audit: AccountAuditTrail,
  loader: AccountLoader,
): AccountRequests {
  const { db, notices, now } = ctx.deps;
  const endReview = () => ctx.store.setState({ isEditorOpen: false, reviewingRequest: null });

  /**
   * Whether an account of a batch is still stored. A field role may approve but not read a
   * colleague's account; then the delete goes ahead as if it were there.
   */
  async function stillThere(tenantId: string, accountId: string): Promise<boolean> {
    try {
      return await db.accountExists(tenantId, accountId);
    } catch (err) {
      if (codeOf(err) === 'permission-denied') return true;
      throw err;
    }
  }

  /**
   * A batch may touch only accounts its requester could see: a field role sees those assigned
   * to them (a requester no longer among the users counts as one). Checked for every account
   * before anything is written; an account gone meanwhile is passed over later.
   */
  async function checkBatchScope(tenantId: string, request: AccountRequest, ids: readonly string[]) {
    const requesterId = request.userId;
    if (typeof requesterId !== 'string' || requesterId === '') {
      throw new RefusedRequest('The request names no requester.');
    }
    const requester = await db.readUser(tenantId, requesterId);
    if (!isFieldRole(requester?.role)) return;
    for (const id of ids) {
      let stored: Account | null;
      try {
        stored = await db.readAccount(tenantId, id);
      } catch (err) {
        if (codeOf(err) === 'permission-denied') {
          throw new RefusedRequest(`Account ${id} could not be checked against the requester's accounts.`);
        }
        throw err;
      }
      if (stored && stored.assignedRepId !== requesterId) {
        throw new RefusedRequest(`Account ${id} is not assigned to the requester.`);
      }
    }
  }

  /** Applies a request to the accounts; every write in the approver's name. */
  async function apply(tenantId: string, request: AccountRequest) {
    // Only the editor's fields are taken from the proposal; the account names its own path.
    const data = accountFormFields(request.data);
    const ids = Array.isArray(request.accountIds) ? request.accountIds : [];
    switch (request.action) {
      case 'CREATE': {
        // The account's id is fixed on the request before the account is written, so an
        // approval that failed half way and is tried again rewrites that account.
        let accountId = request.accountId;
        if (!accountId) {
          accountId = (await db.readRequest(tenantId, request.id))?.accountId ?? null;
          if (!accountId) {
            accountId = ctx.newId('acc-');
            await db.updateRequest(tenantId, request.id, { accountId });
          }
        }
        await db.setAccount(tenantId, accountId, { ...data, id: accountId, tenantId });
        await audit.writeAccountAudit(accountId, 'CREATE');
        return;
      }
      case 'UPDATE':
        if (!request.accountId) return;
        await db.updateAccount(tenantId, request.accountId, {
          ...requestedUpdate(request, data),
          id: request.accountId,
          tenantId,
        });
        await audit.writeAccountAudit(request.accountId, 'UPDATE');
        return;
      case 'DELETE':
        if (!request.accountId) return;
        await db.deleteAccount(tenantId, request.accountId);
        await audit.writeAccountAudit(request.accountId, 'DELETE');
        return;
      case 'BATCH_UPDATE': {
        const update = batchUpdate(request.data);
        await checkBatchScope(tenantId, request, ids);
        for (const id of ids) {
          try {
            await db.updateAccount(tenantId, id, update);
          } catch (err) {
            // An account deleted since the request was made is passed over.
            if (isNotFound(err)) continue;
            throw err;
          }
          await audit.writeAccountAudit(id, 'UPDATE');
        }
        return;
      }
      case 'BATCH_DELETE':
        await checkBatchScope(tenantId, request, ids);
        for (const id of ids) {
          // Gone already (deleted meanwhile, or by an earlier try of this approval): no
          // second "DELETE" entry.
          if (!(await stillThere(tenantId, id))) continue;
          await db.deleteAccount(tenantId, id);
          await audit.writeAccountAudit(id, 'DELETE');
        }
        return;
    }
  }

  const requests: AccountRequests = {
    async submitAccountRequest(action, accountId, accountIds, data, changedFields) {
      const { tenantId, userId, userName } = ctx.viewer();
      if (!tenantId || !userId) return;
      const id = ctx.newId('req-');
      await db.setRequest(tenantId, id, {
        id,
        tenantId,
        userId,
        userName,
        action,
        status: 'PENDING',
        accountId: accountId ?? null,
        accountIds: accountIds ? [...accountIds] : [],
        data: data ? jsonCopy(data) : null,
        ...(changedFields ? { changedFields: [...changedFields] } : {}),
        createdAt: now(),
      });
      notices.log(`${action.replace('_', ' ')} request sent for approval.`);
    },

    watchPendingAccountRequests() {
      const { tenantId, canApprove } = ctx.viewer();
      if (!tenantId || !canApprove) return () => {};
      const stop = db.watchPendingRequests(tenantId, (pending) => {
        if (ctx.viewer().tenantId === tenantId) ctx.store.setState({ pendingRequests: pending });
      });
      return () => {
        stop();
        // What a viewer saw while they could approve does not stay after they no longer can.
        ctx.store.setState({ pendingRequests: [] });
      };
    },

    openRequestReview(request) {
      if (!REVIEWED_ACTIONS.includes(request.action)) return;
      ctx.store.setState({
        editingAccountId: request.accountId ?? null,
        accountForm: reviewForm(request.data),
        reviewingRequest: request,
        editorTab: 'details',
        isEditorOpen: true,
        editorOpenings: ctx.store.getState().editorOpenings + 1,
      });
    },

    async approveReviewedRequest() {
      const { reviewingRequest, accountForm } = ctx.store.getState();
      if (!reviewingRequest) return;
      try {
        await requests.approveAccountRequest(reviewedRequest(reviewingRequest, accountForm));
      } finally {
        endReview();
      }
    },

    rejectReviewedRequest() {
      const request = ctx.store.getState().reviewingRequest;
      if (request) void requests.rejectAccountRequest(request.id);
      endReview();
    },

    async approveAccountRequest(request) {
      const { tenantId } = ctx.viewer();
      if (!tenantId) return;
      try {
        await apply(tenantId, request);
        await db.updateRequest(tenantId, request.id, { status: 'APPROVED' });
        void loader.loadAccounts();
      } catch (err) {
        // Writes made before the failure stay; the request stays pending, so a later
        // approval applies it again from its start.
        notices.error('Error approving request: ', err);
      }
    },

    async rejectAccountRequest(requestId) {
      const { tenantId } = ctx.viewer();
      if (!tenantId) return;
      try {
        await db.updateRequest(tenantId, requestId, { status: 'REJECTED' });
      } catch (err) {
        notices.error('Error rejecting request', err);
      }
    },
  };
  return requests;
}

/*
 * Draws one request with its action, requester, subject and time, and offers buttons according to
 * the action. Creations and updates are opened for review, deletions can be approved straight from
 * the list, and rejecting is offered in each case. The work itself is done by the callbacks.
 */
import type { AccountRequest } from '../../shared/types/accounts';
import { BLUE_CHIP, GREEN_CHIP, localDateTimeText, RED_CHIP } from './auditFormat';

/**
 * Blue is the fallback and covers both kinds of update.
 */
const chipFor = (action: string) =>
  action === 'CREATE' ? GREEN_CHIP : action === 'DELETE' || action === 'BATCH_DELETE' ? RED_CHIP : BLUE_CHIP;

const BUTTON = 'rounded-md px-3 py-1.5 text-sm font-medium';

/** One entry of the approvals list. */
export function AccountRequestItem({
  request,
  onReview,
  onApprove,
  onReject,
}: {
  request: AccountRequest;
  onReview: (request: AccountRequest) => void;
  onApprove: (request: AccountRequest) => void;
  /**
   * Takes just the id, while the other two callbacks receive the whole request.
   */
  onReject: (requestId: string) => void;
}) {
  // A missing, non-text or empty name gives null, and the account id is shown instead if there is
  // one.
  const proposedName = typeof request.data?.name === 'string' && request.data.name ? request.data.name : null;
  // Anything but an array counts as no ids, which hides the "Accounts Selected" line.
  const ids = Array.isArray(request.accountIds) ? request.accountIds : [];
  // Shares no action with `deletes`, so Review and Approve never appear together.
  const reviewed =
    request.action === 'CREATE' || request.action === 'UPDATE' || request.action === 'BATCH_UPDATE';
  // An action in neither group gets the Reject button alone.
  const deletes = request.action === 'DELETE' || request.action === 'BATCH_DELETE';
  // `replace` with a string changes the first underscore, enough for `BATCH_DELETE` to read "BATCH
  // DELETE".
  return (
    <li className="flex flex-col gap-3 rounded-lg border border-slate-200 bg-white p-4 sm:flex-row sm:items-center">
      <div className="min-w-0 flex-1 space-y-1 text-sm">
        <div className="flex flex-wrap items-center gap-2">
          <span className={chipFor(request.action)}>
            {String(request.action).replace('_', ' ').toUpperCase()}
          </span>
          <span className="text-slate-600">Requested by {request.userName}</span>
        </div>
        {proposedName !== null ? (
          <p className="font-medium text-slate-800">{proposedName}</p>
        ) : (
          request.accountId && <p className="text-slate-700">Account ID: {request.accountId}</p>
        )}
        {ids.length > 0 && <p className="text-slate-700">{ids.length} Accounts Selected</p>}
        <p className="text-xs text-slate-500">{localDateTimeText(request.createdAt)}</p>
      </div>
      <div className="flex gap-2">
        {reviewed && (
          <button
            type="button"
            className={`${BUTTON} bg-blue-600 text-white`}
            onClick={() => onReview(request)}
          >
            Review
          </button>
        )}
        {deletes && (
          <button
            type="button"
            className={`${BUTTON} bg-green-700 text-white`}
            onClick={() => onApprove(request)}
          >
            Approve
          </button>
        )}
        <button
          type="button"
          className={`${BUTTON} border border-red-300 text-red-700`}
          onClick={() => onReject(request.id)}
        >
          Reject
        </button>
      </div>
    </li>
  );
}

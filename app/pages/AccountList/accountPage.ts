// The accounts page's controllers, put together over one store and one set of services.

import type { Account } from '../../shared/types/accounts';
import { type AccountAuditTrail, createAccountAuditTrail } from './accountAudit';
import { type AccountBulkActions, createAccountBulkActions } from './accountBulk';
import { type AccountCsvTransfer, createAccountCsvTransfer } from './accountCsvTransfer';
import { filterAccounts } from './accountFilters';
import { type ChangeMarker, changeMarker as changeMarkerOf } from './accountForms';
import { type AccountLoader, createAccountLoader } from './accountLoading';
import {
  type AccountPageContext,
  type AccountPageDeps,
  createAccountPageContext,
} from './accountPageContext';
import {
  type AccountPageState,
  createAccountPageStore,
  reviewedAccount as reviewedAccountOf,
} from './accountPageState';
import { type AccountRequests, createAccountRequests } from './accountRequests';
import { type AccountEditing, createAccountEditing } from './accountSave';

/**
 * The controllers' members lie flat on the page, so a name may occur in only one of them: the
 * spreads in createAccountPage let the later one win.
 */
export interface AccountPage
  extends AccountLoader,
    AccountAuditTrail,
    AccountRequests,
    AccountEditing,
    AccountBulkActions,
    AccountCsvTransfer {
  readonly context: AccountPageContext;
  readonly store: AccountPageContext['store'];
  /** The list the table, cards, map and select-all box work on. */
  filteredAccounts(state?: AccountPageState): Account[];
  /**
   * Null while no request is reviewed, and also when the request names no account, as a new one
   * may, or names one that is not among those loaded.
   */
  reviewedAccount(state?: AccountPageState): Account | null;
  /**
   * The marker beside an editor label while a request is reviewed; for contacts, the position
   * and custom fields the caller passes the old and new value.
   */
  changeMarker(field: string, oldValue?: unknown, newValue?: unknown, state?: AccountPageState): ChangeMarker;
}

/**
 * Builds the controllers in the order they need each other: the loader and audit trail first, then
 * requests, which takes both, then editing and bulk, which also take requests. All share one
 * context, so a change made by one is seen by the rest through its store.
 */
export function createAccountPage(deps: AccountPageDeps): AccountPage {
  const store = createAccountPageStore();
  const context = createAccountPageContext(deps, store);
  const loader = createAccountLoader(context);
  const audit = createAccountAuditTrail(context);
  const requests = createAccountRequests(context, audit, loader);
  const editing = createAccountEditing(context, audit, requests, loader);
  // The default is evaluated at each call, so a call without a state reads the store as it is
  // then.
  const filteredAccounts = (state = store.getState()) => {
    const { fieldRole, userId } = context.viewer();
    // A field role passes its user id, say 'u1', and other roles pass null. A field role without
    // an id still passes a string, so it is never treated like the roles that pass null.
    return filterAccounts(state.accounts, state, fieldRole ? (userId ?? '') : null);
  };
  // Wrapped so that bulk actions get the list as filtered when they run, not as it was at
  // construction.
  const bulk = createAccountBulkActions(context, audit, requests, loader, () => filteredAccounts());
  const csv = createAccountCsvTransfer(context, audit, loader);
  return {
    context,
    store,
    ...loader,
    ...audit,
    ...requests,
    ...editing,
    ...bulk,
    ...csv,
    filteredAccounts,
    reviewedAccount: (state = store.getState()) => reviewedAccountOf(state),
    // The account and the form come from the same state, so a marker never mixes two moments.
    changeMarker: (field, oldValue, newValue, state = store.getState()) =>
      changeMarkerOf(
        reviewedAccountOf(state) as unknown as Record<string, unknown> | null,
        state.accountForm,
        field,
        oldValue,
        newValue,
      ),
  };
}

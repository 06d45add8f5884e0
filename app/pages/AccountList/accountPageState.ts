// The accounts page's state, held in one small store that the controllers change and the
// screen reads, so the controllers are tested without a DOM.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Account, AccountAudit, AccountRequest } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import type { LoadedTerritory } from './accountData';
import { type AccountForm, blankAccountForm } from './accountForms';

export type AccountViewMode = 'list' | 'map' | 'approvals';
export type AccountEditorTab = 'details' | 'contacts';

export interface ConfirmDialogState {
  readonly isOpen: boolean;
  readonly action: () => void;
  readonly message: string;
}

export interface AccountPageState {
  /** As the database returned them, each as {id, ...fields}. */
  readonly accounts: readonly Account[];
  /** The tenant's users; for a field role only the viewer's own record. */
  readonly users: readonly UserData[];
  readonly territories: readonly LoadedTerritory[];
  /** A load or a bulk run is under way. */
  readonly loading: boolean;
  /** What the last finished load of the lists threw; null once one succeeds. */
  readonly loadError: unknown;
  readonly pendingRequests: readonly AccountRequest[];
  readonly searchTerm: string;
  readonly statusFilter: string;
  readonly segmentFilter: string;
  readonly repFilter: string;
  readonly territoryFilter: string;
  readonly showFilters: boolean;
  readonly viewMode: AccountViewMode;
  readonly isEditorOpen: boolean;
  /** Counts the editor's openings, so a save that ends late closes only the editor it came from. */
  readonly editorOpenings: number;
  /** None for a new account. */
  readonly editingAccountId: string | null;
  readonly reviewingRequest: AccountRequest | null;
  readonly accountForm: AccountForm;
  readonly editorTab: AccountEditorTab;
  readonly customFieldsOpen: boolean;
  /** In the order ticked. */
  readonly selectedAccountIds: readonly string[];
  readonly confirmDialog: ConfirmDialogState;
  /** The account whose row shows the inline delete confirmation. */
  readonly deleteConfirmId: string | null;
  readonly isImportOpen: boolean;
  readonly importErrors: readonly string[];
  /** An import is writing; the picker stays disabled until it ends. */
  readonly importRunning: boolean;
  readonly isAuditLogOpen: boolean;
  /** The account whose "Account History" dialog is open. */
  readonly historyAccountId: string | null;
  readonly historyEntries: readonly AccountAudit[];
  readonly historyLoading: boolean;
}

export function initialAccountPageState(): AccountPageState {
  return {
    accounts: [],
    users: [],
    territories: [],
    loading: true,
    loadError: null,
    pendingRequests: [],
    searchTerm: '',
    statusFilter: 'All',
    segmentFilter: 'All',
    repFilter: 'All',
    territoryFilter: 'All',
    showFilters: false,
    viewMode: 'list',
    isEditorOpen: false,
    editorOpenings: 0,
    editingAccountId: null,
    reviewingRequest: null,
    accountForm: blankAccountForm(),
    editorTab: 'details',
    customFieldsOpen: false,
    selectedAccountIds: [],
    confirmDialog: { isOpen: false, action: () => {}, message: '' },
    deleteConfirmId: null,
    isImportOpen: false,
    importErrors: [],
    importRunning: false,
    isAuditLogOpen: false,
    historyAccountId: null,
    historyEntries: [],
    historyLoading: false,
  };
}

export type AccountPageStore = StoreApi<AccountPageState>;

export function createAccountPageStore(): AccountPageStore {
  return createStore<AccountPageState>()(() => initialAccountPageState());
}

/** The loaded account that the request under review names, if any. */
export function reviewedAccount(state: AccountPageState): Account | null {
  const id = state.reviewingRequest?.accountId;
  if (!id) return null;
  return state.accounts.find((a) => a.id === id) ?? null;
}

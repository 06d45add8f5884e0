// Bulk actions on the ticked accounts: status, territory, rep and delete. With full access
// they write the accounts one after another, each followed by its audit entry; in the
// "Request Approval" mode they file one batch request instead.

import { isFieldRole } from '../../core/routing/roles';
import { FirestoreOperation, reportFirestoreError } from '../../core/session/reportFirestoreError';
import { errorText } from '../../shared/errorText';
import type { Account } from '../../shared/types/accounts';
import type { UserData } from '../../shared/types/session';
import type { AccountAuditTrail } from './accountAudit';
import { type AccountChanges, personName } from './accountForms';
import { toggleSelection } from './accountListView';
import type { AccountLoader } from './accountLoading';
import type { AccountPageContext } from './accountPageContext';
import type { AccountRequests } from './accountRequests';

/** The bulk bar's "Unassigned" choice: the field is stored empty. */
export const UNASSIGN_MARKER = '__unassign__';

export interface AccountBulkActions {
  toggleAccountSelection(accountId: string, ticked: boolean): void;
  /** Selects `filteredAccounts` in list order, replacing the selection, or empties it. */
  selectAllAccounts(ticked: boolean): void;
  clearSelection(): void;
  bulkUpdateStatus(status: string): Promise<void>;
  bulkUpdateTerritory(territoryIdOrMarker: string): Promise<void>;
  bulkUpdateRep(userIdOrMarker: string): Promise<void>;
  /** Asks for confirmation first with full access; files a "BATCH_DELETE" request otherwise. */
  bulkDeleteAccounts(): Promise<void>;
  /** The Confirm Action dialog's "Cancel" and backdrop. */
  closeConfirmDialog(): void;
}

/**
 * The field user who takes over accounts moved into a territory: the first loaded "Sales Rep"
 * or "Specialist" (a user without a role counts as a "Sales Rep") who covers it, whatever their
 * status. Managers are never chosen.
 */
export function territoryRep(users: readonly UserData[], territoryId: string): UserData | undefined {
  if (!territoryId) return undefined;
  return users.find(
    (u) => isFieldRole(u.role) && Array.isArray(u.territoryIds) && u.territoryIds.includes(territoryId),
  );
}

const unmark = (value: string) => (value === UNASSIGN_MARKER ? '' : value);

interface BulkUpdate {
  /** The one field a request carries. */
  readonly requested: Readonly<Record<string, string>>;
  /** The fields written to each loaded account, and their audit changes. */
  fields(account: Account): { write: Record<string, string>; changes: AccountChanges };
  success(count: number): string;
  failurePrefix: string;
}

export function createAccountBulkActions(
  ctx: AccountPageContext,
  audit: AccountAuditTrail,
  requests: AccountRequests,
  loader: AccountLoader,
  filteredAccounts: () => readonly Account[],
): AccountBulkActions {
  const { db, notices } = ctx.deps;
  const store = ctx.store;
  const accountPath = (tenantId: string, id: string) => `tenants/${tenantId}/accounts/${id}`;

  /** Runs the direct writes; a failure is reported and ends the run. */
  async function runDirect(
    ids: readonly string[],
    step: (tenantId: string, id: string) => Promise<void>,
    operation: FirestoreOperation,
    tenantId: string,
    success: string,
    failurePrefix: string,
  ) {
    store.setState({ loading: true });
    try {
      for (const id of ids) {
        try {
          await step(tenantId, id);
        } catch (err) {
          reportFirestoreError(err, operation, accountPath(tenantId, id));
        }
      }
    } catch (report) {
      notices.error(failurePrefix + errorText(report));
      // The accounts written before the failure show as they now are; the selection stays
      // for the user to act again.
      await loader.loadAccounts();
      store.setState({ loading: false });
      return;
    }
    store.setState({ selectedAccountIds: [] });
    notices.log(success);
    await loader.loadAccounts();
    store.setState({ loading: false });
  }

  async function bulkUpdate(update: BulkUpdate) {
    const { tenantId, accessMode } = ctx.viewer();
    const ids = store.getState().selectedAccountIds;
    if (!tenantId || ids.length === 0 || accessMode === 'Read Only') return;
    if (accessMode === 'Request Approval') {
      // Not caught, as for every request: a failed write leaves the page as it was.
      await requests.submitAccountRequest('BATCH_UPDATE', undefined, ids, update.requested);
      return;
    }
    const loaded = store.getState().accounts;
    await runDirect(
      ids,
      async (t, id) => {
        // Ids that the last load no longer holds are passed over.
        const account = loaded.find((a) => a.id === id);
        if (!account) return;
        const { write, changes } = update.fields(account);
        await db.updateAccount(t, id, write);
        await audit.writeAccountAudit(id, 'UPDATE', changes);
      },
      FirestoreOperation.UPDATE,
      tenantId,
      update.success(ids.length),
      update.failurePrefix,
    );
  }

  const actions: AccountBulkActions = {
    toggleAccountSelection(accountId, ticked) {
      store.setState({
        selectedAccountIds: toggleSelection(store.getState().selectedAccountIds, accountId, ticked),
      });
    },

    selectAllAccounts(ticked) {
      store.setState({ selectedAccountIds: ticked ? filteredAccounts().map((a) => a.id) : [] });
    },

    clearSelection() {
      store.setState({ selectedAccountIds: [] });
    },

    bulkUpdateStatus(status) {
      return bulkUpdate({
        requested: { status },
        fields: (a) => ({ write: { status }, changes: { status: { old: a.status, new: status } } }),
        success: (n) => `Successfully updated status to ${status} for ${n} accounts.`,
        failurePrefix: 'Error updating accounts status: ',
      });
    },

    bulkUpdateTerritory(choice) {
      const territoryId = unmark(choice);
      const { territories, users } = store.getState();
      const name = territories.find((t) => t.id === territoryId)?.name ?? 'Unassigned';
      // Chosen once for the whole run: every moved account gets the same rep.
      const rep = territoryRep(users, territoryId);
      return bulkUpdate({
        requested: { territoryId },
        fields(a) {
          const write: Record<string, string> = { territoryId };
          const changes: AccountChanges = { territoryId: { old: a.territoryId ?? '', new: territoryId } };
          if (rep) {
            write.assignedRepId = rep.id;
            changes.assignedRepId = { old: a.assignedRepId ?? '', new: rep.id };
          }
          return { write, changes };
        },
        success: (n) => `Successfully updated territory to ${name} for ${n} accounts.`,
        failurePrefix: 'Error updating accounts territory: ',
      });
    },

    bulkUpdateRep(choice) {
      const assignedRepId = unmark(choice);
      const user = store.getState().users.find((u) => u.id === assignedRepId);
      const name = user ? personName(user) : 'Unassigned';
      return bulkUpdate({
        requested: { assignedRepId },
        fields: (a) => ({
          write: { assignedRepId },
          changes: { assignedRepId: { old: a.assignedRepId ?? '', new: assignedRepId } },
        }),
        success: (n) => `Successfully updated assigned sales rep to ${name} for ${n} accounts.`,
        failurePrefix: 'Error updating accounts representative: ',
      });
    },

    async bulkDeleteAccounts() {
      const { tenantId, accessMode } = ctx.viewer();
      const ids = store.getState().selectedAccountIds;
      if (!tenantId || ids.length === 0 || accessMode === 'Read Only') return;
      if (accessMode === 'Request Approval') {
        await requests.submitAccountRequest('BATCH_DELETE', undefined, ids);
        return;
      }
      // The accounts ticked now are the ones deleted, whatever the selection is by "Confirm".
      const chosen = [...ids];
      store.setState({
        confirmDialog: {
          isOpen: true,
          message: `Are you sure you want to delete ${chosen.length} accounts? This action is irreversible.`,
          // Closes the dialog at once; the run goes on behind it.
          action: () => {
            actions.closeConfirmDialog();
            return runDirect(
              chosen,
              async (t, id) => {
                await db.deleteAccount(t, id);
                await audit.writeAccountAudit(id, 'DELETE');
              },
              FirestoreOperation.DELETE,
              tenantId,
              `Successfully deleted ${chosen.length} accounts.`,
              'Error deleting accounts: ',
            );
          },
        },
      });
    },

    closeConfirmDialog() {
      store.setState({ confirmDialog: { ...store.getState().confirmDialog, isOpen: false } });
    },
  };
  return actions;
}

// The single-account write path: opening the editor, saving its form, deleting an account.
import type { Account } from '../../shared/types/accounts';
import type { AccountAuditTrail } from './accountAudit';
import {
  type AccountForm,
  accountChanges,
  changedFieldNames,
  newAccountForm,
  savedAccountData,
  storedAccountForm,
} from './accountForms';
import type { AccountLoader } from './accountLoading';
import type { AccountPageContext } from './accountPageContext';
import type { AccountRequests } from './accountRequests';

export interface AccountEditing {
  openNewAccountEditor(): void;
  openAccountEditor(account: Account): void;
  /** The editor's working copy; the loaded and stored account stay as they are. */
  updateAccountForm(change: Partial<AccountForm> | ((form: AccountForm) => AccountForm)): void;
  /** "Cancel" or "Close": drops the form's edits and ends a review. */
  closeAccountEditor(): void;
  saveAccount(): Promise<void>;
  deleteAccount(accountId: string): Promise<void>;
}

export function createAccountEditing(
  ctx: AccountPageContext,
  audit: AccountAuditTrail,
  requests: AccountRequests,
  loader: AccountLoader,
): AccountEditing {
  const { db, notices, newContactId } = ctx.deps;
  const close = () => ctx.store.setState({ isEditorOpen: false, reviewingRequest: null });

  return {
    openNewAccountEditor() {
      const { userId, fieldRole } = ctx.viewer();
      ctx.store.setState({
        editingAccountId: null,
        reviewingRequest: null,
        accountForm: newAccountForm(userId, fieldRole),
        editorTab: 'details',
        isEditorOpen: true,
        editorOpenings: ctx.store.getState().editorOpenings + 1,
      });
    },

    openAccountEditor(account) {
      ctx.store.setState({
        editingAccountId: account.id,
        reviewingRequest: null,
        accountForm: storedAccountForm(account, newContactId),
        editorTab: 'details',
        isEditorOpen: true,
        editorOpenings: ctx.store.getState().editorOpenings + 1,
      });
    },

    updateAccountForm(change) {
      const form = ctx.store.getState().accountForm;
      ctx.store.setState({
        accountForm: typeof change === 'function' ? change(form) : { ...form, ...change },
      });
    },

    closeAccountEditor: close,

    async saveAccount() {
      const { tenantId, accessMode } = ctx.viewer();
      if (!tenantId || accessMode === 'Read Only') return;
      const { accountForm, editingAccountId, accounts, editorOpenings } = ctx.store.getState();
      const saved = savedAccountData(accountForm);
      // A save that ends after its editor was closed and another one opened leaves that one open.
      const closeOwn = () => {
        if (ctx.store.getState().editorOpenings === editorOpenings) close();
      };

      if (accessMode === 'Request Approval') {
        // Not caught: a failed request write leaves the editor as it was.
        if (editingAccountId) {
          // The approval applies only what this edit changed, so that changes others make
          // meanwhile are not undone. An account no longer loaded gives no list: applied whole.
          const loaded = accounts.find((a) => a.id === editingAccountId);
          const changed = loaded
            ? changedFieldNames(loaded as unknown as Record<string, unknown>, saved)
            : undefined;
          await requests.submitAccountRequest('UPDATE', editingAccountId, undefined, saved, changed);
        } else await requests.submitAccountRequest('CREATE', undefined, undefined, saved);
        closeOwn();
        return;
      }

      try {
        if (editingAccountId) {
          // Compared with the account as last loaded; one that is not loaded gets no entry.
          const loaded = accounts.find((a) => a.id === editingAccountId);
          await db.updateAccount(tenantId, editingAccountId, saved);
          if (loaded) {
            const changes = accountChanges(loaded as unknown as Record<string, unknown>, saved);
            if (Object.keys(changes).length > 0) {
              await audit.writeAccountAudit(editingAccountId, 'UPDATE', changes);
            }
          }
        } else {
          const id = ctx.newId('acc-');
          await db.setAccount(tenantId, id, { ...saved, id, tenantId });
          await audit.writeAccountAudit(id, 'CREATE');
        }
      } catch (err) {
        notices.error('Error saving: ', err);
        return;
      }
      closeOwn();
      void loader.loadAccounts();
    },

    async deleteAccount(accountId) {
      const { tenantId, accessMode } = ctx.viewer();
      if (!tenantId || accessMode === 'Read Only') return;
      if (accessMode === 'Request Approval') {
        await requests.submitAccountRequest('DELETE', accountId);
        ctx.store.setState({ deleteConfirmId: null });
        return;
      }
      try {
        await db.deleteAccount(tenantId, accountId);
        await audit.writeAccountAudit(accountId, 'DELETE');
      } catch (err) {
        notices.error('Error deleting account', err);
        return;
      }
      ctx.store.setState({ deleteConfirmId: null });
      void loader.loadAccounts();
    },
  };
}

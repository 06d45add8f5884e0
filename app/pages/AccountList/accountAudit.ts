// The account audit trail: writing entries, and one account's history for its dialog.
import type { AccountAudit, AccountAuditAction } from '../../shared/types/accounts';
import { type AccountChanges, jsonCopy, personName } from './accountForms';
import type { AccountPageContext } from './accountPageContext';

/** The tenant-wide log shows this many of the newest entries. */
export const AUDIT_LOG_LIMIT = 100;

export interface AccountAuditTrail {
  /** Writes one entry in the viewer's name; its failure goes to the caller. */
  writeAccountAudit(accountId: string, action: AccountAuditAction, changes?: AccountChanges): Promise<void>;
  openAccountHistory(accountId: string): Promise<void>;
  loadAccountHistory(accountId: string): Promise<void>;
  closeAccountHistory(): void;
}

const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

/** Newest first. Entries of one millisecond keep their writing order through their ids. */
export function newestFirst(entries: readonly AccountAudit[]): AccountAudit[] {
  return [...entries].sort(
    (a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
}

export function createAccountAuditTrail(ctx: AccountPageContext): AccountAuditTrail {
  const { db, notices, now } = ctx.deps;
  let historyRead = 0;

  const trail: AccountAuditTrail = {
    async writeAccountAudit(accountId, action, changes) {
      const { tenantId, userId, userName } = ctx.viewer();
      if (!tenantId || !userId) return;
      const id = ctx.newId('audit-');
      const entry: AccountAudit = {
        id,
        tenantId,
        accountId,
        userId,
        userName,
        action,
        timestamp: now(),
        // Unset old or new values fall out of the pair.
        ...(changes ? { changes: jsonCopy(changes) } : {}),
      };
      try {
        await db.setAudit(tenantId, id, entry);
      } catch (err) {
        // An entry carries the writer's stored name. One renamed since this session began
        // is refused under the old name: write it once more under the stored one.
        const stored = codeOf(err) === 'permission-denied' ? await db.readUser(tenantId, userId) : null;
        const storedName = stored ? personName(stored) : userName;
        if (storedName === userName) throw err;
        await db.setAudit(tenantId, id, { ...entry, userName: storedName });
      }
    },

    openAccountHistory(accountId) {
      // Another account's entries are never shown under this one, not even while loading.
      const sameAccount = ctx.store.getState().historyAccountId === accountId;
      ctx.store.setState({ historyAccountId: accountId, ...(sameAccount ? {} : { historyEntries: [] }) });
      return trail.loadAccountHistory(accountId);
    },

    async loadAccountHistory(accountId) {
      const { tenantId } = ctx.viewer();
      if (!tenantId) return;
      const read = ++historyRead;
      // A read that ends after the dialog moved to another account, closed, or the tenant
      // changed is dropped.
      const current = () =>
        read === historyRead &&
        ctx.viewer().tenantId === tenantId &&
        ctx.store.getState().historyAccountId === accountId;
      ctx.store.setState({ historyLoading: true });
      try {
        const entries = await db.readAccountAudits(tenantId, accountId);
        if (current()) ctx.store.setState({ historyEntries: newestFirst(entries) });
      } catch (err) {
        if (current()) {
          notices.error(err);
          notices.error('Error loading audit logs.');
        }
      } finally {
        if (read === historyRead) ctx.store.setState({ historyLoading: false });
      }
    },

    closeAccountHistory() {
      ctx.store.setState({ historyAccountId: null });
    },
  };
  return trail;
}

// Reads the page's three lists: accounts, territories and users.
import type { AccountPageContext } from './accountPageContext';

export interface AccountLoader {
  loadAccounts(): Promise<void>;
}

export function createAccountLoader(ctx: AccountPageContext): AccountLoader {
  const { db, notices } = ctx.deps;
  return {
    async loadAccounts() {
      const viewer = ctx.viewer();
      const { tenantId, userId, fieldRole } = viewer;
      if (!tenantId) return;
      // Loads are not serialised (the last to finish wins), but one that finishes after the
      // tenant or the user changed belongs to a session that is gone: it is dropped whole,
      // and the current session's own load clears the loading flag.
      const stale = () => {
        const now = ctx.viewer();
        return now.tenantId !== tenantId || now.userId !== userId;
      };
      ctx.store.setState({ loading: true });
      try {
        const [accounts, territories, users] = await Promise.all([
          fieldRole ? db.readAccounts(tenantId, userId ?? '') : db.readAccounts(tenantId),
          db.readTerritories(tenantId),
          fieldRole ? Promise.resolve(viewer.userData ? [viewer.userData] : []) : db.readUsers(tenantId),
        ]);
        if (stale()) return;
        ctx.store.setState({ accounts, territories, users, loading: false, loadError: null });
      } catch (err) {
        if (stale()) return;
        notices.error(err);
        ctx.store.setState({ loading: false, loadError: err });
      }
    },
  };
}

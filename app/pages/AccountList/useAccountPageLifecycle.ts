import { useEffect } from 'react';
import type { AccountPage } from './accountPage';

/**
 * What the page runs while it is open: a load when it opens and whenever the tenant changes,
 * and the pending-request listener while there is a tenant and the viewer has full access.
 */
export function useAccountPageLifecycle(
  page: AccountPage,
  tenantId: string | undefined,
  canApprove: boolean,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load reads the session itself; a new tenant is what makes it run again.
  useEffect(() => {
    void page.loadAccounts();
  }, [page, tenantId]);

  useEffect(() => {
    if (!tenantId || !canApprove) return;
    return page.watchPendingAccountRequests();
  }, [page, tenantId, canApprove]);
}

/*
 * Mounts the lifecycle hook on a fake page and counts loads, listener starts and listener stops as
 * the tenant and the access flag change.
 */
import { renderHook } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import type { AccountPage } from './accountPage';
import { useAccountPageLifecycle } from './useAccountPageLifecycle';

it('loads on opening and on each tenant change; listens only with a tenant and full access', () => {
  const stop = vi.fn();
  const page = { loadAccounts: vi.fn(async () => {}), watchPendingAccountRequests: vi.fn(() => stop) };
  const { rerender, unmount } = renderHook(
    ({ tenantId, canApprove }: { tenantId?: string; canApprove: boolean }) =>
      useAccountPageLifecycle(page as unknown as AccountPage, tenantId, canApprove),
    { initialProps: { tenantId: 't1', canApprove: true } },
  );
  // The props object is new but its values are equal, so neither effect may run again.
  rerender({ tenantId: 't1', canApprove: true });
  expect([page.loadAccounts.mock.calls.length, page.watchPendingAccountRequests.mock.calls.length]).toEqual([
    1, 1,
  ]);
  rerender({ tenantId: 't2', canApprove: true });
  expect([
    page.loadAccounts.mock.calls.length,
    page.watchPendingAccountRequests.mock.calls.length,
    stop.mock.calls.length,
  ]).toEqual([2, 2, 1]);
  // Losing access stops the t2 listener and starts no other: two starts, two stops.
  rerender({ tenantId: 't2', canApprove: false });
  expect([page.watchPendingAccountRequests.mock.calls.length, stop.mock.calls.length]).toEqual([2, 2]);
  // No listener is left by now, so unmounting must not stop one a third time.
  unmount();
  expect(stop.mock.calls.length).toBe(2);
});

/*
 * Checks what the check-in lists show and keep when a read succeeds, fails for want of network or
 * is refused. The loaders are mocked, while the kept lists go through the real `keepList` and
 * `readKeptList`, so a test can seed a list and look at it again afterwards. `loadOrKept` is tried
 * alone with a table of cases; the hook is then rendered and taken through an offline start, a
 * return online and a manager's load.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepList, readKeptList } from '../../core/session/keptSession';
import { loadOrKept, useCheckInLists } from './useCheckInLists';
import { loadCheckInAccounts, loadCheckInProducts, loadColleagues } from './visitSubmitData';

vi.mock('../../core/session/serviceClients', () => ({ db: {} }));
vi.mock('./visitSubmitData', () => ({
  loadCheckInAccounts: vi.fn(),
  loadCheckInProducts: vi.fn(),
  loadColleagues: vi.fn(),
}));

const owner = { uid: 'u-rita', tenantId: 't1', userId: 'rita' };
/**
 * This error and the next lead down different paths: the first falls back on the kept list and
 * asks for another try, the second does neither.
 */
const offline = () =>
  Object.assign(new Error('Failed to get documents because the client is offline.'), { code: 'unavailable' });
const refused = () =>
  Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });

beforeEach(() => {
  localStorage.clear();
  vi.mocked(loadCheckInAccounts).mockReset();
  vi.mocked(loadCheckInProducts).mockReset();
  vi.mocked(loadColleagues).mockReset();
  // `loadOrKept` logs a refused read, so the console is silenced to keep that expected error out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('loadOrKept', () => {
  it.each<[string, () => Promise<unknown[]>, unknown[] | null, boolean, unknown[]]>([
    ['a read list is shown and kept', async () => [{ id: 'new' }], [{ id: 'new' }], false, [{ id: 'new' }]],
    [
      'without network the kept list stands in',
      () => Promise.reject(offline()),
      [{ id: 'kept' }],
      true,
      [{ id: 'kept' }],
    ],
    [
      'a refusal shows nothing new and keeps the old list',
      () => Promise.reject(refused()),
      null,
      false,
      [{ id: 'kept' }],
    ],
  ])('%s', async (_name, read, items, again, keptAfter) => {
    // Each row starts from the same kept list, so the last column tells whether the read overwrote
    // it: 'new' after a success, 'kept' after either failure.
    keepList(owner, 'accounts', [{ id: 'kept' }]);
    expect(await loadOrKept(owner, 'accounts', read)).toEqual({ items, again });
    expect(readKeptList(owner, 'accounts')).toEqual(keptAfter);
  });
});

describe('useCheckInLists', () => {
  const who = { ...owner, fieldRole: true, manager: false };

  it('opens offline with the kept lists and reads fresh ones when the device is back online', async () => {
    // `who` has a field role, so its accounts are kept under 'assignedAccounts'; a list seeded
    // under 'accounts' would not be found.
    keepList(owner, 'assignedAccounts', [{ id: 'kept-acc' }]);
    keepList(owner, 'products', [{ id: 'kept-prod' }]);
    vi.mocked(loadCheckInAccounts).mockRejectedValue(offline());
    vi.mocked(loadCheckInProducts).mockRejectedValue(offline());
    const { result } = renderHook(() => useCheckInLists(who));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.accounts).toEqual([{ id: 'kept-acc' }]);
    expect(result.current.products).toEqual([{ id: 'kept-prod' }]);
    expect(loadColleagues).not.toHaveBeenCalled();

    vi.mocked(loadCheckInAccounts).mockResolvedValue([{ id: 'fresh-acc' } as never]);
    vi.mocked(loadCheckInProducts).mockResolvedValue([{ id: 'fresh-prod' } as never]);
    // Both failed lists are waiting, so the event reads them again at once. The retry timer of 30
    // seconds is too slow to be what satisfies the wait below.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(result.current.accounts).toEqual([{ id: 'fresh-acc' }]));
    expect(result.current.products).toEqual([{ id: 'fresh-prod' }]);
    expect(readKeptList(owner, 'assignedAccounts')).toEqual([{ id: 'fresh-acc' }]);

    // Read fresh: another "online" reads nothing again.
    window.dispatchEvent(new Event('online'));
    // Gives an unwanted read time to show itself. The two expected calls are the offline one and
    // the one after the return online.
    await new Promise((r) => setTimeout(r, 10));
    expect(loadCheckInAccounts).toHaveBeenCalledTimes(2);
  });

  it("reads a manager's colleagues beside the rest, and keeps the scopes of accounts apart", async () => {
    keepList(owner, 'assignedAccounts', [{ id: 'mine' }]);
    // Only this read fails. Failures are caught list by list, so the colleagues still arrive.
    vi.mocked(loadCheckInAccounts).mockRejectedValue(offline());
    vi.mocked(loadCheckInProducts).mockResolvedValue([]);
    vi.mocked(loadColleagues).mockResolvedValue([{ id: 'c1', name: 'Cam' }]);
    const { result } = renderHook(() => useCheckInLists({ ...who, fieldRole: false, manager: true }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // A manager checks in at every account: a rep's kept assigned list is no stand-in.
    expect(result.current.accounts).toEqual([]);
    expect(result.current.colleagues).toEqual([{ id: 'c1', name: 'Cam' }]);
  });
});

/*
 * Covers the search for a network failure in an error's causes, the retry delays, and the hook
 * working inside a miniature page. In that page a failed read becomes the `failure` given to the
 * hook, and the hook calls the page's `load` again, which either clears the failure or stores a
 * new one. Fake timers and a switchable `navigator.onLine` let the tests separate reloads caused
 * by the `online` event from those caused by a delay.
 */
import { act, renderHook } from '@testing-library/react';
import { useCallback, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestoreError as CloudError } from '../../cloud/client/firestore';
import { failedForNetwork, retryDelayMs, useLoadWhenOnline } from './useLoadWhenOnline';

const offlineError = () =>
  new CloudError('unavailable', 'Failed to get documents because the client is offline.');
// As the console report of a failed read throws it: the coded error is only its cause.
const reported = (cause: unknown) => new Error('{"error":"…"}', { cause });

describe('failedForNetwork', () => {
  const looped: { code?: string; cause?: unknown } = {};
  // Following `cause` here returns the same object each time, so the answer false comes only from
  // the limit on steps.
  looped.cause = looped;
  it.each([
    ['an "unavailable" error', offlineError(), true],
    ['a report whose cause is "unavailable"', reported(offlineError()), true],
    ['a report of a report of it', reported(reported(offlineError())), true],
    ['a refusal', new CloudError('permission-denied', 'no'), false],
    ['a report of a refusal', reported(new CloudError('permission-denied', 'no')), false],
    ['a plain error', new Error('boom'), false],
    ['no failure', null, false],
    ['a string', 'unavailable', false],
    ['a cause that points at itself', looped, false],
  ])('%s → %s', (_name, err, expected) => {
    expect(failedForNetwork(err)).toBe(expected);
  });
});

/** A page in small: one read when it opens, its rows, and the hook. */
function usePage(read: () => Promise<string[]>) {
  const [rows, setRows] = useState<string[]>([]);
  const [failure, setFailure] = useState<unknown>(null);
  // Stays the same function while `read` does, so the effect below loads once on opening and every
  // later read comes from the hook.
  const load = useCallback(() => {
    read().then(
      (found) => {
        setRows(found);
        // Cleared on success only: during a reload the old failure stands, and the offline notice
        // with it.
        setFailure(null);
      },
      (err) => setFailure(err),
    );
  }, [read]);
  useEffect(() => load(), [load]);
  return { rows, offline: useLoadWhenOnline(failure, load) };
}

describe('useLoadWhenOnline', () => {
  let deviceOnline: boolean;
  beforeEach(() => {
    vi.useFakeTimers();
    deviceOnline = false;
    // The getter reads the variable at each call, so a test can change the connection midway.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => deviceOnline);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  // Advancing by 0 ms lets the pending promises finish inside `act`, so their state updates are
  // rendered before the next check.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const comeOnline = () =>
    act(async () => {
      // Set before the event, so a reload that fails again finds the device online and starts a
      // timer.
      deviceOnline = true;
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
    });

  it('shows the notice while offline, loads once when the device comes online, and fills in', async () => {
    const read = vi.fn<() => Promise<string[]>>().mockRejectedValueOnce(reported(offlineError()));
    read.mockResolvedValue(['Acme']);
    const { result } = renderHook(() => usePage(read));
    await settle();
    expect(result.current).toEqual({ rows: [], offline: true });

    // No event, no retry: the device says it has no network.
    await wait(10 * 60_000);
    expect(read).toHaveBeenCalledTimes(1);

    await comeOnline();
    expect(read).toHaveBeenCalledTimes(2);
    expect(result.current).toEqual({ rows: ['Acme'], offline: false });

    // Once loaded, later network events read nothing again.
    await comeOnline();
    await wait(10 * 60_000);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps waiting after a reload that fails again, and then tries on a growing delay while the device says online', async () => {
    // Each rejection is a separate error object. The hook's effect depends on the failure's
    // identity, so the same object again would schedule no further try.
    const read = vi
      .fn<() => Promise<string[]>>()
      .mockRejectedValueOnce(offlineError())
      .mockRejectedValueOnce(offlineError())
      .mockRejectedValueOnce(offlineError())
      .mockResolvedValue(['Acme']);
    const { result } = renderHook(() => usePage(read));
    await settle();
    // The link is not up yet at the event: this reload fails too, and no second event comes.
    await comeOnline();
    expect(read).toHaveBeenCalledTimes(2);
    expect(result.current.offline).toBe(true);

    // The first failure already counted although its delay went unused offline, so this second one
    // waits retryDelayMs(1) = 10,000 ms: nothing at 9,999, a read at 10,000.
    await wait(retryDelayMs(1) - 1);
    expect(read).toHaveBeenCalledTimes(2);
    await wait(1);
    expect(read).toHaveBeenCalledTimes(3);
    expect(result.current.offline).toBe(true);

    await wait(retryDelayMs(2));
    expect(read).toHaveBeenCalledTimes(4);
    expect(result.current).toEqual({ rows: ['Acme'], offline: false });
  });

  it('leaves a failure that is not about the network alone: no notice, no reload', async () => {
    const read = vi
      .fn<() => Promise<string[]>>()
      .mockRejectedValue(new CloudError('permission-denied', 'no'));
    const { result } = renderHook(() => usePage(read));
    await settle();
    expect(result.current.offline).toBe(false);
    await comeOnline();
    await wait(10 * 60_000);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reloads nothing after the page closed', async () => {
    const read = vi.fn<() => Promise<string[]>>().mockRejectedValue(offlineError());
    const { unmount } = renderHook(() => usePage(read));
    await settle();
    // While the device is offline only the `online` listener is waiting, and unmounting must
    // remove it.
    unmount();
    await comeOnline();
    await wait(10 * 60_000);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('waits a few seconds, growing to at most a minute', () => {
    // Doubling from 5,000 would give 80,000 at index 4, so the cap of 60,000 takes over there.
    expect([0, 1, 2, 3, 4, 10].map(retryDelayMs)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
  });
});

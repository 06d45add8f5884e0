/*
 * Checks when the hook opens and ends its listener, with the location service replaced by a stub.
 * Each subscription is recorded in `listeners`, through which a test delivers lists by hand and
 * sees whether the hook unsubscribed. The array is shared by the tests, so each empties it first.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LiveRepLocation } from '../../shared/types/location';
import { useLiveRepLocations } from './useLiveRepLocations';

interface Listener {
  readonly tenantId: string;
  readonly deliver: (list: LiveRepLocation[]) => void;
  ended: boolean;
}
/**
 * `vi.mock` is lifted above the imports, so the array its factory uses must be hoisted too.
 */
const listeners = vi.hoisted(() => [] as Listener[]);
vi.mock('./LocationService', () => ({
  LocationService: {
    subscribeToTenantLiveLocations: (tenantId: string, onList: (list: LiveRepLocation[]) => void) => {
      const l: Listener = { tenantId, deliver: onList, ended: false };
      listeners.push(l);
      return () => {
        l.ended = true;
      };
    },
  },
}));

const rec = (id: string) => ({ id, userId: id }) as LiveRepLocation;

describe('useLiveRepLocations', () => {
  it.each([[''], [null], [undefined]])('opens no listener without a tenant (%j)', (tenantId) => {
    listeners.length = 0;
    const { result } = renderHook(() => useLiveRepLocations(tenantId));
    expect(listeners).toHaveLength(0);
    expect(result.current).toEqual([]);
  });

  it("follows the tenant: one tenant's reps never show under the next, and the listener ends with it", () => {
    listeners.length = 0;
    const { result, rerender, unmount } = renderHook(({ t }) => useLiveRepLocations(t), {
      initialProps: { t: 'tA' },
    });
    expect(listeners.map((l) => l.tenantId)).toEqual(['tA']);
    act(() => listeners[0]!.deliver([rec('a1')]));
    expect(result.current.map((r) => r.id)).toEqual(['a1']);

    rerender({ t: 'tB' });
    expect(listeners[0]!.ended).toBe(true);
    expect(listeners.map((l) => l.tenantId)).toEqual(['tA', 'tB']);
    // Nothing has been delivered for tB yet, so an empty list proves that a1 was cleared by the
    // change itself.
    expect(result.current).toEqual([]);

    rerender({ t: '' });
    expect(listeners[1]!.ended).toBe(true);
    // An empty tenant ends tB's listener without opening a third.
    expect(listeners).toHaveLength(2);

    rerender({ t: 'tA' });
    unmount();
    // Going back to tA opened a new listener, index 2, rather than reviving the first.
    expect(listeners[2]!.ended).toBe(true);
  });
});

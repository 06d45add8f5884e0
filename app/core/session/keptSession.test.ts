/*
 * Exercises the kept profile and kept lists against the test environment's localStorage. Lists are
 * found by a key of uid, tenant and name, then checked against the stored userId. Keeping a
 * profile also clears other people's entries, so the order of the keep and forget calls decides
 * what each later read finds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserData } from '../../shared/types/session';
import { forgetKeptSessions, keepList, keepSession, readKeptList, readKeptSession } from './keptSession';

const rita = { uid: 'u-rita', tenantId: 't1', userId: 'rita-doc' };
/**
 * The cast allows a partial profile; readKeptSession needs a string id, or it would return null.
 */
const profile = (tenantId: string) => ({ id: 'doc', tenantId, role: 'Sales Rep' }) as UserData;

beforeEach(() => {
  localStorage.clear();
  // Undoes the throwing setItem spy, which would otherwise break later tests.
  vi.restoreAllMocks();
});

describe('kept lists', () => {
  it('are kept per person and tenant, and read back only for the user they were read for', () => {
    keepList(rita, 'accounts', [{ id: 'a1' }]);
    keepList({ ...rita, tenantId: 't2' }, 'accounts', [{ id: 'b1' }]);
    keepList(rita, 'accounts', [{ id: 'a2' }]);
    expect(readKeptList(rita, 'accounts')).toEqual([{ id: 'a2' }]);
    expect(readKeptList({ ...rita, tenantId: 't2' }, 'accounts')).toEqual([{ id: 'b1' }]);
    expect(readKeptList(rita, 'products')).toBeNull();
    // Another user document under the same sign-in (a company picked anew) reads none.
    expect(readKeptList({ ...rita, userId: 'other-doc' }, 'accounts')).toBeNull();
    // The uid is part of the key, so this looks under another key; the userId case above finds the
    // entry and rejects it.
    expect(readKeptList({ ...rita, uid: 'u-sam' }, 'accounts')).toBeNull();
  });

  it("go with the profile: another person's sign-in and every sign-out remove them", () => {
    const sam = { uid: 'u-sam', tenantId: 't1', userId: 'sam-doc' };
    keepSession(rita.uid, profile('t1'), null);
    keepList(rita, 'accounts', [{ id: 'a1' }]);
    // keepList removes nobody else's entries, so both lists exist until the next call.
    keepList(sam, 'accounts', [{ id: 's1' }]);
    // A resolution of Rita's keeps her profile and lists and drops everyone else's.
    forgetKeptSessions(rita.uid);
    expect(readKeptList(rita, 'accounts')).toEqual([{ id: 'a1' }]);
    expect(readKeptList(sam, 'accounts')).toBeNull();
    // Sam's profile kept on this device ends Rita's, lists and all.
    keepSession(sam.uid, profile('t1'), null);
    expect(readKeptSession(rita.uid)).toBeNull();
    expect(readKeptList(rita, 'accounts')).toBeNull();
    keepList(sam, 'products', [{ id: 'p1' }]);
    forgetKeptSessions();
    expect(readKeptList(sam, 'products')).toBeNull();
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('a list the storage cannot hold is not kept, and the older one does not stand in', () => {
    keepList(rita, 'accounts', [{ id: 'old' }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only setItem fails here, so keepList can still remove the key holding "old", and the read
    // below gives null.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    keepList(rita, 'accounts', [{ id: 'new' }]);
    expect(readKeptList(rita, 'accounts')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Could not keep the accounts list on this device:', expect.anything());
  });
});

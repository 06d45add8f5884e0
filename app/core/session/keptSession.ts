// The last resolved profile of the signed-in person, kept on the device so that a start
// without signal still knows who they are, where they work and what their company is
// called. One person's profile at a time: keeping one removes every other. Beside it, the
// lists a page last loaded for that person in a tenant (the check-in page's accounts and
// products), so the page still works without signal; they go with the profile.
import type { TenantData, UserData } from '../../shared/types/session';

export interface KeptSession {
  readonly uid: string;
  readonly userData: UserData;
  readonly tenantData: TenantData | null;
  /** What platformTenants/{tenantId} answered for the header: its name, or that it is missing. */
  readonly tenantName?: { readonly tenantId: string; readonly exists: boolean; readonly name?: string };
}

const PREFIX = 'quorvane:keptSession:';
/** quorvane:keptList:{uid}:{tenantId}:{name}; uids and tenant ids hold no ":". */
const LIST_PREFIX = 'quorvane:keptList:';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function keysOf(store: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

export function readKeptSession(uid: string): KeptSession | null {
  const raw = storage()?.getItem(PREFIX + uid);
  if (!raw) return null;
  try {
    const kept = JSON.parse(raw) as KeptSession;
    return kept?.uid === uid && kept.userData && typeof kept.userData.id === 'string' ? kept : null;
  } catch {
    return null;
  }
}

function write(kept: KeptSession): void {
  const store = storage();
  if (!store) return;
  forgetKeptSessions(kept.uid);
  try {
    store.setItem(PREFIX + kept.uid, JSON.stringify(kept));
  } catch {
    // A full or blocked storage only costs the offline start.
  }
}

/** Replaces the kept profile; the tenant's name stays when the tenant is the same. */
export function keepSession(uid: string, userData: UserData, tenantData: TenantData | null): void {
  const before = readKeptSession(uid)?.tenantName;
  const tenantName = before && before.tenantId === userData.tenantId ? before : undefined;
  write({ uid, userData, tenantData, tenantName });
}

export function keepTenantName(uid: string, tenantId: string, answer: { exists: boolean; name?: string }) {
  const kept = readKeptSession(uid);
  if (!kept || kept.userData.tenantId !== tenantId) return;
  write({ ...kept, tenantName: { tenantId, exists: answer.exists, name: answer.name } });
}

export function keptTenantName(uid: string, tenantId: string): { exists: boolean; name?: string } | null {
  const name = readKeptSession(uid)?.tenantName;
  return name && name.tenantId === tenantId ? { exists: name.exists, name: name.name } : null;
}

/**
 * Removes every kept profile and kept list but `uid`'s (all of them without one): sign-out,
 * another person.
 */
export function forgetKeptSessions(exceptUid?: string): void {
  const store = storage();
  if (!store) return;
  for (const key of keysOf(store, PREFIX)) if (key !== PREFIX + exceptUid) store.removeItem(key);
  const own = `${LIST_PREFIX}${exceptUid}:`;
  for (const key of keysOf(store, LIST_PREFIX))
    if (exceptUid === undefined || !key.startsWith(own)) store.removeItem(key);
}

/** Whom a kept list belongs to: the sign-in, the tenant, and the user document it was read for. */
export interface KeptListOwner {
  readonly uid: string;
  readonly tenantId: string;
  readonly userId: string;
}

interface KeptList {
  readonly userId: string;
  readonly savedAt: number;
  readonly items: unknown[];
}

const listKey = (owner: KeptListOwner, name: string) =>
  `${LIST_PREFIX}${owner.uid}:${owner.tenantId}:${name}`;

/**
 * Keeps a list as the page loaded it, replacing the one kept before. A list too large for the
 * device's storage is not kept (and an older one is not left to stand in for it).
 */
export function keepList(owner: KeptListOwner, name: string, items: readonly unknown[]): void {
  const store = storage();
  if (!store || !owner.uid || !owner.tenantId) return;
  const key = listKey(owner, name);
  const kept: KeptList = { userId: owner.userId, savedAt: Date.now(), items: [...items] };
  try {
    store.setItem(key, JSON.stringify(kept));
  } catch (err) {
    store.removeItem(key);
    console.warn(`Could not keep the ${name} list on this device:`, err);
  }
}

/** The list last kept for this owner, or null when there is none (or it was read for another user). */
export function readKeptList<T>(owner: KeptListOwner, name: string): T[] | null {
  const raw = storage()?.getItem(listKey(owner, name));
  if (!raw) return null;
  try {
    const kept = JSON.parse(raw) as KeptList;
    return kept?.userId === owner.userId && Array.isArray(kept.items) ? (kept.items as T[]) : null;
  } catch {
    return null;
  }
}

// The last resolved profile of the signed-in person, kept on the device so that a start
// without signal still knows who they are, where they work and what their company is
// called. One person's profile at a time: keeping one removes every other.
import type { TenantData, UserData } from '../shared/types/session';

export interface KeptSession {
  readonly uid: string;
  readonly userData: UserData;
  readonly tenantData: TenantData | null;
  /** What platformTenants/{tenantId} answered for the header: its name, or that it is missing. */
  readonly tenantName?: { readonly tenantId: string; readonly exists: boolean; readonly name?: string };
}

const PREFIX = 'quorvane:keptSession:';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function keysOf(store: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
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

/** Removes every kept profile but `uid`'s (all of them without one): sign-out, another person. */
export function forgetKeptSessions(exceptUid?: string): void {
  const store = storage();
  if (!store) return;
  for (const key of keysOf(store)) if (key !== PREFIX + exceptUid) store.removeItem(key);
}

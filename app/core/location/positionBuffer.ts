// Breadcrumbs that tracking could not write for want of network wait here, on the device,
// until they can be written in the order they were taken. The list is bounded: at most
// `MAX_KEPT_FIXES` fixes and none older than a day, the oldest going first.

export const MAX_KEPT_FIXES = 2000;
export const MAX_KEPT_FIX_AGE_MS = 24 * 60 * 60 * 1000;
/** One list for the device; each fix names the rep and tenant it belongs to. */
export const KEPT_FIXES_KEY = 'quorvane:keptFixes';

export interface KeptFix {
  /** Unique on this device, so a written fix is removed even when others were added meanwhile. */
  readonly key: string;
  readonly tenantId: string;
  readonly userId: string;
  /** When the fix was taken (device clock). */
  readonly takenAt: number;
  /** The breadcrumb document as it would have been written then, its fields in order. */
  readonly crumb: Readonly<Record<string, unknown>>;
}

/** The fixes no older than a day at `now`, in the order they were taken. */
export function freshFixes(list: readonly KeptFix[], now: number): KeptFix[] {
  return list.filter((f) => now - f.takenAt <= MAX_KEPT_FIX_AGE_MS);
}

/** `list` with `fix` added last: fixes older than a day dropped, then the oldest beyond the bound. */
export function withFix(
  list: readonly KeptFix[],
  fix: KeptFix,
  now: number,
  max = MAX_KEPT_FIXES,
): KeptFix[] {
  const next = [...freshFixes(list, now), fix];
  return next.length > max ? next.slice(next.length - max) : next;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function isKeptFix(value: unknown): value is KeptFix {
  const f = value as KeptFix | null;
  return (
    !!f &&
    typeof f.key === 'string' &&
    typeof f.tenantId === 'string' &&
    typeof f.userId === 'string' &&
    typeof f.takenAt === 'number' &&
    !!f.crumb &&
    typeof f.crumb === 'object'
  );
}

/** Every kept fix on the device, oldest first (what cannot be read counts as none). */
export function readKeptFixes(): KeptFix[] {
  const raw = storage()?.getItem(KEPT_FIXES_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isKeptFix) : [];
  } catch {
    return [];
  }
}

function writeKeptFixes(list: readonly KeptFix[]): void {
  const store = storage();
  if (!store) return;
  try {
    if (list.length === 0) store.removeItem(KEPT_FIXES_KEY);
    else store.setItem(KEPT_FIXES_KEY, JSON.stringify(list));
  } catch (err) {
    // A full storage keeps the list it had: the newest fix is the one lost.
    console.warn('[LocationService] Could not keep a position on this device:', err);
  }
}

let sequence = 0;

export function keepFix(fix: Omit<KeptFix, 'key'>, now = Date.now()): void {
  const key = `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}-${sequence++}`;
  writeKeptFixes(withFix(readKeptFixes(), { ...fix, key }, now));
}

export function forgetKeptFix(key: string): void {
  const list = readKeptFixes();
  const next = list.filter((f) => f.key !== key);
  if (next.length !== list.length) writeKeptFixes(next);
}

/** The oldest fix of this rep and tenant that is still worth writing; older ones are dropped. */
export function nextKeptFix(tenantId: string, userId: string, now = Date.now()): KeptFix | null {
  const list = readKeptFixes();
  const fresh = freshFixes(list, now);
  if (fresh.length !== list.length) writeKeptFixes(fresh);
  return fresh.find((f) => f.tenantId === tenantId && f.userId === userId) ?? null;
}

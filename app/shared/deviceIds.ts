// Ids made on the device: a prefix ("acc-", "req-", "audit-", "prod-", "terr-", "tenant-")
// and the creation time in milliseconds, base 36.

let lastTime = 0;

/**
 * The time part never repeats within this client: entries written in one loop would
 * otherwise share an id and silently replace each other. The next id takes at least the
 * last time plus one millisecond, so ids stay in creation order.
 */
export function nextIdTime(now: number = Date.now()): number {
  lastTime = Math.max(now, lastTime + 1);
  return lastTime;
}

/** `prefix` followed by a strictly increasing time in base 36, e.g. "acc-lz3k9q1c". */
export function makeDeviceId(prefix: string, now?: number): string {
  return `${prefix}${nextIdTime(now).toString(36)}`;
}

export interface FailureThrottle {
  /** True while the key has `limit` failures within the last window. */
  isBlocked(key: string): boolean;
  recordFailure(key: string): void;
  clear(key: string): void;
}

/**
 * Counts failed sign-ins per address in a sliding window. Kept in memory: a restart
 * forgets the counts, which only shortens a lock-out.
 */
export function createFailureThrottle(options: {
  limit: number;
  windowMs: number;
  now: () => number;
  /** Addresses tracked at most; the stalest are forgotten first. */
  maxKeys?: number;
}): FailureThrottle {
  const { limit, windowMs, now, maxKeys = 10_000 } = options;
  const failures = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - windowMs;
    const kept = (failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };

  return {
    isBlocked: (key) => recent(key).length >= limit,
    recordFailure(key) {
      const times = recent(key);
      times.push(now());
      // Re-insert so the Map's order is least recently failed first.
      failures.delete(key);
      failures.set(key, times);
      while (failures.size > maxKeys) failures.delete(failures.keys().next().value as string);
    },
    clear: (key) => void failures.delete(key),
  };
}

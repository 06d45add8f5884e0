export interface FailureThrottle {
  /** True while the key has `limit` failures within the last window. */
  isBlocked(key: string): boolean;
  recordFailure(key: string): void;
  /** Takes back the newest recorded failure (the attempt it stood for succeeded). */
  forgiveOne(key: string): void;
  clear(key: string): void;
}

/**
 * Counts events (failed sign-ins, reset mails) per key in a sliding window. Kept in memory: a
 * restart forgets the counts, which only shortens a lock-out.
 *
 * At most `maxKeys` keys below the limit are tracked, the stalest forgotten first. A key at
 * the limit is kept apart and never forgotten before its window lets it go: otherwise
 * failures on many other keys would push a locked address out and unlock it.
 */
export function createFailureThrottle(options: {
  limit: number;
  windowMs: number;
  now: () => number;
  maxKeys?: number;
}): FailureThrottle {
  const { limit, windowMs, now, maxKeys = 10_000 } = options;
  /** Keys below the limit; the Map's order is least recently failed first. */
  const counting = new Map<string, number[]>();
  /** Keys at the limit, in the order they got there. */
  const locked = new Map<string, number[]>();

  const recent = (times: number[] | undefined) => {
    const since = now() - windowMs;
    return (times ?? []).filter((t) => t > since);
  };

  /** The key's failures in the window, with the key filed where its count puts it. */
  const refresh = (key: string): number[] => {
    const wasLocked = locked.has(key);
    const kept = recent(wasLocked ? locked.get(key) : counting.get(key));
    if (kept.length >= limit) {
      locked.set(key, kept);
      return kept;
    }
    locked.delete(key);
    if (kept.length === 0) counting.delete(key);
    else counting.set(key, kept);
    return kept;
  };

  // Locks end in about the order they began: dropping ended ones from the front keeps the
  // set to the locks that hold now, at a small cost per failure.
  const dropEndedLocks = () => {
    for (const key of locked.keys()) {
      if (refresh(key).length >= limit) break;
    }
  };

  return {
    isBlocked: (key) => refresh(key).length >= limit,
    recordFailure(key) {
      dropEndedLocks();
      const times = refresh(key);
      times.push(now());
      counting.delete(key);
      if (times.length >= limit) {
        locked.delete(key);
        locked.set(key, times);
        return;
      }
      counting.set(key, times);
      while (counting.size > maxKeys) counting.delete(counting.keys().next().value as string);
    },
    forgiveOne(key) {
      refresh(key).pop();
      refresh(key);
    },
    clear(key) {
      counting.delete(key);
      locked.delete(key);
    },
  };
}

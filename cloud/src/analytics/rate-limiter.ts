export interface RateLimiter {
  /** Counts one request for `key`; false when the key has used up its allowance for the window. */
  take(key: string): boolean;
}

const SWEEP_THRESHOLD = 10_000;

/** Fixed windows per key, in memory: each key gets `limit` requests per `windowMs`. */
export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  const windows = new Map<string, { startedAt: number; count: number }>();

  const sweep = (at: number) => {
    for (const [key, w] of windows) if (at - w.startedAt >= windowMs) windows.delete(key);
  };

  return {
    take(key) {
      const at = now();
      if (windows.size >= SWEEP_THRESHOLD) sweep(at);
      const current = windows.get(key);
      if (!current || at - current.startedAt >= windowMs) {
        windows.set(key, { startedAt: at, count: 1 });
        return true;
      }
      if (current.count >= limit) return false;
      current.count += 1;
      return true;
    },
  };
}

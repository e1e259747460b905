import type { Store } from './types.ts';

const LIMITS_EVERY_MS = 10 * 60_000;
const HISTORY_EVERY_MS = 60 * 60_000;
const FIRST_HISTORY_RUN_MS = 60_000;
const DAY_MS = 86_400_000;
/** Who looked is kept this long. */
export const LOOKS_KEPT_MS = 30 * DAY_MS;

export interface HousekeepingOptions {
  /** Days of position history kept; 0 keeps all. */
  historyRetentionDays: number;
  onError: (error: unknown) => void;
}

/**
 * Forgets what has run out, in the background: full rate buckets, expired live links, positions
 * older than the retention, and who looked after 30 days. Every process does it; the deletes are
 * the same whoever runs them.
 */
export function startHousekeeping(store: Store, options: HousekeepingOptions): () => void {
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, first: number, run: () => Promise<unknown>) => {
    const guarded = () => void run().catch(options.onError);
    const start = setTimeout(() => {
      guarded();
      const timer = setInterval(guarded, ms);
      timer.unref();
      timers.push(timer);
    }, first);
    start.unref();
    timers.push(start);
  };
  every(LIMITS_EVERY_MS, LIMITS_EVERY_MS, () => store.limits.prune(Date.now()));
  every(HISTORY_EVERY_MS, FIRST_HISTORY_RUN_MS, () => store.looks.prune(Date.now() - LOOKS_KEPT_MS));
  every(LIMITS_EVERY_MS, LIMITS_EVERY_MS, () => store.liveLinks.pruneExpired(Date.now()));
  if (options.historyRetentionDays > 0) {
    const keepMs = options.historyRetentionDays * DAY_MS;
    every(HISTORY_EVERY_MS, FIRST_HISTORY_RUN_MS, () => store.tree.pruneRecords(Date.now() - keepMs));
  }
  return () => {
    for (const timer of timers) clearTimeout(timer);
  };
}

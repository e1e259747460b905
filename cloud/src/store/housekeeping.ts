import type { Store } from './types.ts';

const EVERY_MS = 10 * 60_000;

/**
 * Forgets what has run out (full rate buckets) now and then, in the background. Every process
 * does it; the deletes are the same whoever runs them.
 */
export function startHousekeeping(store: Store, onError: (error: unknown) => void): () => void {
  const run = () => {
    store.limits.prune(Date.now()).catch(onError);
  };
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

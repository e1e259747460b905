import { debugLog } from './debug_log.ts';

/**
 * Starts follow-up work that nobody waits for (record writes, notices, uploads); its failure,
 * thrown or rejected, only reaches the debug log.
 */
export function withoutWaiting(work: () => Promise<unknown> | undefined): void {
  try {
    work()?.catch((error: unknown) => debugLog(error));
  } catch (error) {
    debugLog(error);
  }
}

/** Completes after `ms` milliseconds (on the test runner's clock when it fakes timers). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

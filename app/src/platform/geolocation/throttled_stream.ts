import type { PositionError, PositionFix, PositionListener, PositionSubscription } from './types.ts';

export interface ThrottleSource {
  /** Starts watching; the returned function stops it. */
  watch(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): () => void;
  /** One fresh fix, for an interval in which the watch reported nothing. */
  freshFix(): Promise<PositionFix>;
  intervalMs: number;
}

/**
 * Delivers at most one fix per interval: the first at once, then the newest that arrived
 * during each interval, at its end. Browsers report a still phone rarely or never, so an
 * interval without any fix asks for a fresh one: a listener hears about once per interval
 * either way. Errors pass through at once; they do not end the listening.
 */
export function listenThrottled(source: ThrottleSource, listener: PositionListener): PositionSubscription {
  const { intervalMs } = source;
  let lastDelivery: number | null = null;
  let newest: PositionFix | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;

  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(endOfInterval, intervalMs);
  };

  const deliver = (fix: PositionFix) => {
    lastDelivery = Date.now();
    newest = null;
    schedule();
    listener.onPosition(fix);
  };

  const intervalOver = () => lastDelivery === null || Date.now() - lastDelivery >= intervalMs;

  const report = (error: PositionError) => {
    if (!cancelled) listener.onError?.(error);
  };

  function endOfInterval() {
    timer = undefined;
    if (cancelled) return;
    if (newest) {
      deliver(newest);
      return;
    }
    source.freshFix().then(
      (fix) => {
        // A watched fix may have been delivered while this one was on its way.
        if (!cancelled && intervalOver()) deliver(fix);
      },
      (error: PositionError) => {
        if (cancelled) return;
        if (timer === undefined) schedule();
        report(error);
      },
    );
  }

  const stopWatching = source.watch((fix) => {
    if (cancelled) return;
    if (intervalOver()) deliver(fix);
    else newest = fix;
  }, report);
  if (!cancelled && timer === undefined) schedule();

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      clearTimeout(timer);
      stopWatching();
    },
  };
}

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type RefreshController, useIsRefreshing } from './refresh_controller.ts';
import './pull_to_refresh.css';

export interface PullToRefreshProps {
  controller: RefreshController;
  /** The refresh itself; the indicator goes when it settles or when the controller is told so. */
  onRefresh: () => void | Promise<void>;
  /** Name of the refresh button that mouse and keyboard users reach. */
  refreshLabel: string;
  children: ReactNode;
}

/** How far (px, after resistance) the list must be pulled for a release to refresh. */
export const PULL_THRESHOLD = 64;
/** A finger moves the indicator by this share of its own way, as an elastic would. */
export const PULL_RESISTANCE = 0.5;
const MAX_PULL = PULL_THRESHOLD * 1.75;

function touchY(event: TouchEvent): number | undefined {
  return event.touches[0]?.clientY;
}

/**
 * A scrolling list that refreshes when pulled down from its top by touch. A refresh button at the
 * top of the list does the same with one tap, for everyone who cannot or does not pull: it is
 * shown on touch screens too.
 */
export function PullToRefresh({ controller, onRefresh, refreshLabel, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const refreshing = useIsRefreshing(controller);
  const latest = useRef({ controller, onRefresh });
  latest.current = { controller, onRefresh };

  const refresh = useRef(async () => {
    const { controller: current, onRefresh: work } = latest.current;
    if (!current.begin()) return;
    try {
      await work();
    } catch {
      // The refresh reports its own failures; the indicator must go either way.
    } finally {
      current.refreshCompleted();
    }
  }).current;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;

    const reset = () => {
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      const y = touchY(event);
      const atTop = element.scrollTop <= 0;
      startY = atTop && !latest.current.controller.isRefreshing && event.touches.length === 1 ? y : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const y = touchY(event);
      if (startY === undefined || y === undefined) return;
      const dragged = y - startY;
      if (dragged <= 0 || element.scrollTop > 0) {
        // Scrolling the list, not pulling it.
        if (distance > 0) reset();
        startY = undefined;
        return;
      }
      // Keeps the browser from scrolling the page or reloading it with its own pull gesture.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(MAX_PULL, dragged * PULL_RESISTANCE);
      setPull(distance);
    };
    const onEnd = () => {
      const pulledFar = startY !== undefined && distance >= PULL_THRESHOLD;
      reset();
      if (pulledFar) void refresh();
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, [refresh]);

  const offset = refreshing ? PULL_THRESHOLD : pull;
  const shown = refreshing || pull > 0;
  return (
    <div className="mv-refresh">
      <div
        className="mv-refresh-indicator"
        data-state={refreshing ? 'refreshing' : pull >= PULL_THRESHOLD ? 'armed' : shown ? 'pulling' : 'idle'}
        aria-hidden="true"
        style={{
          transform: `translate(-50%, ${offset - 48}px) rotate(${refreshing ? 0 : pull * 4}deg)`,
          opacity: shown ? Math.min(1, offset / PULL_THRESHOLD) : 0,
        }}
      >
        <span className="mv-refresh-ring" />
      </div>
      <div ref={scroller} className="mv-refresh-scroller" aria-busy={refreshing}>
        <div className="mv-refresh-bar">
          <button
            type="button"
            className="mv-refresh-button"
            aria-label={refreshLabel}
            title={refreshLabel}
            aria-disabled={refreshing}
            onClick={() => void refresh()}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path
                d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

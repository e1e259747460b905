/*
 * Draws pages in a sideways track and turns pointer drags into positions of a PageController. The
 * controller owns the position; usePagePosition subscribes a component to it, so a drag, an
 * animation or a timer all redraw the track the same way. A press records where the drag began,
 * moves settle its axis and then jump the controller, and the release animates to a whole page.
 */
import { type PointerEvent, type ReactNode, useCallback, useRef, useSyncExternalStore } from 'react';
import { Curves } from './curves.ts';
import type { PageController } from './page_controller.ts';

/** How long a released page takes to settle. */
const SETTLE_MS = 300;
/** A drag over this share of the width, or a flick faster than FLICK_SPEED, turns the page. */
const TURN_SHARE = 0.2;
const FLICK_SPEED = 0.4; // px per ms

export function usePagePosition(controller: PageController): number {
  // Both callbacks stay the same while the controller does, so redraws during a turn do not
  // unsubscribe and subscribe again.
  const subscribe = useCallback((onChange: () => void) => controller.listen(onChange), [controller]);
  const read = useCallback(() => controller.position, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  lastX: number;
  lastTime: number;
  speed: number;
  /**
   * Undefined until the pointer has moved 6 px along either axis, then fixed for the rest of the
   * drag.
   */
  horizontal: boolean | undefined;
}

/** Pages side by side that follow the controller and can be swiped by touch or mouse. */
export function PageView({ controller, pages }: { controller: PageController; pages: readonly ReactNode[] }) {
  const position = usePagePosition(controller);
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: controller.position,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
      horizontal: undefined,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    const width = viewport.current?.clientWidth ?? 0;
    if (!current || current.pointerId !== event.pointerId || width === 0) return;
    const dx = event.clientX - current.startX;
    if (current.horizontal === undefined) {
      const dy = event.clientY - current.startY;
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      // A tie counts as vertical, and a vertical drag leaves the controller alone.
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!current.horizontal) return;
    const elapsed = event.timeStamp - current.lastTime;
    // Events with equal timestamps keep the last speed, which avoids a division by zero.
    if (elapsed > 0) current.speed = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    // Measured from the start of the drag: from page 1, 100 px to the left on a 400 px viewport
    // gives 1.25. The controller clamps at both ends.
    controller.jumpTo(current.startPosition - dx / width);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const moved = controller.position - current.startPosition;
    let target = Math.round(current.startPosition);
    // Leftward movement has negative speed and leads to the next page. Released at 1.25 after
    // starting at 1, the drag moved 0.25, so the target is 2; at 1.1 without a flick it returns to
    // 1.
    if (moved > TURN_SHARE || current.speed < -FLICK_SPEED) target += 1;
    else if (moved < -TURN_SHARE || current.speed > FLICK_SPEED) target -= 1;
    void controller.animateToPage(target, SETTLE_MS, Curves.easeOut);
  };

  const shown = Math.round(position);
  return (
    <div
      ref={viewport}
      className="mv-page-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="mv-page-track" style={{ transform: `translateX(${-position * 100}%)` }}>
        {pages.map((page, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and in a fixed order
          <div key={index} className="mv-page" aria-hidden={index === shown ? undefined : true}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

import { type RefObject, useEffect } from 'react';
import { mapFramingPaddingProvider } from '../../../core/managers/map_manage/map_state.ts';
import type { EdgeInsets } from '../../../platform/maps/types.ts';
import { useCellRef } from '../../../toolkit/cells/react.tsx';
import { PIN_HEIGHT, PIN_WIDTH } from '../../widgets/map/main_map/pin_drawing.ts';

/** Room for the own position dot and its ring below a position at the map's lower edge. */
const OWN_DOT_ROOM = 12;
/** The map's credits line, which stands just above the follows bar. */
const CREDITS_ROOM = 24;
const MARGIN = 8;

/**
 * What framing keeps free: a pin stands above its position (its tip on it), so the top keeps the
 * pin's height below the top buttons; the bottom keeps the follows bar, the credits and the own
 * dot; the sides half a pin. `overTop` and `overBottom` are how far the page's buttons and bar reach into the map.
 */
export function framingPadding(overTop: number, overBottom: number): EdgeInsets {
  const side = PIN_WIDTH / 2 + MARGIN;
  return {
    top: Math.ceil(overTop + PIN_HEIGHT + MARGIN),
    right: side,
    bottom: Math.ceil(overBottom + CREDITS_ROOM + OWN_DOT_ROOM + MARGIN),
    left: side,
  };
}

/** Keeps the framing padding in step with where the top buttons and the follows bar lie. */
export function useFramingPadding(
  page: RefObject<HTMLElement | null>,
  topButtons: ReadonlyArray<RefObject<HTMLElement | null>>,
  bottomBar: RefObject<HTMLElement | null>,
): void {
  const ref = useCellRef();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs are stable; their elements are read on each measure
  useEffect(() => {
    const measure = () => {
      const box = page.current?.getBoundingClientRect();
      if (!box) return;
      const overTop = Math.max(
        0,
        ...topButtons.map((button) => (button.current?.getBoundingClientRect().bottom ?? box.top) - box.top),
      );
      const barTop = bottomBar.current?.getBoundingClientRect().top ?? box.bottom;
      ref.set(mapFramingPaddingProvider, framingPadding(overTop, Math.max(0, box.bottom - barTop)));
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const element of [page.current, bottomBar.current, ...topButtons.map((b) => b.current)]) {
      if (element) observer?.observe(element);
    }
    return () => observer?.disconnect();
  }, [ref]);
}

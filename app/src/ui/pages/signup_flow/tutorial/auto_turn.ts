import { type FocusEvent, type PointerEvent, useEffect, useState } from 'react';
import { useMediaQuery } from '../../../shared/media_query.ts';

/** What the pictures' region listens to, so that looking at a picture holds it still. */
export interface AutoTurnHandlers {
  onFocus(): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/**
 * Calls `turn` every `periodMs`, except while focus is inside the region (a dot, say) or a finger
 * is on it, and never when the system asks for less motion: moving content a person can stop
 * (WCAG 2.2.2). The period starts again when the region is let go.
 */
export function useAutoTurn(turn: () => void, periodMs: number): AutoTurnHandlers {
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const [focused, setFocused] = useState(false);
  const [touched, setTouched] = useState(false);
  const paused = reducedMotion || focused || touched;

  useEffect(() => {
    if (paused) return;
    const timer = setInterval(turn, periodMs);
    return () => clearInterval(timer);
  }, [paused, turn, periodMs]);

  return {
    onFocus: () => setFocused(true),
    onBlur: (event) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
    },
    onPointerDown: (event) => {
      if (event.pointerType !== 'mouse') setTouched(true);
    },
    onPointerUp: () => setTouched(false),
    onPointerCancel: () => setTouched(false),
  };
}

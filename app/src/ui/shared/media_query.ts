/*
 * Lets components follow CSS media queries through React's external store hook, answering with a
 * fallback where `matchMedia` does not exist.
 */
import { useSyncExternalStore } from 'react';

type MatchMedia = (query: string) => MediaQueryList;

function matcher(): MatchMedia | null {
  // Bound to `window` because browsers reject a `matchMedia` call made without it as the receiver.
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia.bind(window)
    : null;
}

/** Whether a media query matches now; the component re-renders when that changes. */
export function useMediaQuery(query: string, fallback = false): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const list = matcher()?.(query);
      if (!list) return () => {};
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => matcher()?.(query).matches ?? fallback,
    () => fallback,
  );
}

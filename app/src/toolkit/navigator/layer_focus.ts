import { type FocusEvent, type RefObject, useLayoutEffect, useRef } from 'react';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves focus into a layer when it becomes the topmost one, and back to where it was inside the layer
 * when the layer above it closes. Lower layers are inert, which keeps Tab inside the top one.
 */
export function useLayerFocus(
  ref: RefObject<HTMLElement | null>,
  isTop: boolean,
  initial: 'container' | 'firstControl',
): { onFocus: (event: FocusEvent<HTMLElement>) => void } {
  const lastFocused = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!isTop || !element) return;
    const remembered = lastFocused.current;
    if (remembered?.isConnected && element.contains(remembered)) {
      remembered.focus({ preventScroll: true });
      return;
    }
    if (element.contains(document.activeElement)) return;
    const first = initial === 'firstControl' ? element.querySelector<HTMLElement>(focusable) : null;
    (first ?? element).focus({ preventScroll: true });
  }, [isTop, ref, initial]);

  return {
    onFocus: (event) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    },
  };
}

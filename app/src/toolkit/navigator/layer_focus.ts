import { type FocusEvent, type RefObject, useLayoutEffect, useRef } from 'react';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The app's name as the page declares it; the page's title puts it after the screen's heading. */
function applicationName(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="application-name"]')?.content ?? '';
}

/**
 * Names the screen on top for a screen reader: the page's title becomes its heading ("Followers ·
 * Marovi"), and focus goes to that heading, which is read out.
 */
function titleOf(element: HTMLElement): HTMLElement | null {
  const heading = element.querySelector<HTMLElement>('h1');
  const name = heading?.textContent?.trim() ?? '';
  const app = applicationName();
  if (name) document.title = app && name !== app ? `${name} · ${app}` : name;
  else if (app) document.title = app;
  return heading;
}

/**
 * Moves focus into a layer when it becomes the topmost one (a screen's heading, a dialog's first
 * control), and back to where it was inside the layer when the layer above it closes. Lower layers are inert, which keeps Tab inside the top one.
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
    const heading = initial === 'container' ? titleOf(element) : null;
    const remembered = lastFocused.current;
    if (remembered?.isConnected && element.contains(remembered)) {
      remembered.focus({ preventScroll: true });
      return;
    }
    if (element.contains(document.activeElement)) return;
    if (heading) heading.tabIndex = -1;
    const first = initial === 'firstControl' ? element.querySelector<HTMLElement>(focusable) : heading;
    (first ?? element).focus({ preventScroll: true });
  }, [isTop, ref, initial]);

  return {
    onFocus: (event) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    },
  };
}

/*
 * Renders a navigator's layer stack as React elements and feeds the navigator browser history and
 * the Escape key. The layer list is read as an external store, so a change to it re-renders the
 * view, which walks the list from the bottom up and hands each entry to the screen or the overlay
 * view. Content inside the layers reaches the navigator through context.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { OverlayLayerView } from '../overlays/overlay_layer_view.tsx';
import { SnackBarHost } from '../overlays/snackbar_host.tsx';
import '../layout/toolkit.css';
import type { AppNavigator } from './app_navigator.ts';
import { NavigatorContext } from './layer_context.ts';
import { firstRouteName } from './screen.ts';
import { ScreenLayerView } from './screen_layer_view.tsx';

export interface NavigatorViewProps {
  navigator: AppNavigator;
  /** Map the browser's back and forward buttons to the navigator (on in the app, off in most tests). */
  browserHistory?: boolean;
}

/** Draws the navigator's layers, bottom first, and the snackbar on top of them. */
export function NavigatorView({ navigator, browserHistory = true }: NavigatorViewProps) {
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getLayers, navigator.getLayers);

  useEffect(
    () => (browserHistory ? navigator.connectHistory(window) : undefined),
    [navigator, browserHistory],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The checks run left to right, so a key press that other code has already handled closes
      // nothing.
      if (event.key === 'Escape' && !event.defaultPrevented && navigator.closeTopOverlay())
        event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  // Layers that are on their way out are skipped: with phases active, active, exiting the result
  // is 1. With no active layer it is -1 and nothing is top.
  const topIndex = layers.findLastIndex((layer) => layer.phase === 'active');
  let screenRoute = firstRouteName;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="mv-stack">
        {layers.map((layer, index) => {
          const isTop = index === topIndex;
          if (layer.kind === 'screen') {
            // Remembered for the overlays that come later in the walk, which report the route of
            // the active screen beneath them.
            if (layer.phase === 'active') screenRoute = layer.routeName;
            return <ScreenLayerView key={layer.id} layer={layer} isTop={isTop} />;
          }
          return <OverlayLayerView key={layer.id} layer={layer} isTop={isTop} routeName={screenRoute} />;
        })}
      </div>
      <SnackBarHost queue={navigator.snackBars} />
    </NavigatorContext.Provider>
  );
}

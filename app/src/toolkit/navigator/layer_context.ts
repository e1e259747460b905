import { createContext, useContext } from 'react';
import type { AppNavigator } from './app_navigator.ts';
import type { OverlayControl } from './layers.ts';

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the view this component is drawn in. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of a NavigatorView');
  return navigator;
}

export interface LayerInfo {
  readonly id: number;
  /** True while this layer is the topmost open one (nothing is open over it). */
  readonly isTop: boolean;
  /** True until the layer has been closed (it may still be animating away). */
  readonly isOpen: boolean;
  /** The route name of the screen, or of the screen beneath an overlay. */
  readonly routeName: string;
  /** Screens only: the navigation argument the screen was opened with. */
  readonly arguments: unknown;
  /** Overlays only: the handle that closes this overlay. */
  readonly control: OverlayControl<unknown> | null;
  /** Overlays only: the id their title should carry, which names the dialog for assistive technology. */
  readonly titleId: string;
}

export const LayerContext = createContext<LayerInfo | null>(null);

export function useLayer(): LayerInfo {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside of a navigator layer');
  return layer;
}

/** The navigation argument the current screen was opened with; undefined when none. */
export function useRouteArguments(): unknown {
  return useLayer().arguments;
}

/** The control of the dialog or bottom sheet this component is drawn in. */
export function useOverlayControl<R = unknown>(): OverlayControl<R> {
  const control = useLayer().control;
  if (!control) throw new Error('useOverlayControl outside of a dialog or bottom sheet');
  return control as OverlayControl<R>;
}

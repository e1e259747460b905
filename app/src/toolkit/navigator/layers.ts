import type { ReactNode } from 'react';
import type { Transition } from '../transitions/transition.ts';
import type { ScreenSpec } from './screen.ts';

/**
 * `active`: on the stack. `exiting`: closed, playing its exit animation on top of what it revealed.
 * `leaving`: removed by a replace, kept beneath the new screen until that one has finished coming in.
 */
export type LayerPhase = 'active' | 'exiting' | 'leaving';

/** The handle an open dialog or bottom sheet gets, to close itself with a result. */
export interface OverlayControl<R = unknown> {
  readonly id: number;
  readonly isOpen: boolean;
  close(result?: R): void;
}

export interface ScreenLayer {
  readonly kind: 'screen';
  readonly id: number;
  readonly routeName: string;
  readonly spec: ScreenSpec;
  /** The navigation argument the screen was opened with. */
  readonly arguments: unknown;
  readonly transition: Transition;
  readonly phase: LayerPhase;
}

export type OverlayKind = 'dialog' | 'bottomSheet';

export interface OverlayLayer {
  readonly kind: OverlayKind;
  readonly id: number;
  readonly render: () => ReactNode;
  readonly control: OverlayControl<unknown>;
  /** A tap on the dimmed area outside closes the layer. */
  readonly barrierDismissible: boolean;
  readonly role: 'dialog' | 'alertdialog';
  /** Accessible name when the content has no title of its own. */
  readonly label: string | undefined;
  /** Bottom sheets only: may take the whole height instead of at most 9/16 of it. */
  readonly fullHeight: boolean;
  readonly transition: Transition;
  readonly phase: LayerPhase;
}

export type Layer = ScreenLayer | OverlayLayer;

export function isOverlay(layer: Layer): layer is OverlayLayer {
  return layer.kind !== 'screen';
}

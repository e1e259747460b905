import type { ReactNode } from 'react';
import type { LayerStack } from '../navigator/layer_stack.ts';
import type { OverlayControl, OverlayLayer } from '../navigator/layers.ts';
import { resolveTransition, TransitionDurations } from '../transitions/transition.ts';

export interface DialogOptions {
  /** A tap outside closes the dialog without a result; true unless a flow says otherwise. */
  barrierDismissible?: boolean;
  role?: 'dialog' | 'alertdialog';
  /** Accessible name, for content without a title that carries the layer's title id. */
  label?: string;
}

export interface BottomSheetOptions {
  /** A tap outside closes the sheet; true unless a flow says otherwise. */
  isDismissible?: boolean;
  /** Allowed to take the full height (otherwise at most 9/16 of it). */
  fullHeight?: boolean;
  label?: string;
}

export type OverlayBuilder<R> = (control: OverlayControl<R>) => ReactNode;

const sheetEntryMs = 250;

export function dialogLayer<R>(
  stack: LayerStack,
  builder: OverlayBuilder<R>,
  options: DialogOptions,
): OverlayLayer {
  return overlayLayer(stack, 'dialog', builder, {
    barrierDismissible: options.barrierDismissible ?? true,
    role: options.role ?? 'dialog',
    label: options.label,
    fullHeight: false,
    transition: resolveTransition({ transition: 'fadeIn', duration: TransitionDurations.short }, 'fadeIn'),
  });
}

export function bottomSheetLayer<R>(
  stack: LayerStack,
  builder: OverlayBuilder<R>,
  options: BottomSheetOptions,
): OverlayLayer {
  return overlayLayer(stack, 'bottomSheet', builder, {
    barrierDismissible: options.isDismissible ?? true,
    role: 'dialog',
    label: options.label,
    fullHeight: options.fullHeight ?? false,
    transition: resolveTransition({ transition: 'downToUp', duration: sheetEntryMs }, 'downToUp'),
  });
}

function overlayLayer<R>(
  stack: LayerStack,
  kind: OverlayLayer['kind'],
  builder: OverlayBuilder<R>,
  settings: Pick<OverlayLayer, 'barrierDismissible' | 'role' | 'label' | 'fullHeight' | 'transition'>,
): OverlayLayer {
  const id = stack.nextId();
  const control: OverlayControl<R> = {
    id,
    get isOpen() {
      return stack.isActive(id);
    },
    close: (result?: R) => {
      const layer = stack.active.find((candidate) => candidate.id === id);
      if (layer) stack.close({ exit: [layer] }, result);
    },
  };
  return { kind, id, render: () => builder(control), control, phase: 'active', ...settings };
}

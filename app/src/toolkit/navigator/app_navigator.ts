import type { ReactNode } from 'react';
import {
  type BottomSheetOptions,
  bottomSheetLayer,
  type DialogOptions,
  dialogLayer,
  type OverlayBuilder,
} from '../overlays/overlay_layer.ts';
import { type SnackBarHandle, type SnackBarOptions, SnackBarQueue } from '../overlays/snackbar_queue.ts';
import { type RouteOptions, resolveTransition } from '../transitions/transition.ts';
import { HistorySync, type HistoryWindow } from './history_sync.ts';
import { LayerStack } from './layer_stack.ts';
import { isOverlay, type Layer, type ScreenLayer } from './layers.ts';
import { firstRouteName, routeNameOf, type ScreenSpec } from './screen.ts';

export type RouteChangeListener = (current: string, previous: string) => void;

export interface AppNavigatorOptions {
  /** The browser address of a screen by its route name; undefined keeps the address as it is. */
  addressOf?: (routeName: string) => string | undefined;
}

/**
 * The app's one navigator: a stack of screens with dialogs and bottom sheets opened over them.
 * `pop` and the browser's back button close the topmost layer, so an open overlay goes before the
 * screen beneath it.
 */
export class AppNavigator {
  readonly snackBars = new SnackBarQueue();
  private readonly stack = new LayerStack(() => this.changed());
  private readonly viewListeners = new Set<() => void>();
  private readonly routeListeners = new Set<RouteChangeListener>();
  private readonly history: HistorySync;
  private lastTop: ScreenLayer;

  constructor(home: ScreenSpec, options: AppNavigatorOptions = {}) {
    const { addressOf } = options;
    this.history = new HistorySync(
      () => this.stack.active.length - 1,
      () => this.currentRouteName,
      (count) => this.closeForBrowserBack(count),
      () => addressOf?.(this.currentRouteName),
    );
    this.lastTop = this.screenLayer(home, firstRouteName, { transition: 'none' });
    this.stack.add(this.lastTop, () => {});
  }

  get currentRouteName(): string {
    return this.topScreen().routeName;
  }

  /** Route names of the open screens, first screen first. */
  get routeNames(): readonly string[] {
    return this.activeScreens().map((layer) => layer.routeName);
  }

  /** Opens `spec` on top; completes with the value the screen is popped with. */
  push<R = unknown>(spec: ScreenSpec, options?: RouteOptions): Promise<R | undefined> {
    if (routeNameOf(spec) === this.currentRouteName) return Promise.resolve(undefined);
    return this.open<R>(this.screenLayer(spec, routeNameOf(spec), options));
  }

  /** Replaces the current screen (and whatever is open over it). */
  replace<R = unknown>(spec: ScreenSpec, options?: RouteOptions): Promise<R | undefined> {
    if (routeNameOf(spec) === this.currentRouteName) return Promise.resolve(undefined);
    const current = this.topScreen();
    const replaced = this.stack.active.slice(this.stack.active.indexOf(current));
    return this.openOver<R>(this.screenLayer(spec, routeNameOf(spec), options), replaced, []);
  }

  /** Removes every screen and overlay and opens `spec` alone; always happens. */
  replaceAll<R = unknown>(spec: ScreenSpec, options?: RouteOptions): Promise<R | undefined> {
    const active = this.stack.active;
    const visibleFrom = active.indexOf(this.topScreen());
    return this.openOver<R>(
      this.screenLayer(spec, routeNameOf(spec), options),
      active.slice(visibleFrom),
      active.slice(0, visibleFrom),
    );
  }

  /** Closes the topmost layer with `result`; the first screen is never closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack.top;
    if (top) this.stack.close({ exit: [top] }, result);
    return true;
  }

  /** Closes overlays and screens until the screen named `routeName` is current (or only the first remains). */
  popUntil(routeName: string): void {
    const active = this.stack.active;
    let keep = active.length;
    while (keep > 1) {
      const layer = active[keep - 1];
      if (layer?.kind === 'screen' && layer.routeName === routeName) break;
      keep -= 1;
    }
    const closing = active.slice(keep);
    if (closing.length === 0) return;
    // What is hidden under the topmost closing screen goes at once; only the visible part animates.
    const split = Math.max(
      0,
      closing.findLastIndex((layer) => layer.kind === 'screen'),
    );
    this.stack.close({ exit: closing.slice(split), drop: closing.slice(0, split) });
  }

  canPop(): boolean {
    return this.stack.active.length > 1;
  }

  showDialog<R = unknown>(builder: OverlayBuilder<R>, options: DialogOptions = {}): Promise<R | undefined> {
    return this.open<R>(dialogLayer(this.stack, builder, options));
  }

  showBottomSheet<R = unknown>(
    builder: OverlayBuilder<R>,
    options: BottomSheetOptions = {},
  ): Promise<R | undefined> {
    return this.open<R>(bottomSheetLayer(this.stack, builder, options));
  }

  /** True when the topmost layer is a dialog, so `pop()` would close it. */
  isDialogOpen(): boolean {
    return this.stack.top?.kind === 'dialog';
  }

  /** True when the topmost layer is a bottom sheet (action sheets included). */
  isBottomSheetOpen(): boolean {
    return this.stack.top?.kind === 'bottomSheet';
  }

  /** Closes the topmost layer if it is an overlay (Escape); screens stay. */
  closeTopOverlay(): boolean {
    const top = this.stack.top;
    if (!top || !isOverlay(top)) return false;
    this.stack.close({ exit: [top] });
    return true;
  }

  /** Shows `content` at the bottom for `duration` ms; one at a time, later ones wait their turn. */
  showSnackBar(content: ReactNode, options?: SnackBarOptions): SnackBarHandle {
    return this.snackBars.show(content, options);
  }

  /** Closes the snackbar on screen, if any, and drops those waiting. */
  closeAllSnackBars(): void {
    this.snackBars.closeAll();
  }

  isSnackBarOpen(): boolean {
    return this.snackBars.isOpen();
  }

  /** Called with the new and the previous route name whenever another screen becomes current. */
  onRouteChange(listener: RouteChangeListener): () => void {
    this.routeListeners.add(listener);
    return () => this.routeListeners.delete(listener);
  }

  /** The path the page was loaded at, once the history is connected; null without a browser history. */
  get openedAt(): string | null {
    return this.history.openedAt;
  }

  /** Keeps the browser's history in step so its back button closes the topmost layer. */
  connectHistory(target: HistoryWindow): () => void {
    return this.history.connect(target);
  }

  // For the view, in the shape `useSyncExternalStore` wants.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  readonly getLayers = (): readonly Layer[] => this.stack.all;

  private open<R>(layer: Layer): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack.add(layer, (value) => resolve(value as R | undefined));
    });
  }

  private openOver<R>(
    layer: ScreenLayer,
    leave: readonly Layer[],
    drop: readonly Layer[],
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack.add(layer, (value) => resolve(value as R | undefined), { leave, drop });
    });
  }

  private closeForBrowserBack(count: number): void {
    for (let closed = 0; closed < count && this.canPop(); closed += 1) this.pop();
  }

  private activeScreens(): ScreenLayer[] {
    return this.stack.active.filter((layer): layer is ScreenLayer => layer.kind === 'screen');
  }

  private topScreen(): ScreenLayer {
    const top = this.activeScreens().at(-1);
    if (!top) throw new Error('The navigator has no screen');
    return top;
  }

  private screenLayer(spec: ScreenSpec, routeName: string, options: RouteOptions | undefined): ScreenLayer {
    const transition = resolveTransition(options, 'rightToLeft');
    return {
      kind: 'screen',
      id: this.stack.nextId(),
      routeName,
      spec,
      arguments: options?.arguments,
      transition,
      phase: 'active',
    };
  }

  private changed(): void {
    for (const listener of this.viewListeners) listener();
    const top = this.activeScreens().at(-1);
    if (top && top.id !== this.lastTop.id) {
      const previous = this.lastTop.routeName;
      this.lastTop = top;
      for (const listener of this.routeListeners) listener(top.routeName, previous);
    }
    this.history.sync();
  }
}

import { useState, useSyncExternalStore } from 'react';

/**
 * The state of one pull-to-refresh list: refreshing or not. The list starts a refresh; whoever
 * does the work marks it completed, which takes the indicator away.
 */
export class RefreshController {
  private refreshing = false;
  private readonly listeners = new Set<() => void>();

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** Starts showing a refresh; false when one is already running. */
  begin(): boolean {
    if (this.refreshing) return false;
    this.set(true);
    return true;
  }

  refreshCompleted(): void {
    this.set(false);
  }

  // In the shape `useSyncExternalStore` wants.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.refreshing;

  private set(refreshing: boolean): void {
    if (this.refreshing === refreshing) return;
    this.refreshing = refreshing;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller made once per mounted component, not refreshing. */
export function useRefreshController(): RefreshController {
  const [controller] = useState(() => new RefreshController());
  return controller;
}

export function useIsRefreshing(controller: RefreshController): boolean {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

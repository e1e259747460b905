import { useCallback, useSyncExternalStore } from 'react';

export type StateListener<T> = (value: T) => void;

/**
 * A value with listeners that hear every assignment, also of an equal value: services such as
 * location sharing and the own position are such holders, kept in service cells.
 */
export class ObservableState<T> {
  private current: T;
  private readonly listeners = new Set<StateListener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  protected set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Returns the function that removes the listener. */
  addListener(listener: StateListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Watches a holder's value: the component re-renders whenever the value changes. */
export function useObservableState<T>(state: ObservableState<T>): T {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  const snapshot = useCallback(() => state.value, [state]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

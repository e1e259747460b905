import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  AppLifecycle,
  type AppLifecycleListener,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from './app_lifecycle.ts';

/** The current lifecycle state; the component re-renders when it changes. */
export function useAppLifecycle(observer: AppLifecycleObserver = AppLifecycle): AppLifecycleState {
  return useSyncExternalStore(
    (onChange) => observer.onChange(onChange),
    () => observer.current,
    () => 'resumed',
  );
}

/** Calls `listener` on every change of the lifecycle while the component is mounted. */
export function useAppLifecycleListener(
  listener: AppLifecycleListener,
  observer: AppLifecycleObserver = AppLifecycle,
): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => observer.onChange((state, previous) => latest.current(state, previous)), [observer]);
}

/*
 * Adapts the browser's connectivity globals to the port, tolerating their absence.
 */
import type { NetworkStatusPort } from './types.ts';

/** `navigator.onLine` and the window's `online` event. */
export const browserNetworkStatus: NetworkStatusPort = {
  // Only an explicit `false` means offline; a missing flag counts as online.
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    // The same listener added twice registers once, so either stop function ends it.
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

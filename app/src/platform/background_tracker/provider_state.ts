import type { PositionErrorCode } from '../geolocation/types.ts';
import type { ProviderChange } from './types.ts';

/** Listens for changes of the page's location permission; returns the way to stop. */
export type PermissionWatch = (onChange: (state: PermissionState) => void) => () => void;

/** `navigator.permissions` reports every change of the geolocation permission as an event. */
export const pagePermissionWatch: PermissionWatch = (onChange) => {
  let stopped = false;
  let status: PermissionStatus | undefined;
  const listener = () => status && onChange(status.state);
  globalThis.navigator?.permissions
    ?.query({ name: 'geolocation' })
    .then((answer) => {
      if (stopped) return;
      status = answer;
      answer.addEventListener('change', listener);
      listener();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    status?.removeEventListener('change', listener);
  };
};

/** What the tracker knows of its position source; tells its listener only about changes. */
export class ProviderState {
  private current: ProviderChange = { permission: 'prompt', enabled: true };

  constructor(private readonly onChange: (change: ProviderChange) => void) {}

  permissionChanged(state: PermissionState): void {
    this.set({ ...this.current, permission: state });
  }

  fixArrived(): void {
    this.set({ permission: 'granted', enabled: true });
  }

  failed(code: PositionErrorCode): void {
    if (code === 'permission-denied') this.set({ ...this.current, permission: 'denied' });
    if (code === 'position-unavailable' || code === 'not-supported')
      this.set({ ...this.current, enabled: false });
  }

  private set(next: ProviderChange): void {
    if (next.permission === this.current.permission && next.enabled === this.current.enabled) return;
    this.current = next;
    this.onChange({ ...next });
  }
}

import { type BrowserGeolocation, browserGeolocation } from '../geolocation/browser.ts';
import { isPositionError } from '../geolocation/types.ts';
import type { SettingsOpenerPort } from '../settings_opener/types.ts';
import {
  statusAfterNotificationRequest,
  statusAfterRefusal,
  statusOfNotificationPermission,
  statusOfPermissionState,
  statusRemembered,
} from './status_mapping.ts';
import {
  type LocationServiceStatus,
  PermissionError,
  type PermissionKind,
  type PermissionStatus,
  type PermissionsPort,
} from './types.ts';

export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** `DeviceMotionEvent`; only iOS Safari has `requestPermission`, elsewhere motion needs none. */
export interface MotionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * Where the page keeps the answers it cannot read back from the browser, across reloads. A store
 * that cannot be used only means the question comes again.
 */
export interface AnswerMemory {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

const ANSWER_PREFIX = 'marovi.permissionAnswer.';

/** The answers in the page's `localStorage`. */
export const pageAnswerMemory: AnswerMemory = {
  read(key) {
    try {
      return globalThis.localStorage?.getItem(`${ANSWER_PREFIX}${key}`) ?? null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      globalThis.localStorage?.setItem(`${ANSWER_PREFIX}${key}`, value);
    } catch {
      // Private mode or a full store: the answer lasts for this page only.
    }
  },
};

const REMEMBERED: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

export interface PermissionSources {
  /** The geolocation permission's state, or null where the browser cannot tell. */
  geolocationState(): Promise<PermissionState | null>;
  geolocation: Pick<BrowserGeolocation, 'currentPosition' | 'isSupported' | 'locationServiceEnabled'>;
  notification(): NotificationApi | undefined;
  motion(): MotionApi | undefined;
  settings: SettingsOpenerPort;
  answers: AnswerMemory;
}

/** The page's own permission sources; `settings` shows the way to the browser's settings. */
export const pagePermissionSources = (settings: SettingsOpenerPort): PermissionSources => ({
  geolocationState: async () => {
    try {
      return (await globalThis.navigator?.permissions?.query({ name: 'geolocation' }))?.state ?? null;
    } catch {
      return null;
    }
  },
  geolocation: browserGeolocation,
  notification: () => globalThis.Notification,
  motion: () => (globalThis as { DeviceMotionEvent?: MotionApi }).DeviceMotionEvent,
  settings,
  answers: pageAnswerMemory,
});

/**
 * Permissions of a web page. A page has one location permission, so "always" and "when in use"
 * are both that one. A page is never subject to battery optimisation: the exemption counts as
 * granted. A page picks pictures with a file input, for which the browser asks nothing: the camera
 * and the photo library count as granted. Where the browser cannot report a state (motion on iOS,
 * location on older Safari), the answer of the last request on this phone is the status, kept
 * across reloads: the page cannot read the earlier grant, and a status that forgot it would warn
 * of a missing permission.
 */
export class BrowserPermissions implements PermissionsPort {
  readonly hasAlwaysLevel = false;

  constructor(private readonly sources: PermissionSources) {}

  private answered(key: 'location' | 'sensors'): PermissionStatus | undefined {
    const stored = this.sources.answers.read(key);
    return REMEMBERED.find((status) => status === stored);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'locationAlways':
      case 'locationWhenInUse': {
        if (!this.sources.geolocation.isSupported()) return 'restricted';
        const state = await this.sources.geolocationState();
        return state ? statusOfPermissionState(state) : statusRemembered(this.answered('location'));
      }
      case 'notification': {
        const api = this.sources.notification();
        return api ? statusOfNotificationPermission(api.permission) : 'restricted';
      }
      case 'sensors':
        return this.sources.motion()?.requestPermission
          ? statusRemembered(this.answered('sensors'))
          : 'granted';
      case 'ignoreBatteryOptimizations':
      case 'camera':
      case 'photos':
        return 'granted';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'locationAlways':
      case 'locationWhenInUse':
        return this.remember('location', await this.requestLocation());
      case 'notification':
        return this.requestNotification();
      case 'sensors':
        return this.requestMotion();
      case 'ignoreBatteryOptimizations':
      case 'camera':
      case 'photos':
        return 'granted';
    }
  }

  async serviceStatus(): Promise<LocationServiceStatus> {
    const { geolocation } = this.sources;
    return geolocation.isSupported() && geolocation.locationServiceEnabled() ? 'enabled' : 'disabled';
  }

  openAppSettings(): Promise<void> {
    return this.sources.settings.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.sources.settings.openLocationSettings();
  }

  /** The browser asks for the permission on the first position request of the page. */
  private async requestLocation(): Promise<PermissionStatus> {
    if (!this.sources.geolocation.isSupported()) return 'restricted';
    const before = await this.sources.geolocationState();
    if (before === 'granted') return 'granted';
    if (before === 'denied') return 'permanentlyDenied';
    try {
      // Any fix will do, however old or rough: only the answer to the question matters.
      await this.sources.geolocation.currentPosition({
        highAccuracy: false,
        maximumAgeMs: Number.POSITIVE_INFINITY,
        timeoutMs: 30_000,
      });
      return 'granted';
    } catch (error) {
      if (!isPositionError(error)) throw error;
      if (error.code === 'not-supported') return 'restricted';
      // A timeout or a missing fix comes only after the permission was given.
      if (error.code !== 'permission-denied') return 'granted';
      return statusAfterRefusal(await this.sources.geolocationState());
    }
  }

  private async requestNotification(): Promise<PermissionStatus> {
    const api = this.sources.notification();
    if (!api) return 'restricted';
    if (api.permission === 'granted') return 'granted';
    if (api.permission === 'denied') return 'permanentlyDenied';
    await api.requestPermission();
    // Read back rather than trust the answer: older browsers answered through a callback only.
    return statusAfterNotificationRequest(api.permission);
  }

  private async requestMotion(): Promise<PermissionStatus> {
    const motion = this.sources.motion();
    if (!motion?.requestPermission) return 'granted';
    let answer: 'granted' | 'denied';
    try {
      answer = await motion.requestPermission();
    } catch (error) {
      // Safari asks only during a tap; a request from anywhere else is refused outright.
      throw new PermissionError('request-failed', 'the motion permission can only be asked for after a tap', {
        cause: error,
      });
    }
    if (answer === 'granted') return this.remember('sensors', 'granted');
    const askedBefore = this.answered('sensors') !== undefined;
    return this.remember('sensors', askedBefore ? 'permanentlyDenied' : 'denied');
  }

  private remember(key: 'location' | 'sensors', status: PermissionStatus): PermissionStatus {
    if (REMEMBERED.includes(status)) this.sources.answers.write(key, status);
    return status;
  }
}

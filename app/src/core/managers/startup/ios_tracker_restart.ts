import { browserKeyValueStore } from '../../../platform/key_value_store/browser.ts';
import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';
import type { PlatformOsPort } from '../../../platform/platform_os/types.ts';
import { locationDevices } from '../locservice_manage/location_devices.ts';

/** The local flag that says location sharing is on. */
export const IS_SERVICE_ACTIVE_KEY = 'isServiceActive';

/** How long after launch the iOS tracker is started again. */
export const IOS_TRACKER_RESTART_DELAY_MS = 3000;

/** The local sharing flag; false when it was never written. */
export async function _checkIsLocationSharingActive(
  store: KeyValueStorePort = browserKeyValueStore,
): Promise<boolean> {
  await store.open();
  return (await store.getBool(IS_SERVICE_ACTIVE_KEY)) ?? false;
}

/** The background location tracker, as far as its restart needs it. */
export interface BackgroundTrackerControl {
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface TrackerRestartDeps {
  platformOs: PlatformOsPort;
  keyValueStore: KeyValueStorePort;
  tracker: () => BackgroundTrackerControl;
  schedule: (work: () => void, delayMs: number) => void;
}

/** The page's own devices, read on every call so that what a test put in place is used. */
function deviceDeps(): TrackerRestartDeps {
  const devices = locationDevices();
  return {
    platformOs: devices.platformOs,
    keyValueStore: devices.keyValueStore,
    tracker: () => ({
      stop: async () => void (await devices.backgroundTracker.stop()),
      start: async () => void (await devices.backgroundTracker.start()),
    }),
    schedule: (work, delayMs) => {
      setTimeout(work, delayMs);
    },
  };
}

/**
 * At launch on iOS: stops the tracker and, three seconds later, starts it again when the sharing
 * flag is on, so its running state follows the user's choice even if it drifted while the app was
 * closed. Completes at once on Android. Failures are swallowed; a failed stop schedules nothing.
 */
export async function ifIOSrestartIOSbgService(deps: Partial<TrackerRestartDeps> = {}): Promise<void> {
  const { platformOs, keyValueStore, tracker, schedule } = { ...deviceDeps(), ...deps };
  try {
    if (platformOs.platformName() !== 'ios') return;
    await tracker().stop();
  } catch {
    return;
  }
  schedule(() => {
    void (async () => {
      if (await _checkIsLocationSharingActive(keyValueStore)) await tracker().start();
    })().catch(() => {});
  }, IOS_TRACKER_RESTART_DELAY_MS);
}

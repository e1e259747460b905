import type { BackgroundTrackerPort } from '../../../platform/background_tracker/types.ts';
import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';
import type { PlatformOsPort } from '../../../platform/platform_os/types.ts';
import { _checkIsLocationSharingActive } from '../locservice_manage/sharing_flag.ts';

/** How long after launch the iOS tracker is started again. */
export const IOS_TRACKER_RESTART_DELAY_MS = 3000;

/** The devices the restart drives. */
export interface TrackerRestartDevices {
  platformOs: PlatformOsPort;
  keyValueStore: KeyValueStorePort;
  backgroundTracker: Pick<BackgroundTrackerPort, 'start' | 'stop'>;
}

/**
 * At launch on iOS: stops the tracker and, three seconds later, starts it again when the sharing
 * flag is on, so its running state follows the user's choice even if it drifted while the app was
 * closed. Completes at once on Android. Failures are swallowed; a failed stop schedules nothing.
 */
export async function ifIOSrestartIOSbgService(devices: TrackerRestartDevices): Promise<void> {
  const { platformOs, keyValueStore, backgroundTracker } = devices;
  try {
    if (platformOs.platformName() !== 'ios') return;
    await backgroundTracker.stop();
  } catch {
    return;
  }
  setTimeout(() => {
    void (async () => {
      if (await _checkIsLocationSharingActive(keyValueStore)) await backgroundTracker.start();
    })().catch(() => {});
  }, IOS_TRACKER_RESTART_DELAY_MS);
}

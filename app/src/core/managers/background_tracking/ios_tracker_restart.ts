import { locationDevices } from '../locservice_manage/location_devices.ts';
import { ifIOSrestartIOSbgService as restartWith } from '../startup/ios_tracker_restart.ts';

/**
 * At launch on iOS: stops the tracker and starts it again three seconds later when the sharing
 * flag is on. Completes at once on Android; failures are swallowed.
 */
export function ifIOSrestartIOSbgService(): Promise<void> {
  const devices = locationDevices();
  return restartWith({
    platformOs: devices.platformOs,
    keyValueStore: devices.keyValueStore,
    tracker: () => {
      const tracker = devices.backgroundTracker;
      return {
        stop: async () => void (await tracker.stop()),
        start: async () => void (await tracker.start()),
      };
    },
  });
}

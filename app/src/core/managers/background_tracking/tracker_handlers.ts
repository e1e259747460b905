import type {
  BackgroundTrackerPort,
  TrackerLocation,
  Unsubscribe,
} from '../../../platform/background_tracker/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { myLocationProvider } from '../map_manage/my_location_manager.ts';
import { ownLocationRecord } from '../map_manage/own_location_record.ts';

/** Every fix the tracker records while the app runs becomes the own position, which uploads it. */
function onTrackerLocation(location: TrackerLocation, cells: CellRef): void {
  debugLog('onlocation');
  const newLocation = ownLocationRecord(location.coords.latitude, location.coords.longitude);
  withoutWaiting(() => cells.read(myLocationProvider).setNewMyLocation({ newLocation }));
}

/**
 * The app's handlers on the tracker: the location handler, then motion-change and provider-change
 * handlers that do nothing. Registering again replaces them, so one fix is handled once.
 */
export class TrackerHandlers {
  private registered: Unsubscribe[] = [];

  register(tracker: BackgroundTrackerPort, cells: CellRef): void {
    for (const unsubscribe of this.registered) unsubscribe();
    this.registered = [
      tracker.onLocation((location) => onTrackerLocation(location, cells)),
      tracker.onMotionChange(() => {}),
      tracker.onProviderChange(() => {}),
    ];
  }
}

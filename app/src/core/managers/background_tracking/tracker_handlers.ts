import type {
  BackgroundTrackerPort,
  TrackerLocation,
  Unsubscribe,
} from '../../../platform/background_tracker/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { cellRefToken } from '../cell_reference.ts';
import { myLocationProvider } from '../map_manage/my_location_manager.ts';
import { ownLocationRecord } from '../map_manage/own_location_record.ts';

/** Every fix the tracker records while the app runs becomes the own position, which uploads it. */
export function onTrackerLocation(
  location: TrackerLocation,
  cellRef: () => CellRef = () => registry.get(cellRefToken),
): void {
  debugLog('onlocation');
  const newLocation = ownLocationRecord(location.coords.latitude, location.coords.longitude);
  withoutWaiting(() => cellRef().read(myLocationProvider).setNewMyLocation({ newLocation }));
}

let registered: Unsubscribe[] = [];

/**
 * Registers the app's handlers: the location handler, then motion-change and provider-change
 * handlers that do nothing. A later preparation replaces them, so one fix is handled once.
 */
export function registerTrackerHandlers(tracker: BackgroundTrackerPort): void {
  for (const unsubscribe of registered) unsubscribe();
  registered = [
    tracker.onLocation((location) => onTrackerLocation(location)),
    tracker.onMotionChange(() => {}),
    tracker.onProviderChange(() => {}),
  ];
}

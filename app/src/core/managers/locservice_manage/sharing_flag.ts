import { _checkIsLocationSharingActive as readSharingFlag } from '../startup/ios_tracker_restart.ts';
import { locationDevices } from './location_devices.ts';

export { IS_SERVICE_ACTIVE_KEY } from '../startup/ios_tracker_restart.ts';

/** The local flag "isServiceActive": whether the user left sharing on; false when never written. */
export function _checkIsLocationSharingActive(): Promise<boolean> {
  return readSharingFlag(locationDevices().keyValueStore);
}

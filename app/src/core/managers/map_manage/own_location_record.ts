import { MyLocData } from '../../modals/my_loc_data.ts';
import { MyLocation } from '../../modals/my_location.ts';

/**
 * A location record of the own position: the coordinates, no battery level, and the phone's time
 * now (when the position reached the app, not the fix's own time stamp).
 */
export function ownLocationRecord(lat: number, lng: number): MyLocation {
  return new MyLocation({ locData: new MyLocData({ lat, lng }), locTime: Date.now() });
}

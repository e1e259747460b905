// Map state: the own position, and the map's cells beside it.
export {
  MyLocationManager,
  myLocationProvider,
  type OwnPosition,
} from './map_manage/my_location_manager.ts';
export { ownLocationRecord } from './map_manage/own_location_record.ts';

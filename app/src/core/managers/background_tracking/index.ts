// iOS background tracking: the tracker's preparation, its restart at launch and its handlers.

export { _checkIsLocationSharingActive } from '../locservice_manage/sharing_flag.ts';
export { IOS_TRACKER_RESTART_DELAY_MS, ifIOSrestartIOSbgService } from './ios_tracker_restart.ts';
export {
  _makeBackgroundLocationPackageReady,
  TRACKER_SETTINGS,
} from './make_background_location_package_ready.ts';
export { onTrackerLocation, registerTrackerHandlers } from './tracker_handlers.ts';

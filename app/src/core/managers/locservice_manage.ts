// Location sharing: the switch's service, its cell and the local flag that outlives a restart.

export {
  currentPlatform,
  type LocationDevices,
  locationDevices,
  setLocationDevicesForTests,
} from './locservice_manage/location_devices.ts';
export {
  FOREGROUND_INTERVAL_MS,
  FOREGROUND_START_DELAY_MS,
  LocationSharing,
  locationSharingProvider,
  type SharingState,
} from './locservice_manage/location_sharing.ts';
export { ObservableState, useObservableState } from './locservice_manage/observable_state.ts';
export { _checkIsLocationSharingActive, IS_SERVICE_ACTIVE_KEY } from './locservice_manage/sharing_flag.ts';

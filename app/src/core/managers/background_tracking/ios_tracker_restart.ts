// The launch-time restart lives with the start-up sequence, which calls it first; it drives the
// tracker of the location devices.
export { IOS_TRACKER_RESTART_DELAY_MS, ifIOSrestartIOSbgService } from '../startup/ios_tracker_restart.ts';

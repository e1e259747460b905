// Start-up: the entry's tracker restart, the landing decision and the main page's start-up work.
export { appStartup } from './app_startup.ts';
export {
  checkIfUserLoggedIn,
  type LandingDeps,
  type LandingManager,
  STARTUP_MINIMUM_MS,
} from './check_if_user_logged_in.ts';
export {
  _checkIsLocationSharingActive,
  type BackgroundTrackerControl,
  IOS_TRACKER_RESTART_DELAY_MS,
  IS_SERVICE_ACTIVE_KEY,
  ifIOSrestartIOSbgService,
  type TrackerRestartDeps,
} from './ios_tracker_restart.ts';
export {
  type LocationSharingControl,
  mainStartupWorks,
  resumeWorks,
  type StartupWorksDeps,
  type StartupWorksManager,
} from './startup_works.ts';

import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import type { ManagerDeps } from '../general_app_manager/manager_deps.ts';
import { locationSharingProvider } from '../locservice_manage/location_sharing.ts';
import { _checkIsLocationSharingActive } from '../locservice_manage/sharing_flag.ts';

/** What the main page's start-up work needs of the application manager. */
export interface StartupWorksManager {
  saveActionToAnalytics(action: string): void;
  platformName(): PlatformName;
  locationPermissionsCheck(context: BuildContext): Promise<boolean>;
  _makeBackgroundLocationPackageReady(): Promise<void>;
  configureFcm(context: BuildContext): Promise<void>;
}

/**
 * Run once when a main page is first drawn: logs the opening, starts the push set-up with the main
 * page's context and, on iOS, the tracker's preparation; waits for neither.
 */
export async function mainStartupWorks(manager: StartupWorksManager, context: BuildContext): Promise<void> {
  manager.saveActionToAnalytics('appOpened');
  withoutWaiting(() => manager.configureFcm(context));
  if (manager.platformName() === 'ios') withoutWaiting(() => manager._makeBackgroundLocationPackageReady());
}

/**
 * Run when a main page is first drawn and whenever the app returns to the foreground: on Android,
 * restarts the location service when the local flag says sharing is on, the permissions allow it
 * and the service is not running. Failures end it quietly.
 */
export async function resumeWorks(
  manager: StartupWorksManager,
  deps: ManagerDeps,
  context: BuildContext,
): Promise<void> {
  debugLog('resumeworks');
  try {
    if (!(await _checkIsLocationSharingActive(deps.devices.keyValueStore))) return;
    if (!(await manager.locationPermissionsCheck(context))) return;
    if (manager.platformName() !== 'android') return;
    const sharing = deps.cells.read(locationSharingProvider);
    if (await sharing.isServiceActive()) return;
    debugLog('resumeWorks: sharing is on but the location service is not running; starting it');
    withoutWaiting(() => sharing.startSharing());
  } catch (error) {
    debugLog(error);
  }
}

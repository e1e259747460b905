import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { registry } from '../../registry/service_registry.ts';
import { _makeBackgroundLocationPackageReady } from '../background_tracking/make_background_location_package_ready.ts';
import { cellRefToken } from '../cell_reference.ts';
import { locationSharingProvider } from '../locservice_manage/location_sharing.ts';
import { _checkIsLocationSharingActive } from '../locservice_manage/sharing_flag.ts';
import { locationPermissionsCheck } from '../permission_checks/location_permissions_check.ts';
import type { PermissionCheckManager } from '../permission_checks/permission_warning_dialog.tsx';

/** What the main page's start-up work needs of the application manager. */
export interface StartupWorksManager extends PermissionCheckManager {
  saveActionToAnalytics(action: string): void;
  platformName(): PlatformName;
}

/** The location sharing service as the resume check uses it. */
export interface LocationSharingControl {
  isServiceActive(): Promise<boolean>;
  startSharing(): Promise<void>;
}

export interface StartupWorksDeps {
  /** The push set-up; none until push messaging is set up by the app. */
  configureFcm: ((context: BuildContext) => Promise<void>) | null;
  prepareTracker: () => Promise<void>;
  sharingFlag: () => Promise<boolean>;
  permissionsCheck: (manager: StartupWorksManager, context: BuildContext) => Promise<boolean>;
  locationSharing: () => LocationSharingControl;
}

const defaultDeps: StartupWorksDeps = {
  configureFcm: null,
  prepareTracker: _makeBackgroundLocationPackageReady,
  sharingFlag: _checkIsLocationSharingActive,
  permissionsCheck: locationPermissionsCheck,
  locationSharing: () => registry.get(cellRefToken).read(locationSharingProvider),
};

/** Run once when a main page is first drawn: logs the opening, starts the push set-up and, on iOS, the tracker's. */
export async function mainStartupWorks(
  manager: StartupWorksManager,
  context: BuildContext,
  overrides: Partial<StartupWorksDeps> = {},
): Promise<void> {
  const deps: StartupWorksDeps = { ...defaultDeps, ...overrides };
  manager.saveActionToAnalytics('appOpened');
  const configureFcm = deps.configureFcm;
  if (configureFcm) withoutWaiting(() => configureFcm(context));
  if (manager.platformName() === 'ios') withoutWaiting(deps.prepareTracker);
}

/**
 * Run when a main page is first drawn and whenever the app returns to the foreground: on Android,
 * restarts the location service when the local flag says sharing is on, the permissions allow it
 * and the service is not running. Failures end it quietly.
 */
export async function resumeWorks(
  manager: StartupWorksManager,
  context: BuildContext,
  overrides: Partial<StartupWorksDeps> = {},
): Promise<void> {
  const deps: StartupWorksDeps = { ...defaultDeps, ...overrides };
  debugLog('resumeworks');
  try {
    if (!(await deps.sharingFlag())) return;
    if (!(await deps.permissionsCheck(manager, context))) return;
    if (manager.platformName() !== 'android') return;
    const sharing = deps.locationSharing();
    if (await sharing.isServiceActive()) return;
    debugLog('resumeWorks: sharing is on but the location service is not running; starting it');
    withoutWaiting(() => sharing.startSharing());
  } catch (error) {
    debugLog(error);
  }
}

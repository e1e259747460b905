import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import type { PermissionService } from '../../services/permission_service.ts';
import type { ManagerDeps } from '../general_app_manager/manager_deps.ts';

/** What the permission checks need of the application manager. */
export interface PermissionCheckManager {
  /** True while one of the warning dialogs is meant to be open. */
  isPermissionErrorDialogsOpen: boolean;
}

/** The check whose failure a warning dialog is about. */
export type FailingCheck = 'locationService' | 'locationAlways' | 'motion' | 'batteryExemption';

interface Warning {
  message: (labels: AppLocalizations_Labels) => string;
  openSettings: (service: PermissionService) => Promise<unknown>;
  /** Absent for the location service, which no request can switch on. */
  enableNow?: (service: PermissionService) => Promise<unknown>;
}

/**
 * "Enable now": asks again, and where the system no longer asks (the person refused for good),
 * shows the way to the settings instead of doing nothing.
 */
function enable(kind: 'locationAlways' | 'sensors' | 'ignoreBatteryOptimizations') {
  return async (service: PermissionService): Promise<void> => {
    if ((await service.request(kind)) === 'permanentlyDenied') await service.openAppSettings();
  };
}

const WARNINGS: Record<FailingCheck, Warning> = {
  locationService: {
    message: (labels) => labels.didNotEnableLocation,
    openSettings: (service) => service.openLocationSettings(),
  },
  locationAlways: {
    message: (labels) => labels.didNotGivePermLocation,
    openSettings: (service) => service.openAppSettings(),
    enableNow: enable('locationAlways'),
  },
  motion: {
    message: (labels) => labels.didNotGivePermMotion,
    openSettings: (service) => service.openAppSettings(),
    enableNow: enable('sensors'),
  },
  batteryExemption: {
    message: (labels) => labels.batteryError,
    openSettings: (service) => service.openAppSettings(),
    enableNow: enable('ignoreBatteryOptimizations'),
  },
};

/**
 * Whether everything background sharing needs is in order: the location service, location at the
 * "always" level, and the motion permission on iOS or the battery exemption on Android. The first
 * missing item shows its warning and ends the check with false; later items are not checked.
 */
export async function locationPermissionsCheck(
  manager: PermissionCheckManager,
  deps: ManagerDeps,
  context: BuildContext,
): Promise<boolean> {
  const service = deps.permissions;
  const platform = deps.devices.platformOs.platformName();
  const checks: [FailingCheck, () => Promise<boolean>][] = [
    ['locationService', () => service.checkLocationService()],
    ['locationAlways', () => service.checkLocationPermission()],
  ];
  if (platform === 'ios') checks.push(['motion', () => service.checkMotionPermission()]);
  if (platform === 'android') {
    checks.push(['batteryExemption', () => service.checkIgnoreBatteryOptimizationPermission()]);
  }
  for (const [item, check] of checks) {
    if (await check()) continue;
    showPermissionWarning(manager, deps, context, item);
    return false;
  }
  return true;
}

/**
 * Tells the user what keeps sharing from working. "Open Settings" leaves the dialog open (the
 * user comes back from the settings to the warning); "Enable now" asks and closes it, or shows
 * the way to the settings when asking can no longer help. Every button first clears the
 * manager's flag; a request's answer is not awaited.
 */
function showPermissionWarning(
  manager: PermissionCheckManager,
  deps: ManagerDeps,
  context: BuildContext,
  failing: FailingCheck,
): void {
  const warning = WARNINGS[failing];
  const press = (action: (service: PermissionService) => Promise<unknown>) => () => {
    manager.isPermissionErrorDialogsOpen = false;
    withoutWaiting(() => action(deps.permissions));
  };
  manager.isPermissionErrorDialogsOpen = true;
  void deps.routes.overlays.permissionWarningDialog(context, {
    message: warning.message(AppLocalizations.of(context)),
    openSettings: press(warning.openSettings),
    enableNow: warning.enableNow && press(warning.enableNow),
  });
}

/**
 * Explains which switch to turn on in the settings, with a button that goes there (the sheet
 * stays open). Returns at once.
 */
export function showPermissionRequestBottomSheet(
  deps: ManagerDeps,
  request: { title: string; description: string; assetName: string },
  context: BuildContext,
): void {
  void deps.routes.overlays.permissionRequestSheet(context, {
    ...request,
    openSettings: () => withoutWaiting(() => deps.permissions.openAppSettings()),
  });
}

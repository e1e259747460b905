import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { registry } from '../../registry/service_registry.ts';
import { PermissionService } from '../../services/permission_service.ts';
import { currentPlatform } from '../locservice_manage/location_devices.ts';
import {
  type FailingCheck,
  type PermissionCheckManager,
  showPermissionWarningDialog,
} from './permission_warning_dialog.tsx';

/**
 * Whether everything background sharing needs is in order: the location service, location at the
 * "always" level, and the motion permission on iOS or the battery exemption on Android. The first
 * missing item shows its warning and ends the check with false; later items are not checked.
 */
export async function locationPermissionsCheck(
  manager: PermissionCheckManager,
  context: BuildContext,
  service: PermissionService = registry.get(PermissionService),
): Promise<boolean> {
  const platform = currentPlatform();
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
    showPermissionWarningDialog(manager, context, item, service);
    return false;
  }
  return true;
}

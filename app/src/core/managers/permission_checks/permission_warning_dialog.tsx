import { AppLocalizations, type AppLocalizations_Labels } from '../../../localization/localization.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { showAlertDialog } from '../../../toolkit/overlays/alert_dialog.tsx';
import type { PermissionService } from '../../services/permission_service.ts';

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

const WARNINGS: Record<FailingCheck, Warning> = {
  locationService: {
    message: (labels) => labels.didNotEnableLocation,
    openSettings: (service) => service.openLocationSettings(),
  },
  locationAlways: {
    message: (labels) => labels.didNotGivePermLocation,
    openSettings: (service) => service.openAppSettings(),
    enableNow: (service) => service.request('locationAlways'),
  },
  motion: {
    message: (labels) => labels.didNotGivePermMotion,
    openSettings: (service) => service.openAppSettings(),
    enableNow: (service) => service.request('sensors'),
  },
  batteryExemption: {
    message: (labels) => labels.batteryError,
    openSettings: (service) => service.openAppSettings(),
    enableNow: (service) => service.request('ignoreBatteryOptimizations'),
  },
};

/** The main button's label is drawn white on the theme's colour. */
const MAIN_LABEL_COLOR = '#FFFFFF';

/**
 * Tells the user what keeps sharing from working. "Open Settings" is the main button and leaves
 * the dialog open (the user comes back from the settings to the warning); "Enable now" asks and
 * closes it. Every button first clears the manager's flag; a request's answer is not awaited.
 */
export function showPermissionWarningDialog(
  manager: PermissionCheckManager,
  context: BuildContext,
  failing: FailingCheck,
  service: PermissionService,
): void {
  const labels = AppLocalizations.of(context);
  const warning = WARNINGS[failing];
  const press = (action: (service: PermissionService) => Promise<unknown>) => () => {
    manager.isPermissionErrorDialogsOpen = false;
    withoutWaiting(() => action(service));
  };
  const enableNow = warning.enableNow;
  manager.isPermissionErrorDialogsOpen = true;
  void showAlertDialog(context.navigator, {
    title: labels.insufPermission,
    content: <p style={{ margin: 0, padding: 12 }}>{warning.message(labels)}</p>,
    mainButton: {
      label: labels.openSettings,
      labelColor: MAIN_LABEL_COLOR,
      onPressed: press(warning.openSettings),
    },
    outlinedButton: enableNow && { label: labels.enableNow, onPressed: press(enableNow) },
  });
}

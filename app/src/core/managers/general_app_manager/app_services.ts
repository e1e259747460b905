import { describeDevice } from '../../../platform/device_info/describe_device.ts';
import { isPlatformError } from '../../../platform/platform_error.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { firestoreProvider } from '../../services/firestore_service/firestore_service.ts';
import type { ManagerDeps } from './manager_deps.ts';

/** What the connectivity check needs of the calling screen's context. */
export type ConnectivityContext = Pick<BuildContext, 'locale' | 'navigator'>;

/**
 * Tries to reach the connectivity host; when the phone is offline, opens the blocking dialog
 * whose "Try Again" closes the top dialog and checks again. Other failures reject, silently.
 */
export async function checkInternetConnection(
  deps: ManagerDeps,
  context: ConnectivityContext,
): Promise<void> {
  try {
    await deps.devices.hostLookup.resolve(deps.settings.connectivityHost);
  } catch (error) {
    if (!isPlatformError(error, 'network-error')) throw error;
    void deps.routes.overlays.noInternetDialog(context, () => {
      if (context.navigator.isDialogOpen()) context.navigator.pop();
      withoutWaiting(() => checkInternetConnection(deps, context));
    });
  }
}

/** The device description stored with a new user: six iOS keys or eight Android keys. */
export function getDeviceInfo(deps: ManagerDeps): Promise<Record<string, string>> {
  return describeDevice(deps.devices.deviceInfo);
}

/**
 * Records a user action as an analytics event and, unless told otherwise, in the user's action
 * log. Nothing is waited for; failures only reach the debug log.
 */
export function saveActionToAnalytics(
  deps: ManagerDeps,
  action: string,
  { saveToRealtime = true }: { saveToRealtime?: boolean } = {},
): void {
  if (saveToRealtime) {
    withoutWaiting(() => deps.cells.read(firestoreProvider).saveAnalyticsOfAction(action));
  }
  withoutWaiting(() => deps.cloud.analytics.logEvent(action));
}

import { describeDevice } from '../../../platform/device_info/describe_device.ts';
import { isPlatformError } from '../../../platform/platform_error.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { showNoInternetDialog } from '../../../ui/widgets/dialogs/no_internet_dialog.tsx';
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
    await deps.hostLookup.resolve(deps.connectivityHost);
  } catch (error) {
    if (!isPlatformError(error, 'network-error')) throw error;
    void showNoInternetDialog(context, () => {
      if (context.navigator.isDialogOpen()) context.navigator.pop();
      checkInternetConnection(deps, context).catch((failure: unknown) => debugLog(failure));
    });
  }
}

/** The device description stored with a new user: six iOS keys or eight Android keys. */
export function getDeviceInfo(deps: ManagerDeps): Promise<Record<string, string>> {
  return describeDevice(deps.deviceInfo);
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
    withoutWaiting(() => deps.cellRef().read(firestoreProvider).saveAnalyticsOfAction(action));
  }
  withoutWaiting(() => deps.cloud().analytics.logEvent(action));
}

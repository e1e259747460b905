import { currentPlatform } from '../../../core/managers/locservice_manage/location_devices.ts';
import { showPermissionRequestBottomSheet } from '../../../core/managers/permission_checks/permission_request_sheet.tsx';
import { registry } from '../../../core/registry/service_registry.ts';
import {
  type AppPermissionKind,
  PermissionService,
  permissionImageAsset,
  permissionText,
} from '../../../core/services/permission_service.ts';
import { AppLocalizations } from '../../../localization/localization.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { wait } from '../../../support/without_waiting.ts';
import type { BuildContext, CellRef } from '../../../toolkit/index.ts';
import { logAction } from './actions.ts';
import { showAlwaysPermissionSheet } from './always_permission_sheet.tsx';
import { givenLocationAlwaysPermProvider, permissionStatusProvider } from './permission_status_cells.ts';

/** iOS: how long after the "while using" grant the "Always" instructions come up. */
export const ALWAYS_SHEET_DELAY_MS = 600;

export interface TileFlowArgs {
  kind: AppPermissionKind;
  /** The tile's title, which the sheets repeat. */
  title: string;
  context: BuildContext;
  cellRef: CellRef;
}

const service = () => registry.get(PermissionService);

/**
 * In a browser the system's question does not take the page out of the foreground, so the
 * resume re-check would not see the answer; the tile's cell is loaded again instead.
 */
function showAnswer({ kind, cellRef }: TileFlowArgs): void {
  cellRef.refresh(permissionStatusProvider(kind));
}

/** "Activate": asks for the permission; on iOS a location grant goes on to the "Always" steps. */
export async function activatePermission(args: TileFlowArgs): Promise<void> {
  const { kind, title, context, cellRef } = args;
  logAction(`signupflow_perm_tile_activ_${permissionText(kind)}`);
  const result = await service().request(kind);
  if (currentPlatform() === 'ios' && kind === 'locationAlways' && result === 'granted') {
    logAction('signupflow_lalways2nd_bsheet_');
    await wait(ALWAYS_SHEET_DELAY_MS);
    showAlwaysPermissionSheet({ title, context, cellRef });
    return;
  }
  showAnswer(args);
}

function showExplanation({ kind, title, context }: TileFlowArgs): void {
  const labels = AppLocalizations.of(context);
  showPermissionRequestBottomSheet(title, labels.correctLocationBeOn, permissionImageAsset(kind), {
    context,
  });
}

/** The red "!": asks again on Android; on iOS explains where to switch it on. */
export async function resolvePermissionWarning(args: TileFlowArgs): Promise<void> {
  const { kind, cellRef } = args;
  logAction(`signupflow_perm_warnclick_${permissionText(kind)}`);
  if (currentPlatform() === 'android') {
    const result = await service().request(kind);
    if (result === 'permanentlyDenied') {
      void service()
        .openAppSettings()
        .catch((error: unknown) => debugLog(error));
      logAction(`signupflow_perm_opensett_${permissionText(kind)}`);
    }
    showAnswer(args);
    return;
  }
  if (kind !== 'locationAlways') {
    showExplanation(args);
    return;
  }
  logAction(`signupflow_perm_warnclicksheet_${permissionText(kind)}`);
  if (!(await service().checkLocationPermission())) {
    showExplanation(args);
    return;
  }
  // Asked again, the system may now offer the "always" level.
  if ((await service().request(kind)) === 'granted') cellRef.set(givenLocationAlwaysPermProvider, true);
  else showExplanation(args);
}

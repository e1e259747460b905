import type { AppServices } from '../../../core/app_services.ts';
import {
  type AppPermissionKind,
  permissionImageAsset,
  permissionText,
} from '../../../core/services/permission_service/permission_kinds.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { wait, withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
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
  services: Pick<AppServices, 'manager' | 'permissionService' | 'devices'>;
}

const isIos = ({ services }: TileFlowArgs) => services.devices.platformOs.platformName() === 'ios';

/**
 * In a browser the system's question does not take the page out of the foreground, so the
 * resume re-check would not see the answer; the tile's cell is loaded again instead.
 */
function showAnswer({ kind, cellRef }: TileFlowArgs): void {
  cellRef.refresh(permissionStatusProvider(kind));
}

/** "Activate": asks for the permission; on iOS a location grant goes on to the "Always" steps. */
export async function activatePermission(args: TileFlowArgs): Promise<void> {
  const { kind, title, context, cellRef, services } = args;
  const { manager, permissionService } = services;
  manager.saveActionToAnalytics(`signupflow_perm_tile_activ_${permissionText(kind)}`);
  const result = await permissionService.request(kind);
  // The "Always" steps are for a phone; a browser's grant is already the whole of it.
  if (isIos(args) && kind === 'locationAlways' && result === 'granted' && permissionService.hasAlwaysLevel) {
    manager.saveActionToAnalytics('signupflow_lalways2nd_bsheet_');
    await wait(ALWAYS_SHEET_DELAY_MS);
    showAlwaysPermissionSheet({ title, context, cellRef });
    return;
  }
  showAnswer(args);
}

function showExplanation({ kind, title, context, services }: TileFlowArgs): void {
  const labels = AppLocalizations.of(context);
  services.manager.showPermissionRequestBottomSheet(
    title,
    labels.correctLocationBeOn,
    permissionImageAsset(kind),
    {
      context,
    },
  );
}

/** The red "!": asks again on Android; on iOS explains where to switch it on. */
export async function resolvePermissionWarning(args: TileFlowArgs): Promise<void> {
  const { kind, cellRef, services } = args;
  const { manager, permissionService } = services;
  manager.saveActionToAnalytics(`signupflow_perm_warnclick_${permissionText(kind)}`);
  if (!isIos(args)) {
    const result = await permissionService.request(kind);
    if (result === 'permanentlyDenied') {
      withoutWaiting(() => permissionService.openAppSettings());
      manager.saveActionToAnalytics(`signupflow_perm_opensett_${permissionText(kind)}`);
    }
    showAnswer(args);
    return;
  }
  if (kind !== 'locationAlways') {
    showExplanation(args);
    return;
  }
  manager.saveActionToAnalytics(`signupflow_perm_warnclicksheet_${permissionText(kind)}`);
  if (!(await permissionService.checkLocationPermission())) {
    showExplanation(args);
    return;
  }
  // Asked again, the system may now offer the "always" level.
  if ((await permissionService.request(kind)) === 'granted')
    cellRef.set(givenLocationAlwaysPermProvider, true);
  else showExplanation(args);
}

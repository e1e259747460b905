/*
 * Opens a full-height bottom sheet that explains the "Always" location setting, and records the
 * result in a cell that code outside the sheet can watch. The opening function starts a timer that
 * sets the cell to true, and the sheet's close handler sets it to false. Both use the cell
 * reference given by the caller, so they act on the same cell.
 */
import { useAppServices } from '../../../core/app_services.ts';
import { permissionImageAsset } from '../../../core/services/permission_service/permission_kinds.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useOverlayControl } from '../../../toolkit/navigator/layer_context.ts';
import { useLogAction } from '../../shared/log_action.ts';
import { UIHelper } from '../../shared/ui_helper.tsx';
import {
  BoxLabel,
  CheckIcon,
  NextArrowIcon,
  PermissionSheet,
  SettingsLineBox,
  SheetText,
} from '../../widgets/permission_sheets/permission_sheet_parts.tsx';
import { givenLocationAlwaysPermProvider } from './permission_status_cells.ts';

/** The "always" level counts as given this long after the instructions open. */
export const ALWAYS_GIVEN_AFTER_MS = 200;

function AlwaysPermissionSheet({ title, cellRef }: { title: string; cellRef: CellRef }) {
  const control = useOverlayControl();
  const labels = AppLocalizations.of(useBuildContext());
  const { permissionService } = useAppServices();
  const logAction = useLogAction();
  // Clears the cell before the sheet goes away, so whoever reacts to the closing already finds
  // false.
  const close = () => {
    cellRef.set(givenLocationAlwaysPermProvider, false);
    control.close();
  };
  // Leaves both the sheet and the cell as they are, so the instructions are still there when the
  // user returns from the settings.
  const goToSettings = () => {
    logAction('signupflow_lalways2nd_bsheet_sett');
    withoutWaiting(() => permissionService.openAppSettings());
  };
  // The title is used twice, as the sheet's own and as the text of the drawn settings line. The
  // image path starts with the base URL so that it also resolves when the app is served from a
  // subfolder.
  return (
    <PermissionSheet title={title} headline={labels.setAlways} onClose={close} onGoToSettings={goToSettings}>
      <SheetText>{labels.onlySelectAlways}</SheetText>
      {UIHelper.verticalSpaceMedium()}
      <SheetText centred>{labels.inSettingsLocation}</SheetText>
      {UIHelper.verticalSpaceSmall()}
      <SettingsLineBox padding={16}>
        <img src={`${import.meta.env.BASE_URL}${permissionImageAsset('locationAlways')}`} alt="" />
        {UIHelper.horizontalSpaceSmall()}
        <BoxLabel>{title}</BoxLabel>
        <NextArrowIcon />
      </SettingsLineBox>
      {UIHelper.verticalSpaceSmall()}
      <SheetText>{labels.selectAlways}</SheetText>
      {UIHelper.verticalSpaceSmall()}
      <SettingsLineBox padding={16}>
        <BoxLabel>{labels.always}</BoxLabel>
        <CheckIcon />
      </SettingsLineBox>
    </PermissionSheet>
  );
}

/**
 * iOS, after location was granted: shows how to raise it to "Always" in the settings. Only its
 * close button closes it, and closing takes the "always" level back.
 */
export function showAlwaysPermissionSheet({
  title,
  context,
  cellRef,
}: {
  title: string;
  context: BuildContext;
  cellRef: CellRef;
}): void {
  // Not awaited, so the timer below counts from the opening of the sheet and not from its closing.
  void context.navigator.showBottomSheet(() => <AlwaysPermissionSheet title={title} cellRef={cellRef} />, {
    fullHeight: true,
    isDismissible: false,
  });
  // Goes by elapsed time: opened at 0 ms, the cell turns true at 200 ms and stays so until the
  // close button is pressed.
  setTimeout(() => cellRef.set(givenLocationAlwaysPermProvider, true), ALWAYS_GIVEN_AFTER_MS);
}

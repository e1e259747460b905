/*
 * Builds the sheet that asks the user to turn on a permission and opens it through the navigator.
 * The request supplies the texts, the image and the action for the settings button, while the
 * surrounding layout comes from the shared sheet parts.
 */
import type { PermissionRequest } from '../../../core/navigation/route_table.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useOverlayControl } from '../../../toolkit/navigator/layer_context.ts';
import { UIHelper } from '../../shared/ui_helper.tsx';
import { BoxLabel, PermissionSheet, SettingsLineBox, SheetText } from './permission_sheet_parts.tsx';

/**
 * The title appears three times: in the header, inside the headline and beside the imitation
 * switch, which is decoration and cannot be operated.
 */
function PermissionRequestSheet({ request }: { request: PermissionRequest }) {
  const control = useOverlayControl();
  const labels = AppLocalizations.of(useBuildContext());
  // `assetName` is appended directly to the base URL, so with a base of `/` it must not start with
  // a slash itself.
  const { title, description, assetName } = request;
  return (
    <PermissionSheet
      title={title}
      headline={labels.turnOn({ title })}
      onClose={() => control.close()}
      onGoToSettings={request.openSettings}
    >
      <SheetText centred>{description}</SheetText>
      {UIHelper.verticalSpaceMedium()}
      <SettingsLineBox padding="0 16px">
        <img src={`${import.meta.env.BASE_URL}${assetName}`} alt="" />
        {UIHelper.horizontalSpaceSmall()}
        <BoxLabel>{title}</BoxLabel>
        <span className="mv-perm-sheet-switch" aria-hidden="true" />
      </SettingsLineBox>
    </PermissionSheet>
  );
}

/** The full-height sheet that explains which switch to turn on; "Go to settings" keeps it open. */
export function showPermissionRequestSheet(
  context: BuildContext,
  request: PermissionRequest,
): Promise<unknown> {
  return context.navigator.showBottomSheet(() => <PermissionRequestSheet request={request} />, {
    fullHeight: true,
    isDismissible: true,
  });
}

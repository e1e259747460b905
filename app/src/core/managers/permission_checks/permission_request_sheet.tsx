/*
 * Draws a full-height sheet that names one switch and leads to the app settings. The exported
 * function opens it on the navigator of the context it is given; inside, the component finds its
 * labels through its own build context and its close action through the overlay control.
 * PermissionService is looked up in the registry at the press, so opening the sheet does not need
 * it.
 */
import { AppLocalizations } from '../../../localization/localization.ts';
import { withoutWaiting } from '../../../support/without_waiting.ts';
import { type BuildContext, useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { useOverlayControl } from '../../../toolkit/navigator/layer_context.ts';
import { UIHelper } from '../../../ui/shared/ui_helpers.tsx';
import { registry } from '../../registry/service_registry.ts';
import { PermissionService } from '../../services/permission_service.ts';
import {
  BoxLabel,
  GoToSettingsButton,
  PermissionSheet,
  SettingsLineBox,
  SheetFlexibleGap,
  SheetHeadline,
  SheetText,
} from './permission_sheet_parts.tsx';

interface RequestSheetProps {
  /**
   * Used three times: as the sheet's title, in the headline ("Turn Motion sensors ON") and as the
   * label beside the drawn switch.
   */
  title: string;
  description: string;
  /**
   * Joined directly to BASE_URL, so it carries no leading slash: "/" and "assets/a.png" give
   * "/assets/a.png".
   */
  assetName: string;
}

function PermissionRequestSheet({ title, description, assetName }: RequestSheetProps) {
  const control = useOverlayControl();
  const labels = AppLocalizations.of(useBuildContext());
  return (
    <PermissionSheet title={title} onClose={() => control.close()}>
      <SheetHeadline>{labels.turnOn({ title })}</SheetHeadline>
      <SheetText centred>{description}</SheetText>
      {UIHelper.verticalSpaceMedium()}
      <SettingsLineBox padding="0 16px">
        <img src={`${import.meta.env.BASE_URL}${assetName}`} alt="" />
        {UIHelper.horizontalSpaceSmall()}
        <BoxLabel>{title}</BoxLabel>
        <span className="mv-perm-sheet-switch" aria-hidden="true" />
      </SettingsLineBox>
      <SheetFlexibleGap />
      <GoToSettingsButton
        onPressed={() => withoutWaiting(() => registry.get(PermissionService).openAppSettings())}
      />
    </PermissionSheet>
  );
}

/**
 * Explains which switch to turn on in the settings, with a button that goes there (the sheet
 * stays open). Returns at once.
 */
export function showPermissionRequestBottomSheet(
  title: string,
  description: string,
  assetName: string,
  { context }: { context: BuildContext },
): void {
  // The result is dropped, so the caller is not told when the sheet closes.
  void context.navigator.showBottomSheet(
    () => <PermissionRequestSheet title={title} description={description} assetName={assetName} />,
    { fullHeight: true, isDismissible: true },
  );
}

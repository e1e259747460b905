import type { PermissionWarning } from '../../../core/navigation/route_table.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { showAlertDialog } from '../../../toolkit/overlays/alert_dialog.tsx';

/** The main button's label is drawn white on the theme's colour. */
const MAIN_LABEL_COLOR = '#FFFFFF';

/**
 * "Insufficient permission": what keeps sharing from working, "Open Settings" as the main button
 * (it leaves the dialog open) and, where a request can help, "Enable now" (it closes the dialog).
 */
export function showPermissionWarningDialog(
  context: BuildContext,
  warning: PermissionWarning,
): Promise<unknown> {
  const labels = AppLocalizations.of(context);
  return showAlertDialog(context.navigator, {
    title: labels.insufPermission,
    content: <p style={{ margin: 0, padding: 12 }}>{warning.message}</p>,
    mainButton: { label: labels.openSettings, labelColor: MAIN_LABEL_COLOR, onPressed: warning.openSettings },
    outlinedButton: warning.enableNow && { label: labels.enableNow, onPressed: warning.enableNow },
  });
}

import type { AppServices } from '../../../core/app_services.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { debugLog } from '../../../support/debug_log.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { showAlertDialog } from '../../../toolkit/overlays/alert_dialog.tsx';
import { SnackBar } from '../../../toolkit/overlays/snackbar.tsx';
import { AppColors } from '../../shared/theme.ts';

type AccountServices = Pick<AppServices, 'authService' | 'manager' | 'routes'>;

function confirm(
  context: BuildContext,
  {
    message,
    confirmLabel,
    confirmColor,
    onCancel,
    onConfirm,
  }: {
    message: string;
    confirmLabel: string;
    confirmColor?: string;
    onCancel: () => void;
    onConfirm: () => void;
  },
): Promise<unknown> {
  const labels = AppLocalizations.of(context);
  return showAlertDialog(context.navigator, {
    title: labels.areYouSure,
    content: <p className="mv-account-message">{message}</p>,
    // Staying is the main, highlighted answer; leaving is the outlined one beside it.
    mainButton: {
      label: labels.cancel,
      labelColor: AppColors.offWhite,
      onPressed: () => {
        onCancel();
        context.navigator.closeTopOverlay();
      },
    },
    outlinedButton: { label: confirmLabel, labelColor: confirmColor, onPressed: onConfirm },
  });
}

/**
 * "Are you sure?" before signing out. "Logout" closes the dialog and signs out; the welcome screen
 * then replaces every screen. A failed sign-out is printed and leaves the person where they are.
 */
export function showSignOutDialog(context: BuildContext, services: AccountServices): Promise<unknown> {
  const { authService, manager, routes } = services;
  const labels = AppLocalizations.of(context);
  manager.saveActionToAnalytics('myprofile_logout_try');
  return confirm(context, {
    message: labels.wantToLogout,
    confirmLabel: labels.logout,
    onCancel: () => manager.saveActionToAnalytics('myprofile_logout_cancel'),
    onConfirm: () => {
      authService.logOut(context).then(
        () => context.navigator.replaceAll(routes.screens.WelcomePage),
        (error: unknown) => debugLog(error),
      );
    },
  });
}

/**
 * "Are you sure?" before deleting the account for good. On success the welcome screen replaces
 * every screen; a failure is told in a snackbar and leaves everything as it was.
 */
export function showDeleteAccountDialog(context: BuildContext, services: AccountServices): Promise<unknown> {
  const { authService, manager, routes } = services;
  const labels = AppLocalizations.of(context);
  manager.saveActionToAnalytics('myprofile_deleteaccount_try');
  return confirm(context, {
    message: labels.wantToDeleteAccount,
    confirmLabel: labels.deleteText,
    confirmColor: AppColors.accentRed,
    onCancel: () => manager.saveActionToAnalytics('myprofile_deleteaccount_cancel'),
    onConfirm: () => {
      manager.saveActionToAnalytics('myprofile_deleteaccount');
      authService.deleteAccount().then(
        () => context.navigator.replaceAll(routes.screens.WelcomePage),
        (error: unknown) => {
          debugLog(error);
          context.navigator.showSnackBar(
            <SnackBar
              title={labels.error}
              message={labels.accountNotDeleted}
              background={AppColors.offWhite}
              margin={8}
            />,
          );
        },
      );
    },
  });
}

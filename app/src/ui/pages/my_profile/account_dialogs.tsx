import type { AppServices } from '../../../core/app_services.ts';
import { isNetworkFailure } from '../../../core/services/offline/network_failure.ts';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
import { CodedError } from '../../../support/coded_error.ts';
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

/** Signing out or deleting met no network; nothing was changed. */
function cannotWaitForNetwork(error: unknown): boolean {
  return isNetworkFailure(error) || (error instanceof CodedError && error.code === 'needs-network');
}

function tell(context: BuildContext, message: string): void {
  const labels = AppLocalizations.of(context);
  context.navigator.showSnackBar(
    <SnackBar title={labels.error} message={message} background={AppColors.offWhite} margin={8} />,
  );
}

/**
 * "Are you sure?" before signing out. "Logout" closes the dialog and signs out; the welcome screen
 * then replaces every screen. A failed sign-out leaves the person where they are; without the
 * network they are told it needs one.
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
        (error: unknown) => {
          debugLog(error);
          if (cannotWaitForNetwork(error)) tell(context, labels.needsNetwork);
        },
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
          // Known offline before anything was tried: it needs the network. Otherwise its own words.
          const offline = error instanceof CodedError && error.code === 'needs-network';
          tell(context, offline ? labels.needsNetwork : labels.accountNotDeleted);
        },
      );
    },
  });
}

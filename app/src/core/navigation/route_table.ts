import type { BuildContext } from '../../toolkit/context/build_context.tsx';
import type { ScreenSpec } from '../../toolkit/navigator/screen.ts';
import type { FollowOverlays } from './follow_overlays.ts';

/**
 * Every screen of the app by name. Core and the screens open screens only through the table the
 * app's root fills in, so tests can stand in for screens they do not exercise.
 */
export type ScreenName =
  | 'StartupPage'
  | 'WelcomePage'
  | 'FlowPhoneNumberPage'
  | 'FlowVerificationPage'
  | 'FlowNamePage'
  | 'FlowWelcomePage'
  | 'FlowRolePage'
  | 'FlowPermissionPage'
  | 'MainPage'
  | 'InactivePage'
  | 'PeoplePage'
  | 'MyProfilePage'
  | 'LiveLinksPage'
  | 'PlacesPage'
  | 'RecordInBackgroundPage';

/** What a permission warning tells and offers; its buttons run the check's actions. */
export interface PermissionWarning {
  /** What keeps sharing from working, in the user's language. */
  readonly message: string;
  readonly openSettings: () => void;
  /** Absent where no request can help (the location service itself). */
  readonly enableNow?: () => void;
}

/** The sheet that explains which switch to turn on in the settings. */
export interface PermissionRequest {
  readonly title: string;
  readonly description: string;
  /** The picture of the switch, below the app's base address. */
  readonly assetName: string;
  readonly openSettings: () => void;
}

/** A received notification as a dialog: the texts in the receiver's language, one or two buttons. */
export interface NotificationDialogRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  /** The cancel button is there only with a label; it only closes the dialog. */
  readonly cancelText?: string;
  /** Runs after the dialog has closed. */
  readonly onConfirm?: () => void;
  /** Closes the dialog when it is aborted: what the dialog asks about has been settled elsewhere. */
  readonly settledElsewhere?: AbortSignal;
}

/** The dialogs and sheets that core opens over the current screen; each completes when it closes. */
export interface OverlayTable {
  noInternetDialog(
    context: Pick<BuildContext, 'locale' | 'navigator'>,
    onTryAgain: () => void,
  ): Promise<unknown>;
  permissionWarningDialog(context: BuildContext, warning: PermissionWarning): Promise<unknown>;
  permissionRequestSheet(context: BuildContext, request: PermissionRequest): Promise<unknown>;
  notificationDialog(context: BuildContext, request: NotificationDialogRequest): Promise<unknown>;
  /** The dialogs of following people (the people screen's actions). */
  readonly follow: FollowOverlays;
}

/**
 * The screens and overlays of the app, so that core never imports a screen. `PeoplePage` may be
 * opened with the navigation argument `InitialAction.AddContact` (`{ arguments: ... }` of the
 * navigator's push), which selects its follows tab; `FlowWelcomePage` takes the confirmed name.
 */
export interface RouteTable {
  readonly screens: Readonly<Record<ScreenName, ScreenSpec>>;
  readonly overlays: OverlayTable;
}

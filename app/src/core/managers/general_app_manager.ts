/*
 * Gives callers one object for start-up, sign-up progress, notifications, push, permissions and
 * the map's camera, while the work itself is done by functions in neighbouring modules. Most
 * methods hand over in one line, passing the stored `deps`, a single device from it, or the
 * manager itself when the function is to call back into it. Several methods bear the name of the
 * function they call; the bare name in the body means the import, not the method, so nothing
 * recurses. What the object holds is little: the dialog flag, the push client, the push
 * dependencies and the tracker handlers.
 */
import type { LocalizationContext } from '../../localization/app_localizations.ts';
import type { CameraPosition } from '../../platform/maps/types.ts';
import type { PlatformName } from '../../platform/platform_os/types.ts';
import type { PushMessagingPort } from '../../platform/push_messaging/types.ts';
import type { BuildContext } from '../../toolkit/context/build_context.tsx';
import type { ScreenName } from '../navigation/route_table.ts';
import type { GatewayAppServices } from '../services/firestore_service/gateway_deps.ts';
import { _makeBackgroundLocationPackageReady } from './background_tracking/make_background_location_package_ready.ts';
import { TrackerHandlers } from './background_tracking/tracker_handlers.ts';
import type { ConnectivityContext } from './general_app_manager/app_services.ts';
import * as appServices from './general_app_manager/app_services.ts';
import type { ManagerDeps } from './general_app_manager/manager_deps.ts';
import type { SendNotificationArgs } from './general_app_manager/notifications.ts';
import * as notifications from './general_app_manager/notifications.ts';
import * as signUp from './general_app_manager/signup_progress.ts';
import { _checkIsLocationSharingActive } from './locservice_manage/sharing_flag.ts';
import { getLastCenterZoom, setLastMapCenter } from './map_manage/map_camera.ts';
import {
  locationPermissionsCheck,
  showPermissionRequestBottomSheet,
} from './permission_checks/location_permissions_check.ts';
import { appPushDeps } from './push/app_push.ts';
import * as pushSetup from './push/push_setup.ts';
import { appStartup } from './startup/app_startup.ts';
import { checkIfUserLoggedIn, landAfterSignIn, retryLanding } from './startup/check_if_user_logged_in.ts';
import { ifIOSrestartIOSbgService, type TrackerRestartDevices } from './startup/ios_tracker_restart.ts';
import { mainStartupWorks, resumeWorks } from './startup/startup_works.ts';

/** The application manager: start-up, sign-up progress, app services and notifications. */
export class GeneralAppManager implements GatewayAppServices {
  /** True while a permission warning dialog is meant to be open. */
  isPermissionErrorDialogsOpen = false;
  /** The push client, one for the whole run of the app. */
  readonly messaging: PushMessagingPort;
  /**
   * One instance for the manager's life, because it remembers its subscriptions: registering again
   * drops the earlier ones. A new instance per call would leave the old handlers on the tracker,
   * and one fix would be handled twice.
   */
  private readonly trackerHandlers = new TrackerHandlers();
  /**
   * Built once in the constructor and shared by the four push methods, which take this instead of
   * `deps`.
   */
  private readonly push: pushSetup.PushSetupDeps<BuildContext>;

  /**
   * `deps` is a parameter property, so it and the field initialisers are in place before the body
   * runs.
   */
  constructor(private readonly deps: ManagerDeps) {
    this.messaging = deps.devices.pushMessaging;
    // The manager is handed over while `push` is still unset, so `appPushDeps` may keep the
    // reference but must not call a push method during this call. `messaging` is assigned first
    // and can already be read.
    this.push = appPushDeps(this, deps);
  }

  platformName(): PlatformName {
    return this.deps.devices.deviceInfo.platformName();
  }

  // Sign-up progress.

  checkSignUpFlowCompletedIfNotContinue(wanted: ScreenName | null = null): Promise<boolean> {
    // A call without an argument hands on null, so undefined does not reach the function behind.
    return signUp.checkSignUpFlowCompletedIfNotContinue(this.deps, wanted);
  }

  /**
   * Completion of the whole flow has its own function; the name, photo and permission steps below
   * share one.
   */
  setSignUpFlowCompleted(): Promise<void> {
    return signUp.setSignUpFlowCompleted(this.deps);
  }

  /**
   * The three step methods differ only in the key they pass, here 'nameCompleted', so that string
   * is all that tells one step from another.
   */
  setSignUpFlowNameCompleted(): Promise<void> {
    return signUp.setSignUpFlowStepCompleted(this.deps, 'nameCompleted');
  }

  setSignUpFlowPhotoCompleted(): Promise<void> {
    return signUp.setSignUpFlowStepCompleted(this.deps, 'photoCompleted');
  }

  setSignUpFlowPermissionCompleted(): Promise<void> {
    return signUp.setSignUpFlowStepCompleted(this.deps, 'permissionCompleted');
  }

  // App services.

  checkInternetConnection(context: ConnectivityContext): Promise<void> {
    return appServices.checkInternetConnection(this.deps, context);
  }

  /**
   * The keys depend on the platform: iOS gives `identifierForVendor` and `systemVersion`, for
   * example, where Android gives `androidId` and `versionRelease`. A failing platform call rejects
   * the promise with the same error.
   */
  getDeviceInfo(): Promise<Record<string, string>> {
    return appServices.getDeviceInfo(this.deps);
  }

  /**
   * Returns nothing, so a caller can neither wait for the sending nor learn of its result. Leaving
   * out `saveToRealtime` counts as yes: the action is logged as an event and in the action log,
   * and passing false keeps it out of the latter.
   */
  saveActionToAnalytics(action: string, options: { saveToRealtime?: boolean } = {}): void {
    appServices.saveActionToAnalytics(this.deps, action, options);
  }

  // Notifications.

  sendNotification(args: SendNotificationArgs): Promise<void> {
    return notifications.sendNotification(this.deps, args);
  }

  /**
   * The person is named here by a cropped phone number, whereas the other follow and sharing
   * notices below take a user id.
   */
  sendFollowRequestNotif(
    context: LocalizationContext,
    target: { targetUserPhoneCropped: string },
  ): Promise<void> {
    return notifications.sendFollowRequestNotif(this.deps, context, target);
  }

  sendFollowAcceptedNotif(context: LocalizationContext, target: { targetUserId: string }): Promise<void> {
    return notifications.sendFollowAcceptedNotif(this.deps, context, target);
  }

  sendFollowRejectedNotif(context: LocalizationContext, target: { targetUserId: string }): Promise<void> {
    return notifications.sendFollowRejectedNotif(this.deps, context, target);
  }

  sendSharingPausedNotif(
    context: LocalizationContext,
    target: { targetUserId: string; length: notifications.PauseNoticeLength },
  ): Promise<void> {
    return notifications.sendSharingPausedNotif(this.deps, context, target);
  }

  sendSharingPausedForYouNotif(
    context: LocalizationContext,
    target: { targetUserId: string },
  ): Promise<void> {
    return notifications.sendSharingPausedForYouNotif(this.deps, context, target);
  }

  sendFollowStopBroadcastNotif(
    context: LocalizationContext,
    target: { targetUserId: string },
  ): Promise<void> {
    return notifications.sendFollowStopBroadcastNotif(this.deps, context, target);
  }

  // Push messages received.

  /** Sets the handlers with the main screen's context and subscribes the person's topics. */
  configureFcm(context: BuildContext): Promise<void> {
    return pushSetup.configureFcm(this.push, context);
  }

  getFcmToken(): Promise<string> {
    return pushSetup.getFcmToken(this.push);
  }

  /**
   * Needs no screen context, unlike `configureFcm`, which sets the handlers as well.
   */
  subscribeToMyTopic(): Promise<void> {
    return pushSetup.subscribeToMyTopic(this.push);
  }

  /** Leaves the person's topics; sign-out waits for it before the account goes. */
  unsubscribeToMyTopic(): Promise<void> {
    return pushSetup.unsubscribeToMyTopic(this.push);
  }

  // Start-up and return to the foreground.

  appStartup(): Promise<void> {
    // The manager goes along with `deps`, so the start-up sequence can call back into the methods
    // here.
    return appStartup(this, this.deps);
  }

  checkIfUserLoggedIn(): Promise<void> {
    return checkIfUserLoggedIn(this, this.deps);
  }

  /** The start-up screen's "Try Again" after a failed landing decision. */
  retryLanding(): Promise<void> {
    return retryLanding(this, this.deps);
  }

  /** After an existing account signed in: the sign-up step to resume, or the main page. */
  landAfterSignIn(): Promise<void> {
    return landAfterSignIn(this, this.deps);
  }

  /**
   * Gets no `deps`, unlike `resumeWorks`: what it needs of the app's services has to come through
   * the manager or the context.
   */
  mainStartupWorks(context: BuildContext): Promise<void> {
    return mainStartupWorks(this, context);
  }

  resumeWorks(context: BuildContext): Promise<void> {
    return resumeWorks(this, this.deps, context);
  }

  // Permissions and background tracking.

  locationPermissionsCheck(context: BuildContext): Promise<boolean> {
    return locationPermissionsCheck(this, this.deps, context);
  }

  /**
   * The first three arguments are all strings, so swapping two of them passes the type checker.
   * Nothing is returned, so the caller does not learn what the person chose.
   */
  showPermissionRequestBottomSheet(
    title: string,
    description: string,
    assetName: string,
    { context }: { context: BuildContext },
  ): void {
    showPermissionRequestBottomSheet(this.deps, { title, description, assetName }, context);
  }

  /**
   * Call it once an account is signed in: with no current user it only logs and resolves, leaving
   * the tracker unprepared. Resolving does not mean the tracker is ready either, as preparation
   * goes on afterwards and its failure is logged rather than thrown.
   */
  _makeBackgroundLocationPackageReady(): Promise<void> {
    return _makeBackgroundLocationPackageReady(this.deps, this.trackerHandlers);
  }

  /** Run by the entry before the first screen, with the devices the composition root made. */
  static ifIOSrestartIOSbgService(devices: TrackerRestartDevices): Promise<void> {
    // Static, so it can run without a manager or its `deps`; the devices passed in are all it is
    // given.
    return ifIOSrestartIOSbgService(devices);
  }

  /**
   * The key-value store is all it is handed, not the cloud client.
   */
  _checkIsLocationSharingActive(): Promise<boolean> {
    return _checkIsLocationSharingActive(this.deps.devices.keyValueStore);
  }

  // The map's camera.

  setLastMapCenter(args: { newCenterZoom: CameraPosition }): Promise<void> {
    return setLastMapCenter(this.deps.devices.keyValueStore, args);
  }

  /**
   * Uses the same store as `setLastMapCenter`. The result may be null, so a caller needs a
   * starting position of its own.
   */
  getLastCenterZoom(): Promise<CameraPosition | null> {
    return getLastCenterZoom(this.deps.devices.keyValueStore);
  }
}

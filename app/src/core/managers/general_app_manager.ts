import type { PushMessaging } from '@marovi/cloud/client';
import type { LocalizationContext } from '../../localization/localization.ts';
import type { PlatformName } from '../../platform/platform_os/types.ts';
import type { BuildContext } from '../../toolkit/context/build_context.tsx';
import { cloudApp } from '../services/cloud_app.ts';
import type { GatewayAppServices } from '../services/firestore_service/app_services.ts';
import * as tracking from './background_tracking/index.ts';
import type { ConnectivityContext } from './general_app_manager/app_services.ts';
import * as appServices from './general_app_manager/app_services.ts';
import { type ManagerDeps, type ManagerPorts, managerDeps } from './general_app_manager/manager_deps.ts';
import type { SendNotificationArgs } from './general_app_manager/notifications.ts';
import * as notifications from './general_app_manager/notifications.ts';
import * as signUp from './general_app_manager/signup_progress.ts';
import * as permissionChecks from './permission_checks/index.ts';
import * as startup from './startup/index.ts';

export interface GeneralAppManagerOptions extends ManagerPorts {
  /** The push client; the cloud client's own by default. */
  messaging?: PushMessaging;
}

/** The application manager: sign-up progress, app services and notifications for the whole app. */
export class GeneralAppManager implements GatewayAppServices {
  /** True while a permission warning dialog is meant to be open. */
  isPermissionErrorDialogsOpen = false;
  readonly messaging: PushMessaging;
  private readonly deps: ManagerDeps;

  constructor(options: GeneralAppManagerOptions = {}) {
    this.messaging = options.messaging ?? cloudApp().messaging;
    this.deps = managerDeps(options);
  }

  platformName(): PlatformName {
    return this.deps.deviceInfo.platformName();
  }

  // Sign-up progress.

  checkSignUpFlowCompletedIfNotContinue(): Promise<boolean> {
    return signUp.checkSignUpFlowCompletedIfNotContinue(this.deps);
  }

  setSignUpFlowCompleted(): Promise<void> {
    return signUp.setSignUpFlowCompleted(this.deps);
  }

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

  getDeviceInfo(): Promise<Record<string, string>> {
    return appServices.getDeviceInfo(this.deps);
  }

  saveActionToAnalytics(action: string, options: { saveToRealtime?: boolean } = {}): void {
    appServices.saveActionToAnalytics(this.deps, action, options);
  }

  // Notifications.

  sendNotification(args: SendNotificationArgs): Promise<void> {
    return notifications.sendNotification(this.deps, args);
  }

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

  sendFollowStopBroadcastNotif(
    context: LocalizationContext,
    target: { targetUserId: string },
  ): Promise<void> {
    return notifications.sendFollowStopBroadcastNotif(this.deps, context, target);
  }

  // Start-up and return to the foreground.

  appStartup(): Promise<void> {
    return startup.appStartup(this);
  }

  checkIfUserLoggedIn(): Promise<void> {
    return startup.checkIfUserLoggedIn(this);
  }

  mainStartupWorks(context: BuildContext): Promise<void> {
    return startup.mainStartupWorks(this, context);
  }

  resumeWorks(context: BuildContext): Promise<void> {
    return startup.resumeWorks(this, context);
  }

  // Permissions and background tracking.

  locationPermissionsCheck(context: BuildContext): Promise<boolean> {
    return permissionChecks.locationPermissionsCheck(this, context);
  }

  showPermissionRequestBottomSheet(
    title: string,
    description: string,
    assetName: string,
    options: { context: BuildContext },
  ): void {
    permissionChecks.showPermissionRequestBottomSheet(title, description, assetName, options);
  }

  _makeBackgroundLocationPackageReady(): Promise<void> {
    return tracking._makeBackgroundLocationPackageReady();
  }

  static ifIOSrestartIOSbgService(): Promise<void> {
    return tracking.ifIOSrestartIOSbgService();
  }

  static _checkIsLocationSharingActive(): Promise<boolean> {
    return tracking._checkIsLocationSharingActive();
  }
}

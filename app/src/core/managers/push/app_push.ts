/*
 * Builds the dependency object the push set-up runs on, joining the router's abstract targets to
 * the app's dialogs, navigator and cells. A routed message reaches either a dialog function, which
 * gets the one services object shared by all of them, or a navigation target that works on the
 * context handed in with the message. Nothing is shown or subscribed while the object is built.
 */
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import type { ManagerDeps } from '../general_app_manager/manager_deps.ts';
import {
  type NotificationDialogServices,
  showFollowAcceptedDialog,
  showFollowRejectedDialog,
  showFollowRequestDialog,
  showFollowStopBroadcastDialog,
  showGeneralNotification,
  showSharingPausedDialog,
  showSharingPausedForYouDialog,
} from '../general_viewmodel/notification_dialogs.ts';
import { mapOfFollowingsLocationsProvider, selectedUserProvider } from '../map_manage/map_state.ts';
import { followingsProvider } from '../user_data_manager.ts';
import type { PushSetupDeps } from './push_setup.ts';

/** What the app's push handling needs of the application manager. */
export interface PushManager {
  saveActionToAnalytics(action: string): void;
}

/** The dialogs' services and the handlers' targets, from what the composition root handed the manager. */
export function appPushDeps(manager: PushManager, deps: ManagerDeps): PushSetupDeps<BuildContext> {
  const dialogServices: NotificationDialogServices = {
    saveActionToAnalytics: (action) => manager.saveActionToAnalytics(action),
    cellRef: () => deps.cells,
    openDialog: (context, request) => deps.routes.overlays.notificationDialog(context, request),
    // Passes on only the changes that report 'resumed': for 'paused' the && stops before the
    // listener is called.
    onResume: (listener) => deps.lifecycle.onChange((state) => state === 'resumed' && listener()),
    peoplePage: deps.routes.screens.PeoplePage,
    followingsLocationCells: [mapOfFollowingsLocationsProvider],
  };
  // Fixes the services argument, turning a three-argument dialog function into the (message,
  // context) shape the route targets require.
  const bound =
    (
      show: (
        services: NotificationDialogServices,
        message: Record<string, unknown>,
        context: BuildContext,
      ) => void,
    ) =>
    (message: Record<string, unknown>, context: BuildContext) =>
      show(dialogServices, message, context);
  return {
    push: deps.devices.pushMessaging,
    cellRef: () => deps.cells,
    // Read at each call, so a later sign-in or sign-out is seen; with no user it gives null, on
    // which naming the topics fails.
    currentUserId: () => deps.cloud.auth.currentUser?.uid ?? null,
    targets: {
      dialogs: {
        showFollowRequestDialog: bound(showFollowRequestDialog),
        showFollowAcceptedDialog: bound(showFollowAcceptedDialog),
        showFollowRejectedDialog: bound(showFollowRejectedDialog),
        showFollowStopBroadcastDialog: bound(showFollowStopBroadcastDialog),
        showSharingPausedDialog: bound(showSharingPausedDialog),
        showSharingPausedForYouDialog: bound(showSharingPausedForYouDialog),
        showGeneralNotification: bound(showGeneralNotification),
      },
      openPeoplePage: (context) =>
        void context.navigator.push(deps.routes.screens.PeoplePage, { transition: 'fadeIn', duration: 200 }),
      // The router passes an empty id when the message carries no string userID. A person is found
      // only once the followings have loaded; while they are loading or failed, the map opens with
      // nobody selected.
      openMapOn: (userId, context) => {
        const followings = deps.cells.read(followingsProvider);
        const entry =
          followings.status === 'data'
            ? followings.value.find((one) => one.user?.userId === userId)
            : undefined;
        // Writing null on a miss clears an earlier selection, which would otherwise stay on the
        // map as if the message were about that person.
        deps.cells.set(selectedUserProvider, entry ?? null);
        context.navigator.popUntil('/MainPage');
      },
      platform: () => deps.devices.platformOs.platformName(),
    },
  };
}

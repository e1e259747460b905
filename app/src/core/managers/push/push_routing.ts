import { convertNotificationDataToGenericType } from '../../../extras/utils/notification_data.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import type {
  PushMessageHandler,
  PushMessageMap,
  PushSituation,
} from '../../../platform/push_messaging/types.ts';
import { debugLog } from '../../../support/debug_log.ts';

/** The dialogs a received message can open. */
export type NotificationDialogName =
  | 'showFollowRequestDialog'
  | 'showFollowAcceptedDialog'
  | 'showFollowRejectedDialog'
  | 'showFollowStopBroadcastDialog'
  | 'showSharingPausedDialog'
  | 'showSharingPausedForYouDialog'
  | 'showGeneralNotification';

/** What a message leads to: a dialog, the people screen, or the map on the person it is about. */
export type PushRouteAction =
  { dialog: NotificationDialogName } | { peoplePage: true } | { mapOnPerson: true };

export interface PushRoute {
  action: PushRouteAction;
  /** 0: at once; else a timer of this many ms, which the handler does not wait for. */
  afterMs: number;
}

/** How long a tap that brought the app back, or a request that opened it, waits before its action. */
export const TAP_ROUTE_DELAY_MS = 500;

/** "notification_type" values with a row of their own; anything else is a general notification. */
export const ROUTED_NOTIFICATION_TYPES = [
  'follow_request',
  'follow_accepted',
  'follow_rejected',
  'follow_stop_broadcast',
  'place_change',
  'sharing_paused',
  'sharing_paused_for_you',
] as const;
export type RouteKey = (typeof ROUTED_NOTIFICATION_TYPES)[number] | 'general';

const now = (dialog: NotificationDialogName): PushRoute => ({ action: { dialog }, afterMs: 0 });
const afterTap = (dialog: NotificationDialogName): PushRoute => ({
  action: { dialog },
  afterMs: TAP_ROUTE_DELAY_MS,
});

/** Where a message goes, by its type and by how it reached the app. */
export const PUSH_ROUTES: Readonly<Record<RouteKey, Readonly<Record<PushSituation, PushRoute>>>> = {
  follow_request: {
    foreground: now('showFollowRequestDialog'),
    // Opened by the tap: the requests are what the person wants to see, not a dialog about them.
    launch: { action: { peoplePage: true }, afterMs: TAP_ROUTE_DELAY_MS },
    resume: afterTap('showFollowRequestDialog'),
  },
  follow_accepted: {
    foreground: now('showFollowAcceptedDialog'),
    launch: now('showFollowAcceptedDialog'),
    resume: afterTap('showFollowAcceptedDialog'),
  },
  follow_rejected: {
    foreground: now('showFollowRejectedDialog'),
    launch: now('showFollowRejectedDialog'),
    resume: afterTap('showFollowRejectedDialog'),
  },
  follow_stop_broadcast: {
    foreground: now('showFollowStopBroadcastDialog'),
    launch: now('showFollowStopBroadcastDialog'),
    resume: afterTap('showFollowStopBroadcastDialog'),
  },
  // An arrival or departure: shown as it comes while the app is open, else the tap opens the map on them.
  place_change: {
    foreground: now('showGeneralNotification'),
    launch: { action: { mapOnPerson: true }, afterMs: TAP_ROUTE_DELAY_MS },
    resume: { action: { mapOnPerson: true }, afterMs: TAP_ROUTE_DELAY_MS },
  },
  sharing_paused: {
    foreground: now('showSharingPausedDialog'),
    launch: now('showSharingPausedDialog'),
    resume: afterTap('showSharingPausedDialog'),
  },
  sharing_paused_for_you: {
    foreground: now('showSharingPausedForYouDialog'),
    launch: now('showSharingPausedForYouDialog'),
    resume: afterTap('showSharingPausedForYouDialog'),
  },
  general: {
    foreground: now('showGeneralNotification'),
    launch: now('showGeneralNotification'),
    resume: now('showGeneralNotification'),
  },
};

export function routeKeyOf(notificationType: unknown): RouteKey {
  return ROUTED_NOTIFICATION_TYPES.find((type) => type === notificationType) ?? 'general';
}

/** What the handlers act on; `context` is the main screen's, handed to every dialog. */
export interface PushRouteTargets<Context> {
  dialogs: Readonly<Record<NotificationDialogName, (message: PushMessageMap, context: Context) => void>>;
  /** Pushes the people screen with a 200 ms fade. */
  openPeoplePage(context: Context): void;
  /** Back to the map with this person selected (nothing selected when they are not followed). */
  openMapOn(userId: string, context: Context): void;
  platform(): PlatformName;
}

/**
 * The handler of one situation: prints the message, normalises it, and runs its row's action at
 * once or on a timer. It returns as soon as the action ran or was scheduled; a failure ends it and
 * reaches only the debug log.
 */
export function pushHandler<Context>(
  situation: PushSituation,
  targets: PushRouteTargets<Context>,
  context: Context,
): PushMessageHandler {
  return (received) => {
    debugLog(`push message (${situation})`, received);
    const message = convertNotificationDataToGenericType(received, targets.platform());
    const route = PUSH_ROUTES[routeKeyOf(message.notification_type)][situation];
    const act = () => {
      const { action } = route;
      if ('dialog' in action) targets.dialogs[action.dialog](message, context);
      else if ('peoplePage' in action) targets.openPeoplePage(context);
      else targets.openMapOn(typeof message.userID === 'string' ? message.userID : '', context);
    };
    if (route.afterMs === 0) act();
    else
      setTimeout(() => {
        try {
          act();
        } catch (error) {
          debugLog(error);
        }
      }, route.afterMs);
  };
}

import { NOTICE_CLICK_ACTION, NOTICE_TYPES } from '@marovi/cloud/protocol';
import { AppLocalizations, type LocalizationContext } from '../../../localization/app_localizations.ts';
import type { AppLocalizations_Labels } from '../../../localization/en.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { PushTopics } from '../../services/cloud_layout.ts';
import { type ManagerDeps, myUserRecord } from './manager_deps.ts';

/** Values of "notification_type" in a message's data. */
export const NotificationTypes = NOTICE_TYPES;

export type NotificationType = (typeof NotificationTypes)[keyof typeof NotificationTypes];

/** Text values under text keys; `sendNotification` adds its own members to it. */
export type NotificationData = Record<string, string>;

export interface SendNotificationArgs {
  /** The topic name, without "/topics/". */
  userId: string;
  title: string;
  body: string;
  data: NotificationData;
}

/**
 * Posts one message to a topic. The caller's data map gains "click_action", "id" and "status".
 * The post is authorised by the sender's own ID token; no push server key lives in the app.
 * Any answer completes the call (an error answer is only printed); no answer fails it.
 */
export async function sendNotification(
  deps: ManagerDeps,
  { userId, title, body, data }: SendNotificationArgs,
): Promise<void> {
  // The service worker opens the app for a tap with this action; the cloud takes no other.
  data.click_action = NOTICE_CLICK_ACTION;
  data.id = '1';
  data.status = 'done';
  const topic = `/topics/${userId}`;
  const payload = JSON.stringify({
    notification: { body, title, sound: 'default' },
    priority: 'high',
    data,
    to: topic,
  });
  const idToken = await deps.cloud.auth.getIdToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  const response = await deps.devices.httpClient.post(deps.settings.pushSendUrl, { headers, body: payload });
  debugLog(`Notif to:${topic}`);
  debugLog(`Notif sent:${response.body}`);
}

interface TypedNotice {
  topic: string;
  type: NotificationType;
  title: (labels: AppLocalizations_Labels) => string;
  body: (labels: AppLocalizations_Labels, name: string) => string;
}

/** The sender's own record names the sender; the texts are in the sender's language. */
async function sendTypedNotification(
  deps: ManagerDeps,
  context: LocalizationContext,
  notice: TypedNotice,
): Promise<void> {
  const me = await myUserRecord(deps, `send ${notice.type}`);
  const labels = AppLocalizations.of(context);
  const name = me.name ?? '';
  await sendNotification(deps, {
    userId: notice.topic,
    title: notice.title(labels),
    body: notice.body(labels, name),
    data: { username: name, userID: me.userId ?? '', notification_type: notice.type },
  });
}

export async function sendFollowRequestNotif(
  deps: ManagerDeps,
  context: LocalizationContext,
  { targetUserPhoneCropped }: { targetUserPhoneCropped: string },
): Promise<void> {
  return sendTypedNotification(deps, context, {
    topic: PushTopics.phone(targetUserPhoneCropped),
    type: NotificationTypes.followRequest,
    title: (labels) => labels.followRequest,
    body: (labels, name) => labels.wantsFollow({ name }),
  });
}

export async function sendFollowAcceptedNotif(
  deps: ManagerDeps,
  context: LocalizationContext,
  { targetUserId }: { targetUserId: string },
): Promise<void> {
  return sendTypedNotification(deps, context, {
    topic: PushTopics.personal(targetUserId),
    type: NotificationTypes.followAccepted,
    title: (labels) => labels.accepted,
    body: (labels, name) => labels.acceptedYourFollow({ name }),
  });
}

export async function sendFollowRejectedNotif(
  deps: ManagerDeps,
  context: LocalizationContext,
  { targetUserId }: { targetUserId: string },
): Promise<void> {
  return sendTypedNotification(deps, context, {
    topic: PushTopics.personal(targetUserId),
    type: NotificationTypes.followRejected,
    title: (labels) => labels.rejected,
    body: (labels, name) => labels.rejectedYourFollow({ name }),
  });
}

export async function sendFollowStopBroadcastNotif(
  deps: ManagerDeps,
  context: LocalizationContext,
  { targetUserId }: { targetUserId: string },
): Promise<void> {
  return sendTypedNotification(deps, context, {
    topic: PushTopics.personal(targetUserId),
    type: NotificationTypes.followStopBroadcast,
    title: (labels) => labels.stopSharing,
    body: (labels, name) => labels.stoppedSharingLoc({ name }),
  });
}

/** How long a pause for everyone lasts, as its notice says. */
export type PauseNoticeLength = 'hour' | 'morning' | 'untilResumed';

export async function sendSharingPausedNotif(
  deps: ManagerDeps,
  context: LocalizationContext,
  { targetUserId, length }: { targetUserId: string; length: PauseNoticeLength },
): Promise<void> {
  return sendTypedNotification(deps, context, {
    topic: PushTopics.personal(targetUserId),
    type: NotificationTypes.sharingPaused,
    title: (labels) => labels.sharingPaused,
    body: (labels, name) =>
      length === 'hour'
        ? labels.pausedSharingForAnHour({ name })
        : length === 'morning'
          ? labels.pausedSharingUntilMorning({ name })
          : labels.pausedSharing({ name }),
  });
}

export async function sendSharingPausedForYouNotif(
  deps: ManagerDeps,
  context: LocalizationContext,
  { targetUserId }: { targetUserId: string },
): Promise<void> {
  return sendTypedNotification(deps, context, {
    topic: PushTopics.personal(targetUserId),
    type: NotificationTypes.sharingPausedForYou,
    title: (labels) => labels.sharingPaused,
    body: (labels, name) => labels.pausedSharingWithYou({ name }),
  });
}

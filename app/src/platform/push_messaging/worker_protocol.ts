/**
 * What the page and the app's service worker say to each other. The worker imports this file
 * alone: nothing here may import anything else of the app.
 */

/** A message as the cloud delivers it, over the socket or as a Web Push payload. */
export interface DeliveredFrame {
  type: 'message';
  id: string;
  message: { notification: { title: string; body: string }; data: Record<string, string> };
}

/** Worker → page. */
export type WorkerToPage =
  /** A push message while a window of the app is visible: the page shows it, not the system. */
  | { kind: 'marovi-push-foreground'; frame: DeliveredFrame }
  /** A tap on a notification, handed to an open window. */
  | { kind: 'marovi-push-tap'; frame: DeliveredFrame };

export const WORKER_FOREGROUND = 'marovi-push-foreground';
export const WORKER_TAP = 'marovi-push-tap';

/** Where the worker leaves a tapped message for the window it opens (Cache Storage). */
export const LAUNCH_CACHE = 'marovi-push-launch';
export const LAUNCH_KEY = '/__marovi/launch-message';
/** A tap older than this when the app starts is not acted on any more. */
export const LAUNCH_MAX_AGE_MS = 60 * 60 * 1000;

export interface LaunchRecord {
  frame: DeliveredFrame;
  /** When the notification was tapped (ms since the epoch). */
  tappedAt: number;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isTextMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && Object.values(value).every(isText);
}

/** The frame in `value`, or null when it is not one. */
export function parseFrame(value: unknown): DeliveredFrame | null {
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as Partial<DeliveredFrame>;
  const message = frame.message as Partial<DeliveredFrame['message']> | undefined;
  if (frame.type !== 'message' || !isText(frame.id) || frame.id === '' || !message) return null;
  const notification = message.notification as Partial<DeliveredFrame['message']['notification']> | undefined;
  if (!notification || !isText(notification.title) || !isText(notification.body)) return null;
  if (message.data !== undefined && !isTextMap(message.data)) return null;
  return {
    type: 'message',
    id: frame.id,
    message: {
      notification: { title: notification.title, body: notification.body },
      data: { ...(message.data ?? {}) },
    },
  };
}

/** Where the worker keeps the people's photos for offline use (Cache Storage); emptied at sign-out. */
export const PHOTO_CACHE = 'marovi-photos';

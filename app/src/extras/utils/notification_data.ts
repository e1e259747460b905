import { CodedError } from '../../support/coded_error.ts';
import { debugLog } from '../../support/debug_log.ts';

/** The branch the app runs on ("ios" or "android"). */
export type MessageBranch = 'ios' | 'android';

/** Thrown when a message on the Android branch has no "data" map to copy up. */
export class NotificationDataError extends CodedError<'no-data-map'> {
  override readonly name = 'NotificationDataError';
}

/**
 * Makes the sender's entries ("notification_type", "username", "userID", …) readable at the top
 * level of a received message on both branches, changing and returning the same map. On the iOS
 * branch they already are; on the Android branch each entry of "data" is copied up, over any
 * top-level entry of the same key.
 */
export function convertNotificationDataToGenericType(
  message: Record<string, unknown>,
  platform: MessageBranch,
): Record<string, unknown> {
  if (platform === 'ios') return message;
  debugLog("explode data key's values into directly the map");
  const data = message.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new NotificationDataError('no-data-map', 'The message has no "data" map');
  }
  for (const [key, value] of Object.entries(data)) message[key] = value;
  return message;
}

import { NOTICE_CLICK_ACTION } from '@marovi/cloud/protocol';

/**
 * The click action every notification carries. The service worker opens the app for a tap on a
 * notification with this action and hands the message to its launch or resume handling; the cloud
 * takes no notification with another.
 */
export const NOTIFICATION_CLICK_ACTION = NOTICE_CLICK_ACTION;

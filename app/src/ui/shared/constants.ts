/**
 * The click action every notification carries. The service worker opens the app for a tap on a
 * notification with this action and hands the message to its launch or resume handling.
 */
export const NOTIFICATION_CLICK_ACTION = 'MAROVI_NOTIFICATION_CLICK';

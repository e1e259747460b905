import type { PermissionStatus } from './types.ts';

/**
 * How browser permission states read as statuses. A browser that has been told "no" never
 * asks again by itself, so a status read says `denied` while a request made in that state,
 * which shows nothing, ends `permanentlyDenied`: the way on is the settings.
 */
export function statusOfPermissionState(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'undetermined';
    case 'denied':
      return 'denied';
  }
}

/** The state after a request that the person answered with no: "prompt" means they only dismissed it. */
export function statusAfterRefusal(stateAfter: PermissionState | null): PermissionStatus {
  return stateAfter === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** `Notification.permission` ("default" until the person answers). */
export function statusOfNotificationPermission(permission: NotificationPermission): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'default':
      return 'undetermined';
    case 'denied':
      return 'denied';
  }
}

/** `Notification.permission` once a request has ended. */
export function statusAfterNotificationRequest(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** What a status read reports once a request in this page ended with `result`. */
export function statusRemembered(result: PermissionStatus | undefined): PermissionStatus {
  if (result === undefined) return 'undetermined';
  return result === 'permanentlyDenied' ? 'denied' : result;
}

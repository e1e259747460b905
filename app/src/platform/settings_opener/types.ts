/**
 * Takes the person to where permissions are changed. Completes once the way there is shown;
 * it does not wait for the person to come back.
 */
export interface SettingsOpenerPort {
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** Which of the two settings places a request is about. */
export type SettingsTarget = 'appSettings' | 'locationSettings';

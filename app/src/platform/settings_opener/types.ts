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

/** Where the page runs, as far as the way to its settings differs. */
export type BrowserFamily = 'androidChrome' | 'iosSafari' | 'desktop';

/** What the way to the settings has to explain: which place, in which kind of browser. */
export interface SettingsHelpTopic {
  readonly target: SettingsTarget;
  readonly family: BrowserFamily;
}

import { pageBrowserFamily } from './browser_family.ts';
import type { BrowserFamily, SettingsHelpTopic, SettingsOpenerPort, SettingsTarget } from './types.ts';

/** Shows the person the way to the settings; the app draws it, in its language, over the current screen. */
export type SettingsHelpPresenter = (topic: SettingsHelpTopic) => void;

/**
 * A page cannot open the phone's settings. In their place it shows a help text that tells the
 * person where this site's permission, or the phone's location switch, lives in the browser they use.
 */
export class BrowserSettingsOpener implements SettingsOpenerPort {
  constructor(
    private readonly present: SettingsHelpPresenter,
    private readonly family: () => BrowserFamily = pageBrowserFamily,
  ) {}

  openAppSettings(): Promise<void> {
    return this.explain('appSettings');
  }

  openLocationSettings(): Promise<void> {
    return this.explain('locationSettings');
  }

  private async explain(target: SettingsTarget): Promise<void> {
    // Like leaving for the settings app: the caller goes on at once.
    this.present({ target, family: this.family() });
  }
}

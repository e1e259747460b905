import { currentContext } from '../../toolkit/context/build_context.tsx';
import type { AppNavigator } from '../../toolkit/navigator/app_navigator.ts';
import { type BrowserFamily, pageBrowserFamily } from './browser_family.ts';
import { SettingsHelpSheet } from './settings_help.tsx';
import { settingsHelp } from './settings_help_texts.ts';
import type { SettingsOpenerPort, SettingsTarget } from './types.ts';

/**
 * A page cannot open the phone's settings. In their place it opens a sheet that tells the
 * person where this site's permission, or the phone's location switch, lives in the browser
 * they use.
 */
export class BrowserSettingsOpener implements SettingsOpenerPort {
  constructor(
    private readonly navigator: () => AppNavigator = () => currentContext().navigator,
    private readonly family: () => BrowserFamily = pageBrowserFamily,
  ) {}

  openAppSettings(): Promise<void> {
    return this.explain('appSettings');
  }

  openLocationSettings(): Promise<void> {
    return this.explain('locationSettings');
  }

  private async explain(target: SettingsTarget): Promise<void> {
    const help = settingsHelp(target, this.family());
    // Not waited for: like leaving for the settings app, the caller goes on at once.
    void this.navigator().showBottomSheet(
      (control) => <SettingsHelpSheet help={help} onClose={() => control.close()} />,
      {
        fullHeight: true,
        label: help.title,
      },
    );
  }
}

export const browserSettingsOpener = new BrowserSettingsOpener();

// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations, type SupportedLocale } from './localization/localization.ts';
import { MyApp } from './my_app.tsx';
import { FakeDeviceLocale } from './platform/device_locale/fake.ts';
import { useBuildContext } from './toolkit/context/build_context.tsx';
import { AppNavigator } from './toolkit/navigator/app_navigator.ts';
import { screen } from './toolkit/navigator/screen.ts';
import { namedScreen } from './toolkit/navigator/testing.tsx';
import { updateStatusBarForRoute } from './ui/shared/status_bar.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  document.documentElement.style.fontSize = '';
});

async function mountApp(props: Parameters<typeof MyApp>[0]) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<MyApp browserHistory={false} {...props} />));
  return host;
}

function Greeting() {
  return <p>{AppLocalizations.of(useBuildContext()).keepYourFamilySafe}</p>;
}

describe('MyApp', () => {
  it.each([
    ['32px', '1.1'],
    ['8px', '0.8'],
    ['16px', '1'],
    ['14.4px', '0.9'],
  ])('with the root text size at %s draws texts at scale %s', async (fontSize, scale) => {
    document.documentElement.style.fontSize = fontSize;
    const view = await mountApp({ navigator: new AppNavigator(namedScreen('StartupPage')) });
    const scaled = view.querySelector<HTMLElement>('.mv-text-scale');
    expect(scaled?.style.getPropertyValue('--text-scale')).toBe(scale);
  });

  it('is titled Marovi and drawn in the teal theme', async () => {
    const view = await mountApp({ navigator: new AppNavigator(namedScreen('StartupPage')) });
    expect(document.title).toBe('Marovi');
    const themed = view.querySelector<HTMLElement>('[data-theme-mode]');
    expect(themed?.style.getPropertyValue('--mv-primary')).toBe('#009688');
    expect(themed?.style.getPropertyValue('--mv-teal-50')).toBe('#E0F2F1');
    expect(themed?.style.getPropertyValue('--mv-teal-900')).toBe('#004D40');
  });

  it.each([
    [['de-AT', 'en-US'], 'de'],
    [['ja-JP'], 'en'],
    [['xx', 'pt_BR'], 'pt'],
  ])('on a phone set to %j speaks %s', async (tags, locale) => {
    const view = await mountApp({
      navigator: new AppNavigator(screen('StartupPage', () => <Greeting />)),
      deviceLocale: new FakeDeviceLocale(tags),
    });
    expect(document.documentElement.lang).toBe(locale);
    expect(view.textContent).toBe(
      AppLocalizations.languages.get(locale as SupportedLocale)?.keepYourFamilySafe,
    );
  });

  describe('status bar', () => {
    const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

    it.each([
      ['/WelcomePage', '#FFFEF9'],
      ['/MainPage', '#FFFEF9'],
      ['/MyProfilePage', '#009688'],
      ['/PeoplePage', '#009688'],
      ['/FlowNamePage', '#009688'],
    ])('on %s has the bar colour %s', async (route, color) => {
      const navigator = new AppNavigator(namedScreen('StartupPage'));
      await mountApp({ navigator });
      expect(themeColor()).toBe('#FFFEF9');
      await act(async () => {
        void navigator.push(namedScreen(route.slice(1)), { transition: 'none' });
      });
      expect(themeColor()).toBe(color);
      await act(async () => {
        navigator.pop();
      });
      expect(themeColor()).toBe('#FFFEF9');
    });

    it('ignores a failing bar', () => {
      const broken = {
        querySelector: () => {
          throw new Error('no bar here');
        },
      } as unknown as Document;
      expect(() => updateStatusBarForRoute('/PeoplePage', broken)).not.toThrow();
    });
  });
});

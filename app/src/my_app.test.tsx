/*
 * Draws the app's root on a fake phone and checks what it settles for the whole page: text scale,
 * title, theme colours, language and status bar colour. Each test goes through mountApp, which
 * launches a phone, applies its languages and renders. The results are then read from the drawn
 * elements or from the document itself, which the tests share.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect } from 'vitest';
import { AppLocalizations } from './localization/app_localizations.ts';
import type { SupportedLocale } from './localization/languages.ts';
import { appTest as it, type LaunchOptions, type TestPhone } from './testing/app_test.tsx';
import { useBuildContext } from './toolkit/context/build_context.tsx';
import { screen } from './toolkit/navigator/screen.ts';
import { namedScreen } from './toolkit/navigator/testing.tsx';
import { updateStatusBarForRoute } from './ui/shared/status_bar.ts';

// The root text size is set on the shared document, so without this reset the next test would
// start with the last one's size.
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

/** Draws the app's root on a signed-out phone; its first screen a stand-in unless given. */
function mountApp(
  launch: (account: null, options: LaunchOptions) => TestPhone,
  options: LaunchOptions & { deviceLanguages?: readonly string[] } = {},
): { host: HTMLElement; phone: TestPhone } {
  const phone = launch(null, options);
  // Set between launch and render, so that the first drawing already finds these languages.
  if (options.deviceLanguages) phone.fakes.deviceLocale.tags = options.deviceLanguages;
  const { container } = phone.render();
  return { host: container, phone };
}

/**
 * Stands in for the start-up screen and shows a single label, so the view's whole text tells which
 * language is in effect.
 */
function Greeting() {
  return <p>{AppLocalizations.of(useBuildContext()).keepYourFamilySafe}</p>;
}

describe('MyApp', () => {
  // The scale is the root size divided by 16 and held within limits: 14.4px gives 0.9, while 32px
  // would give 2 but stops at 1.1, and 8px would give 0.5 but stops at 0.8.
  it.for([
    ['32px', '1.1'],
    ['8px', '0.8'],
    ['16px', '1'],
    ['14.4px', '0.9'],
  ])('with the root text size at %s draws texts at scale %s', async ([fontSize, scale], { launch }) => {
    document.documentElement.style.fontSize = fontSize ?? '';
    const { host: view } = mountApp(launch);
    const scaled = view.querySelector<HTMLElement>('.mv-text-scale');
    expect(scaled?.style.getPropertyValue('--text-scale')).toBe(scale);
  });

  it('is titled Marovi and drawn in the teal theme', async ({ launch }) => {
    const { host: view } = mountApp(launch);
    expect(document.title).toBe('Marovi');
    const themed = view.querySelector<HTMLElement>('[data-theme-mode]');
    expect(themed?.style.getPropertyValue('--mv-primary')).toBe('#00796B');
    expect(themed?.style.getPropertyValue('--mv-teal-50')).toBe('#E0F2F1');
    expect(themed?.style.getPropertyValue('--mv-teal-900')).toBe('#004D40');
  });

  // Tags match by language code in order of preference: 'de-AT' gives 'de', 'xx' is passed over
  // for 'pt_BR', and 'ja-JP' alone falls back to English.
  it.for([
    [['de-AT', 'en-US'], 'de'],
    [['ja-JP'], 'en'],
    [['xx', 'pt_BR'], 'pt'],
  ] as const)('on a phone set to %j speaks %s', async ([tags, locale], { launch }) => {
    const { host: view } = mountApp(launch, {
      screens: { StartupPage: screen('StartupPage', () => <Greeting />) },
      deviceLanguages: tags,
    });
    expect(document.documentElement.lang).toBe(locale);
    expect(view.textContent).toBe(
      AppLocalizations.languages.get(locale as SupportedLocale)?.keepYourFamilySafe,
    );
  });

  describe('status bar', () => {
    const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

    // The first two rows expect the starting colour to stay; the others expect it to change and
    // then come back.
    it.for([
      ['/WelcomePage', '#FFFEF9'],
      ['/MainPage', '#FFFEF9'],
      ['/MyProfilePage', '#00796B'],
      ['/PeoplePage', '#00796B'],
      ['/FlowNamePage', '#00796B'],
    ])('on %s has the bar colour %s', async ([route, color], { launch }) => {
      const { navigator } = mountApp(launch).phone.services;
      expect(themeColor()).toBe('#FFFEF9');
      // Inside act, React finishes the updates of the push before the colour is read. The slice
      // drops the slash, so '/PeoplePage' is pushed as 'PeoplePage'.
      await act(async () => {
        void navigator.push(namedScreen(route?.slice(1) ?? ''), { transition: 'none' });
      });
      expect(themeColor()).toBe(color);
      await act(async () => {
        navigator.pop();
      });
      expect(themeColor()).toBe('#FFFEF9');
    });

    it('ignores a failing bar', () => {
      // Only querySelector exists here and it throws, so the call passes only if the error stays
      // inside updateStatusBarForRoute.
      const broken = {
        querySelector: () => {
          throw new Error('no bar here');
        },
      } as unknown as Document;
      expect(() => updateStatusBarForRoute('/PeoplePage', broken)).not.toThrow();
    });
  });
});

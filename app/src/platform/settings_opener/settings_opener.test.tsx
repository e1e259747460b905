// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, type MountedNavigator, mountNavigator } from '../../toolkit/navigator/testing.tsx';
import { BrowserSettingsOpener } from './browser.tsx';
import { type BrowserFamily, browserFamilyOf } from './browser_family.ts';
import { settingsHelp } from './settings_help_texts.ts';
import type { SettingsTarget } from './types.ts';

/**
 * Replaced before each test, so no open sheet or route carries over from one case to the next.
 */
let mounted: MountedNavigator;

beforeEach(async () => {
  // The fake clock goes in before the mount, so that timers set while mounting are under the
  // test's control too.
  vi.useFakeTimers();
  mounted = await mountNavigator();
});
afterEach(async () => {
  // Unmounting comes first, while the fake clock is still in place, so that timers set under it
  // can be cleared under it.
  await mounted.unmount();
  vi.useRealTimers();
});

/**
 * Joins the text of the dialogs inside an element whose phase is active; others are left out. With
 * none open it gives an empty string, which fails the `toContain` checks below.
 */
const openSheetText = () =>
  [...mounted.host.querySelectorAll<HTMLElement>('[role="dialog"]')]
    .filter((element) => element.closest('[data-phase="active"]'))
    .map((element) => element.textContent ?? '')
    .join('\n');

describe('settings openers in the page', () => {
  // The rows cover all six pairs of target and family, each with a phrase found in that entry's
  // steps.
  it.each<[SettingsTarget, BrowserFamily, string]>([
    ['appSettings', 'androidChrome', 'Tap Permissions'],
    ['appSettings', 'iosSafari', 'Tap Website Settings.'],
    ['appSettings', 'desktop', 'Open Site settings or Permissions.'],
    ['locationSettings', 'androidChrome', 'Turn on Location.'],
    ['locationSettings', 'iosSafari', 'Privacy & Security → Location Services'],
    ['locationSettings', 'desktop', 'System Settings → Privacy & Security'],
  ])('%s on %s explains the way in a sheet', async (target, family, expectedStep) => {
    const opener = new BrowserSettingsOpener(
      () => mounted.navigator,
      () => family,
    );
    // Wrapped in a function so that `mounted.run` makes the call itself.
    const open = () => (target === 'appSettings' ? opener.openAppSettings() : opener.openLocationSettings());
    const [opened] = await mounted.run(open);
    // This settles while the sheet is still open, because the opener does not wait for the sheet
    // to close. If it did, the test would hang here.
    await opened;
    expect(mounted.navigator.isBottomSheetOpen()).toBe(true);
    const text = openSheetText();
    // The title comes from the same lookup the opener uses, so it only proves that the right entry
    // was shown; the literal step below also pins the wording.
    expect(text).toContain(settingsHelp(target, family).title);
    expect(text).toContain(expectedStep);
  });

  it('closes the sheet with its button and leaves the screen in place', async () => {
    const opener = new BrowserSettingsOpener(
      () => mounted.navigator,
      () => 'androidChrome',
    );
    await mounted.run(() => opener.openLocationSettings());
    // Finds the button by the shared close label from the help texts, so a new label there has to
    // be changed here too.
    await act(async () => button(mounted.host, 'Got it').click());
    // Under the fake clock, timers set by closing do not fire by themselves; they have to be run
    // before the sheet's state is read.
    await act(async () => vi.runAllTimers());
    expect(mounted.navigator.isBottomSheetOpen()).toBe(false);
    expect(mounted.navigator.routeNames).toEqual(['/']);
  });
});

describe('browser family', () => {
  // "Chrome on iPhone" counts as `iosSafari` because the iPhone token is tested first and the
  // browser's own name is not looked at.
  it.each<[string, string, number, BrowserFamily]>([
    [
      'Safari on iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile Safari/604.1',
      5,
      'iosSafari',
    ],
    [
      'Chrome on iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) CriOS/123.0 Mobile Safari/604.1',
      5,
      'iosSafari',
    ],
    [
      'iPadOS posing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.4 Safari/605.1.15',
      5,
      'iosSafari',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.4 Safari/605.1.15', 0, 'desktop'],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/124.0 Mobile Safari/537.36',
      5,
      'androidChrome',
    ],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/124.0 Safari/537.36', 10, 'desktop'],
  ])('takes %s for %s', (_label, userAgent, touchPoints, expected) => {
    expect(browserFamilyOf(userAgent, touchPoints)).toBe(expected);
  });
});

/*
 * Checks the opener that hands its topic to a callback, and the rules that sort a user agent into
 * a browser family. The opener gets a recording presenter and a fixed family, so its cases do not
 * depend on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSettingsOpener } from './browser.ts';
import { browserFamilyOf } from './browser_family.ts';
import type { BrowserFamily, SettingsHelpTopic, SettingsTarget } from './types.ts';

describe('settings openers in the page', () => {
  it.each<[SettingsTarget, BrowserFamily]>([
    ['appSettings', 'androidChrome'],
    ['appSettings', 'iosSafari'],
    ['locationSettings', 'desktop'],
  ])('%s on %s shows the way for that place in that browser', async (target, family) => {
    const shown: SettingsHelpTopic[] = [];
    const opener = new BrowserSettingsOpener(
      (topic) => shown.push(topic),
      () => family,
    );
    await (target === 'appSettings' ? opener.openAppSettings() : opener.openLocationSettings());
    // Comparing the whole list also proves that the presenter was called exactly once.
    expect(shown).toEqual([{ target, family }]);
  });
});

describe('browser family', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 is above 1 and
  // means an iPad, 0 means a Mac. The Windows row has 10 and stays desktop, as touch counts only
  // together with Macintosh.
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

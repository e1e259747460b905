/*
 * Checks how a device is sorted into the iOS or the Android branch. The first two tables call the
 * pure functions: one with browser signals alone, the other with the query parameter and the build
 * setting competing against them. The last test goes through the adapter that remembers its
 * answer, so there the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPlatformOs, type PlatformSources } from './browser.ts';
import { choosePlatform, detectPlatform } from './detect.ts';
import type { PlatformName } from './types.ts';

/**
 * The iPhone, iPad and iPod strings contain "Mac OS X" too, but not the word "Macintosh", so the
 * rule for Macs with touch applies to `macSafari` alone.
 */
const ua = {
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
  iPadMobile:
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.7 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
};

describe('platform detection', () => {
  // The Mac string appears with 5, 1 and 0 touch points to pin the limit: more than 1 means an
  // iPad, so 5 gives `ios` while 1 and 0 give `android`. The Windows row with 10 points shows that
  // touch without the Mac word changes nothing.
  it.each<[string, string, number, PlatformName]>([
    ['Safari on iPhone', ua.iPhoneSafari, 5, 'ios'],
    ['Chrome on iPhone', ua.iPhoneChrome, 5, 'ios'],
    ['an iPad asking for mobile pages', ua.iPadMobile, 5, 'ios'],
    ['an iPod touch', ua.iPod, 5, 'ios'],
    ['iPadOS reporting as a Mac, with touch', ua.macSafari, 5, 'ios'],
    ['a Mac without touch', ua.macSafari, 0, 'android'],
    ['a Mac reporting a single touch point', ua.macSafari, 1, 'android'],
    ['Chrome on Android', ua.androidChrome, 5, 'android'],
    ['Samsung Internet', ua.samsung, 5, 'android'],
    ['a Windows laptop with a touch screen', ua.windowsEdge, 10, 'android'],
    ['Firefox on Linux', ua.linuxFirefox, 0, 'android'],
    ['a browser that reports nothing', '', 0, 'android'],
  ])('puts %s on the %s branch', (_label, userAgent, maxTouchPoints, expected) => {
    expect(detectPlatform({ userAgent, maxTouchPoints })).toBe(expected);
  });

  // An unknown query value counts as no value: "symbian" falls through a null build setting to
  // detection, and an empty value falls to the build setting. "ANDROID" is accepted because the
  // value is lowercased first.
  it.each<[string, string, PlatformName | null, PlatformName]>([
    ['the query parameter over the build setting', '?platform=ios', 'android', 'ios'],
    ['the query parameter over detection', '?x=1&platform=ANDROID', null, 'android'],
    ['the build setting over detection', '', 'ios', 'ios'],
    ['detection when a query value is unknown', '?platform=symbian', null, 'android'],
    ['the build setting when a query value is unknown', '?platform=', 'ios', 'ios'],
  ])('lets %s decide', (_label, search, buildSetting, expected) => {
    // Detection gives `android` for these signals, so an `ios` result here must come from the
    // query or the build setting.
    const signals = { userAgent: ua.windowsEdge, maxTouchPoints: 0 };
    expect(choosePlatform({ search, buildSetting, signals })).toBe(expected);
  });
});

describe('browser platform identity', () => {
  it('keeps its first decision after the address loses the query parameter', () => {
    let search = '?platform=ios';
    const sources: PlatformSources = {
      signals: () => ({ userAgent: ua.androidChrome, maxTouchPoints: 5 }),
      // Reads the variable at call time, so the assignment below changes what a later read would
      // see.
      search: () => search,
      buildSetting: null,
    };
    const platform = new BrowserPlatformOs(sources);
    expect(platform.platformName()).toBe('ios');
    search = '';
    expect(platform.platformName()).toBe('ios');
    // A new instance has no remembered decision: it reads the emptied query, finds no build
    // setting and detects Android from the user agent. That shows the `ios` above came from
    // memory.
    expect(new BrowserPlatformOs(sources).platformName()).toBe('android');
  });
});

/*
 * Checks parseLocale on single tags, then BrowserDeviceLocale on a replaced global navigator, from
 * the list through the single language to nothing at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceLocale } from './browser.ts';
import { parseLocale } from './parse_locale.ts';
import type { DeviceLocale } from './types.ts';

describe('locale parsing', () => {
  it.each<[string, DeviceLocale]>([
    ['tr-TR', { languageCode: 'tr', countryCode: 'TR' }],
    ['en', { languageCode: 'en' }],
    ['en-us', { languageCode: 'en', countryCode: 'US' }],
    ['pt_BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['sr-Latn', { languageCode: 'sr' }],
    ['es-419', { languageCode: 'es' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['fil-PH', { languageCode: 'fil', countryCode: 'PH' }],
    ['', { languageCode: 'und' }],
    ['*', { languageCode: 'und' }],
  ])('reads "%s"', (tag, locale) => {
    // "zh-Hant-TW" skips the four-letter script and takes TW, while "sr-Latn" has nothing left
    // after it. "419" is not two letters, so no country is set; "" and "*" fail the language
    // pattern.
    expect(parseLocale(tag)).toEqual(locale);
  });
});

describe('browser device locale', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes the first of navigator.languages', async () => {
    // The default source reads the global navigator on each call, so the stub is seen without
    // being passed in.
    vi.stubGlobal('navigator', { language: 'en-US', languages: ['tr-TR', 'en-US'] });
    const locale = new BrowserDeviceLocale();
    expect(await locale.deviceLocale()).toEqual({ languageCode: 'tr', countryCode: 'TR' });
    expect(locale.preferredLanguageTags()).toEqual(['tr-TR', 'en-US']);
  });

  it('falls back to navigator.language when the list is empty', async () => {
    vi.stubGlobal('navigator', { language: 'de-AT', languages: [] });
    expect(await new BrowserDeviceLocale().deviceLocale()).toEqual({ languageCode: 'de', countryCode: 'AT' });
  });

  it('tells no language when the browser tells none', async () => {
    // Both properties are missing here, so this covers the undefined list as well as the missing
    // language.
    vi.stubGlobal('navigator', {});
    expect(await new BrowserDeviceLocale().deviceLocale()).toEqual({ languageCode: 'und' });
  });
});

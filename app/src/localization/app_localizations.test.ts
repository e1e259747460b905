/*
 * Checks how a locale tag leads to a label record. There are two ways in, and the tests keep them
 * apart: AppLocalizations.of and labelsFor match by language code and fall back to English, while
 * the AppLocalizations constructor and the delegate take the tag exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsDelegate, labelsFor } from './app_localizations.ts';
import { de } from './de.ts';
import { en } from './en.ts';
import { languageCodeOf, resolveSupportedLocale } from './locale_match.ts';
import { pt } from './pt.ts';
import { tr } from './tr.ts';

/**
 * The order is part of the check: the map's keys and the delegate's list must both follow it.
 */
const catalogueOrder = ['en', 'tr', 'ru', 'pt', 'pl', 'it', 'hi', 'fr', 'es', 'de'];

describe('catalogue', () => {
  it('holds ten languages in the fixed order, built once', () => {
    expect([...AppLocalizations.languages.keys()]).toEqual(catalogueOrder);
    // The getter is read twice, and toBe compares identity, so a map rebuilt on each read would
    // fail.
    expect(AppLocalizations.languages).toBe(AppLocalizations.languages);
    expect(AppLocalizationsDelegate.supportedLocales).toEqual(catalogueOrder);
  });

  it('makes a record for a catalogue locale and none for any other', () => {
    expect(new AppLocalizations('tr').labels).toBe(tr);
    expect(new AppLocalizations('ja').labels).toBeUndefined();
    expect(new AppLocalizations('de-AT').labels).toBeUndefined();
  });
});

describe('language matching', () => {
  // In a list the first entry with a catalogue language wins: "es-MX" beats the later exact "de".
  // Empty input gives English.
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['tr-TR', 'tr'],
    ['de-AT', 'de'],
    ['pt_BR', 'pt'],
    ['pt-PT', 'pt'],
    ['FR-ca', 'fr'],
    ['hi-IN', 'hi'],
    ['zh-Hans-CN', 'en'],
    ['zh', 'en'],
    ['ja', 'en'],
    ['', 'en'],
    [[], 'en'],
    [['ja-JP', 'es-MX', 'de'], 'es'],
    [['it', 'de'], 'it'],
    [['nl', 'sv'], 'en'],
  ] as const)('%j → %s', (preferred, expected) => {
    expect(resolveSupportedLocale(preferred)).toBe(expected);
  });

  // The code is only cut out and lower-cased, not checked against the catalogue, so "zh" comes
  // back although it has no record.
  it.each([
    ['pt_BR', 'pt'],
    ['de-AT', 'de'],
    [' EN ', 'en'],
    ['zh-Hant-TW', 'zh'],
  ])('language code of %j is %s', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });

  it('looks texts up through the build context', () => {
    expect(AppLocalizations.of({ locale: 'pt-BR' })).toBe(pt);
    expect(AppLocalizations.of({ locale: 'zh-CN' })).toBe(en);
    expect(AppLocalizations.of({ locale: 'de-AT' }).wantsFollow({ name: 'Ana' })).toBe(
      'Ana will dir folgen!',
    );
    // "ja" is skipped rather than turned into English, because a later entry matches.
    expect(labelsFor(['ja', 'de-CH'])).toBe(de);
  });
});

describe('AppLocalizationsDelegate', () => {
  // "de-AT" is refused here although the lookup by context accepts it, since the delegate does no
  // matching.
  it.each([
    ['en', true],
    ['de', true],
    ['hi', true],
    ['de-AT', false],
    ['ja', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads without waiting and never asks to reload', async () => {
    const loading = AppLocalizationsDelegate.load('tr');
    expect(loading).toBeInstanceOf(Promise);
    expect((await loading).labels).toBe(tr);
    expect(AppLocalizationsDelegate.shouldReload(AppLocalizationsDelegate)).toBe(false);
  });
});

/*
 * Compares each other language's live link texts with the English ones key by key, then checks how
 * a locale picks its record. Messages that take values are first called with the same sample
 * values, so both sides compare as plain text.
 */
import { describe, expect, it } from 'vitest';
import { supportedLocales } from './languages.ts';
import { liveLinkLabelsFor } from './live_link_labels.ts';

const english = liveLinkLabelsFor('en');
/**
 * The count is 7 because 1 gives 'Opened once' in English, which has no number to find.
 */
const textOf = (value: unknown) =>
  typeof value === 'function'
    ? (value as (args: Record<string, string>) => string)({ time: '⟨t⟩', count: '7', name: '⟨n⟩' })
    : value;

describe('the live links texts', () => {
  it.each(supportedLocales.filter((locale) => locale !== 'en'))('are said in %s’s own words', (locale) => {
    const labels = liveLinkLabelsFor(locale);
    for (const key of Object.keys(english) as (keyof typeof english)[]) {
      const text = textOf(labels[key]);
      // The key sits in both pairs so that a failure names the label.
      expect([key, text]).not.toEqual([key, textOf(english[key])]);
      // A message keeps what it is given.
      if (typeof english[key] === 'function') expect(text).toMatch(/⟨t⟩|7|⟨n⟩/);
    }
  });

  it('follow the phone’s language by its code, English for any other', () => {
    expect(liveLinkLabelsFor(['pt-BR', 'en']).liveLinkEnd).toBe('Terminar');
    expect(liveLinkLabelsFor('zz').liveLinkEnd).toBe('End');
    expect(liveLinkLabelsFor('ru').liveLinkOpened({ count: '3' })).toBe('Открыта 3 раза');
    expect(liveLinkLabelsFor('en').liveLinkOpened({ count: '1' })).toBe('Opened once');
  });
});

/*
 * Runs the country search against the real phone number data, covering names, dialling codes and
 * the empty query.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { searchCountries } from './country_picker.tsx';
import { loadPhoneNumberKit, type PhoneNumberKit } from './phone_numbers.ts';

let kit: PhoneNumberKit;

// Test tables are built before this hook runs, so rows hold only locale strings and the kit is
// read inside each test.
beforeAll(async () => {
  kit = await loadPhoneNumberKit();
});

describe('searchCountries', () => {
  // 'ger' under Turkish matches English names: Germany, Algeria, Niger and Nigeria.
  it.each([
    ['tr', 'alm', ['DE']],
    ['tr', 'ger', ['DE', 'DZ', 'NE', 'NG']],
    ['tr', 'TÜRK', ['TR', 'TM', 'TC']],
    ['en', 'turk', ['TR', 'TM', 'TC']],
    ['de', 'osterr', ['AT']],
    ['en', '+90', ['TR']],
    ['en', '99', ['TM', 'KG', 'TJ', 'UZ', 'GE', 'AZ']],
  ])('in %s, "%s" finds %j', (locale, query, found) => {
    const shown = searchCountries(kit.countries(locale), query, locale).map((country) => country.iso);
    // Both sides are sorted as copies, so these rows check membership, not order.
    expect([...shown].sort()).toEqual([...found].sort());
  });

  it('lists every country, sorted by name in the app language, for an empty query', () => {
    const all = searchCountries(kit.countries('tr'), '  ', 'tr');
    expect(all).toHaveLength(245);
    expect(all.findIndex((country) => country.iso === 'DE')).toBeLessThan(
      all.findIndex((country) => country.iso === 'AR'),
    );
  });
});

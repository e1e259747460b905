/*
 * Shows a dialog with a search box over a list of countries and hands back the one picked. Typed
 * text goes through a deferred copy into the search, and the result feeds both the list and the
 * Enter key. A choice by click or by Enter takes the same callback, which closes the dialog and so
 * completes the caller's promise.
 */
import { type KeyboardEvent, useDeferredValue, useMemo, useState } from 'react';
import type { AppNavigator } from '../../../toolkit/navigator/app_navigator.ts';
import type { CountryOption } from './phone_numbers.ts';

/**
 * Decomposing comes first because an accented letter may be a single character; once split, its
 * mark can be dropped, so "Réunion" becomes "reunion" in English.
 */
function folded(text: string, locale: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase(locale);
}

/**
 * Countries whose name in the app's language or in English contains the query (ignoring case and
 * accents), or whose dialling code starts with the query's digits.
 */
export function searchCountries(
  countries: readonly CountryOption[],
  query: string,
  locale: string,
): readonly CountryOption[] {
  const trimmed = query.trim();
  if (trimmed === '') return countries;
  // One leading plus is dropped, so "+90" and "90" search alike.
  const digits = trimmed.replace(/^\+/, '');
  // Digits are matched from the start of the code without its plus: "9" finds "+90" but not "+49".
  // Anything else, even a lone "+", falls through to the name search.
  if (/^\d+$/.test(digits))
    return countries.filter((country) => country.dialCode.slice(1).startsWith(digits));
  const wanted = folded(trimmed, locale);
  return countries.filter(
    (country) =>
      folded(country.name, locale).includes(wanted) || folded(country.englishName, 'en').includes(wanted),
  );
}

function CountryPicker({
  countries,
  selected,
  locale,
  searchHint,
  onSelect,
}: {
  countries: readonly CountryOption[];
  /**
   * ISO code of the current country; it only marks that row and doesn't filter or reorder the
   * list.
   */
  selected: string;
  locale: string;
  searchHint: string;
  onSelect: (country: CountryOption) => void;
}) {
  const [query, setQuery] = useState('');
  // The input shows `query` at once while the list may lag a render behind, which keeps typing
  // responsive when many rows change.
  const deferredQuery = useDeferredValue(query);
  const shown = useMemo(
    () => searchCountries(countries, deferredQuery, locale),
    [countries, deferredQuery, locale],
  );

  const pickFirstOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    const first = shown[0];
    // With no match there is no first country, and Enter keeps its default behaviour.
    if (event.key === 'Enter' && first) {
      event.preventDefault();
      onSelect(first);
    }
  };

  return (
    <div className="mv-country-picker">
      <input
        className="mv-country-search"
        type="search"
        placeholder={searchHint}
        aria-label={searchHint}
        autoComplete="off"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={pickFirstOnEnter}
      />
      <ul className="mv-country-list">
        {shown.map((country) => (
          <li key={country.iso}>
            <button
              type="button"
              className="mv-country-option mv-ring-inside"
              aria-current={country.iso === selected ? 'true' : undefined}
              onClick={() => onSelect(country)}
            >
              <span className="mv-country-flag" aria-hidden="true">
                {country.flag}
              </span>
              <span className="mv-country-name">{country.name}</span>
              <span className="mv-country-dial">{country.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the searchable list of countries; completes with the one chosen, or undefined when closed. */
export function showCountryPicker(
  navigator: AppNavigator,
  options: { countries: readonly CountryOption[]; selected: string; locale: string; searchHint: string },
): Promise<CountryOption | undefined> {
  // `onSelect` only reports the choice; closing with the country as the result happens here.
  return navigator.showDialog<CountryOption>(
    (control) => <CountryPicker {...options} onSelect={(country) => control.close(country)} />,
    { label: options.searchHint },
  );
}

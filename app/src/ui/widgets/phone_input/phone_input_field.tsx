import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { useBuildContext } from '../../../toolkit/context/build_context.tsx';
import { showCountryPicker } from './country_picker.tsx';
import { type CountryOption, FALLBACK_COUNTRY_CODE, type PhoneNumberKit } from './phone_numbers.ts';
import './phone_input.css';

/** What the field reports on every change of the number or of the country. */
export interface PhoneFieldValue {
  /** The country's dialling code with its plus sign, "+90". */
  dialCode: string;
  /** Two-letter ISO code of the chosen country. */
  iso: string;
  /** The national number as typed (its digits). */
  number: string;
}

/** Longest number E.164 allows; the field takes no more digits than that. */
const MAX_DIGITS = 15;

function findCountry(countries: readonly CountryOption[], iso: string): CountryOption | undefined {
  return countries.find((country) => country.iso === iso);
}

/** A phone number entry: a country button that opens a searchable list, then the national number. */
export function PhoneInputField({
  kit,
  initialCountry,
  hint,
  labelledBy,
  autoFocus = false,
  appearance = 'onDark',
  onChanged,
}: {
  kit: PhoneNumberKit;
  initialCountry: string;
  hint: string;
  /** Id of the element that names the number field. */
  labelledBy: string;
  autoFocus?: boolean;
  /** The sign-up draws it on its dark background; dialogs on a light one. */
  appearance?: 'onDark' | 'onLight';
  onChanged: (value: PhoneFieldValue) => void;
}) {
  const { locale, navigator } = useBuildContext();
  const countries = kit.countries(locale);
  const [iso, setIso] = useState(() =>
    kit.isSupportedCountry(initialCountry.toUpperCase())
      ? initialCountry.toUpperCase()
      : FALLBACK_COUNTRY_CODE,
  );
  const [number, setNumber] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const country = findCountry(countries, iso) ?? countries[0];

  useEffect(() => {
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  if (!country) return null;

  const report = (next: CountryOption, nextNumber: string) =>
    onChanged({ dialCode: next.dialCode, iso: next.iso, number: nextNumber });

  const onNumberChange = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = event.target.value.replace(/\D+/g, '').slice(0, MAX_DIGITS);
    setNumber(digits);
    report(country, digits);
  };

  const pickCountry = async () => {
    const chosen = await showCountryPicker(navigator, { countries, selected: country.iso, locale });
    if (chosen && chosen.iso !== country.iso) {
      setIso(chosen.iso);
      report(chosen, number);
    }
  };

  return (
    <div className={appearance === 'onLight' ? 'mv-phone-field mv-phone-field-light' : 'mv-phone-field'}>
      <button
        type="button"
        className="mv-phone-country"
        aria-haspopup="dialog"
        aria-label={`${country.name} ${country.dialCode}`}
        onClick={() => void pickCountry()}
      >
        <span className="mv-phone-flag" aria-hidden="true">
          {country.flag}
        </span>
        <span className="mv-phone-dial">{country.dialCode}</span>
        <svg className="mv-phone-caret" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10h10l-5 5z" fill="currentColor" />
        </svg>
      </button>
      <input
        ref={input}
        className="mv-phone-number"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder={hint}
        aria-labelledby={labelledBy}
        value={number}
        onChange={onNumberChange}
      />
    </div>
  );
}

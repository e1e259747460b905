import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../localization/app_localizations.ts';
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
  /** The national number (its digits), also when it was typed in international form. */
  number: string;
  /** The whole number as the cloud expects it, "+905551112233". */
  internationalNumber: string;
}

/** Longest number E.164 allows; the field takes no more digits than that. */
const MAX_DIGITS = 15;

/** What the field keeps of a number typed with its "+": the digits and the usual separators. */
function internationalText(raw: string): string {
  let digits = 0;
  let kept = '+';
  for (const char of raw.trim().slice(1)) {
    if (/\d/.test(char)) {
      if (digits === MAX_DIGITS) continue;
      digits += 1;
      kept += char;
    } else if (/[\s().-]/.test(char)) kept += char;
  }
  return kept;
}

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
  enterKeyHint,
  describedBy,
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
  /** The label of the phone keyboard's Enter key ("go" where Enter takes the step on). */
  enterKeyHint?: 'go' | 'next' | 'done';
  /** Id of what is wrong with the number, while it is shown; the field is then marked invalid. */
  describedBy?: string;
  onChanged: (value: PhoneFieldValue) => void;
}) {
  const context = useBuildContext();
  const { locale, navigator } = context;
  const countries = kit.countries(locale);
  const [iso, setIso] = useState(() =>
    kit.isSupportedCountry(initialCountry.toUpperCase())
      ? initialCountry.toUpperCase()
      : FALLBACK_COUNTRY_CODE,
  );
  // What the field shows: the national digits, or the whole number as typed with its "+".
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const country = findCountry(countries, iso) ?? countries[0];

  useEffect(() => {
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  if (!country) return null;

  const report = (next: CountryOption, national: string) =>
    onChanged({
      dialCode: next.dialCode,
      iso: next.iso,
      number: national,
      internationalNumber: kit.internationalForm(national, next.iso) ?? `${next.dialCode}${national}`,
    });

  /** The national digits of what the field holds, in the country it names or the one chosen. */
  const nationalOf = (shown: string): string =>
    shown.startsWith('+') ? (kit.readInternational(shown, country.iso)?.national ?? '') : shown;

  /** Where countries share a calling code (+1, +7, +44…), the one the whole number belongs to. */
  const ownCountry = (chosen: CountryOption, national: string): CountryOption => {
    const read = kit.readInternational(`${chosen.dialCode}${national}`, chosen.iso);
    const named = read ? findCountry(countries, read.iso) : undefined;
    return named && named.dialCode === chosen.dialCode ? named : chosen;
  };

  const take = (chosen: CountryOption, national: string) => {
    const own = ownCountry(chosen, national);
    setIso(own.iso);
    setText(national);
    report(own, national);
  };

  const onNumberChange = (event: ChangeEvent<HTMLInputElement>) => {
    const raw = event.target.value;
    if (raw.trimStart().startsWith('+')) {
      // A number typed or pasted with its calling code picks that country; the field keeps the
      // rest. Until the code is complete the "+" and its digits stay as typed.
      const shown = internationalText(raw);
      const read = kit.readInternational(shown, country.iso);
      const named = read ? findCountry(countries, read.iso) : undefined;
      if (read && named) take(named, read.national);
      else {
        setText(shown);
        report(country, '');
      }
      return;
    }
    take(country, raw.replace(/\D+/g, '').slice(0, MAX_DIGITS));
  };

  const pickCountry = async () => {
    const chosen = await showCountryPicker(navigator, {
      countries,
      selected: country.iso,
      locale,
      searchHint: AppLocalizations.of(context).searchCountry,
    });
    if (chosen && chosen.iso !== country.iso) {
      // The country chosen by hand wins over a code half typed before it.
      const national = nationalOf(text);
      setIso(chosen.iso);
      setText(national);
      report(chosen, national);
    }
  };

  return (
    <div className={appearance === 'onLight' ? 'mv-phone-field mv-phone-field-light' : 'mv-phone-field'}>
      <button
        type="button"
        className="mv-phone-country mv-ring-inside"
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
        autoComplete="tel"
        placeholder={hint}
        aria-labelledby={labelledBy}
        enterKeyHint={enterKeyHint}
        aria-describedby={describedBy}
        aria-invalid={describedBy ? true : undefined}
        value={text}
        onChange={onNumberChange}
      />
    </div>
  );
}

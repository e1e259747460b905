import type { CountryCode } from 'libphonenumber-js';
import { loaderCell } from '../../../toolkit/cells/cell.ts';

/** The faded example a phone field shows while it is empty. */
export const PHONE_HINT = '555 12345678';

/** Where a phone field starts when it is given no country it knows. */
export const FALLBACK_COUNTRY_CODE = 'US';

/** One entry of the country picker. */
export interface CountryOption {
  /** Two-letter ISO code, upper case. */
  readonly iso: CountryCode;
  /** The country's name in the app's language. */
  readonly name: string;
  /** Its English name, which the search also matches (people often know a country by it). */
  readonly englishName: string;
  /** International dialling code with its plus sign, "+90". */
  readonly dialCode: string;
  readonly flag: string;
}

/** Phone-number facts by country, from the full numbering metadata. */
export interface PhoneNumberKit {
  /** Every country with a dialling code, sorted by name in `locale`. */
  countries(locale: string): readonly CountryOption[];
  isSupportedCountry(iso: string): iso is CountryCode;
  /** Whether `nationalNumber` is a number that can be assigned in `iso`. */
  isValid(nationalNumber: string, iso: string): boolean;
  /**
   * A number typed or pasted in international form ("+90 555 111 22 33"): its country and its
   * national part. Null until the text names a calling code. Where countries share one, the
   * number's own country wins, then `preferred` when it has that code, then the code's main one.
   */
  readInternational(text: string, preferred?: string): { iso: CountryCode; national: string } | null;
  /**
   * The international form of a national number ("+905551112233"), the way the cloud expects it:
   * a trunk prefix ("0555…") or the calling code typed again ("90555…") is dropped. Null when the
   * digits make no number of that country.
   */
  internationalForm(nationalNumber: string, iso: string): string | null;
  /**
   * Why `nationalNumber` cannot be a number of `iso` ("0555 111 00 02" is too long for the United
   * States), or null when its length and digits can make one.
   */
  numberProblem(nationalNumber: string, iso: string): NumberProblem | null;
}

/** What keeps typed digits from being a possible number of a country. */
export type NumberProblem = 'tooShort' | 'tooLong' | 'notANumber';

type PhoneLibrary = typeof import('libphonenumber-js/max');

/** The countries of a calling code, main one first (the library's metadata knows the order). */
function countriesOfCallingCode(library: PhoneLibrary, callingCode: string): CountryCode[] {
  const metadata = new library.Metadata() as unknown as {
    getCountryCodesForCallingCode?: (code: string) => CountryCode[] | undefined;
  };
  return (
    metadata.getCountryCodesForCallingCode?.(callingCode) ??
    library.getCountries().filter((iso) => library.getCountryCallingCode(iso) === callingCode)
  );
}

/** The flag emoji of a two-letter code, from the regional-indicator letters. */
export function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

function makeKit(library: PhoneLibrary): PhoneNumberKit {
  const sorted = new Map<string, readonly CountryOption[]>();
  return {
    countries(locale) {
      const cached = sorted.get(locale);
      if (cached) return cached;
      const english = new Intl.DisplayNames(['en'], { type: 'region' });
      let names = english;
      try {
        names = new Intl.DisplayNames([locale], { type: 'region' });
      } catch {
        // An unknown locale tag: English names.
      }
      const options = library
        .getCountries()
        .map((iso) => ({
          iso,
          name: names.of(iso) ?? iso,
          englishName: english.of(iso) ?? iso,
          dialCode: `+${library.getCountryCallingCode(iso)}`,
          flag: flagOf(iso),
        }))
        .sort((a, b) => a.name.localeCompare(b.name, locale));
      sorted.set(locale, options);
      return options;
    },
    isSupportedCountry: (iso): iso is CountryCode => library.isSupportedCountry(iso),
    isValid(nationalNumber, iso) {
      if (!library.isSupportedCountry(iso)) return false;
      return library.isValidPhoneNumber(nationalNumber, iso);
    },
    readInternational(text, preferred) {
      const typed = new library.AsYouType();
      typed.input(text.trim());
      const callingCode = typed.getCallingCode();
      if (!typed.isInternational() || !callingCode) return null;
      const sharing = countriesOfCallingCode(library, callingCode);
      const iso =
        typed.getCountry() ?? sharing.find((country) => country === preferred) ?? sharing[0] ?? null;
      return iso ? { iso, national: typed.getNumber()?.nationalNumber ?? '' } : null;
    },
    internationalForm(nationalNumber, iso) {
      if (!library.isSupportedCountry(iso)) return null;
      return library.parsePhoneNumberFromString(nationalNumber, iso)?.number ?? null;
    },
    numberProblem(nationalNumber, iso) {
      if (!library.isSupportedCountry(iso)) return 'notANumber';
      if (nationalNumber.replace(/\D+/g, '') === '') return 'tooShort';
      const problem = library.validatePhoneNumberLength(nationalNumber, iso);
      if (problem === undefined) return null;
      if (problem === 'TOO_SHORT') return 'tooShort';
      if (problem === 'TOO_LONG') return 'tooLong';
      return 'notANumber';
    },
  };
}

let loading: Promise<PhoneNumberKit> | undefined;

/**
 * The metadata is large, so it is fetched when the phone step first needs it rather than with the
 * app's first screen; later calls share the one load.
 */
export function loadPhoneNumberKit(): Promise<PhoneNumberKit> {
  loading ??= import('libphonenumber-js/max').then(makeKit, (error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The loaded kit, for screens that draw a phone field once it is there. */
export const phoneNumberKitProvider = loaderCell('phoneNumberKitProvider', () => loadPhoneNumberKit());

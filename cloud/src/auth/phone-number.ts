import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { CloudError } from '../errors.ts';

/**
 * The number in E.164 form. Configured test numbers are taken as written (after dropping spaces and
 * punctuation) even when they are not assignable numbers, e.g. +1 555 01xx.
 */
export function normalizePhoneNumber(input: string, testNumbers: ReadonlyMap<string, string>): string {
  const trimmed = input.trim();
  if (trimmed.startsWith('+')) {
    const compact = `+${trimmed.slice(1).replace(/[\s().-]/g, '')}`;
    if (testNumbers.has(compact)) return compact;
  }
  const parsed = trimmed.startsWith('+') ? parsePhoneNumberFromString(trimmed) : undefined;
  if (!parsed?.isValid()) {
    throw new CloudError(
      'invalid-phone-number',
      'The phone number is not a valid number in international form (+ country code, number).',
    );
  }
  return parsed.number;
}

/** The country a number belongs to ("TR"), or its calling code ("+800") where it has none. */
export function phoneCountry(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return 'unknown';
  return parsed.country ?? `+${parsed.countryCallingCode}`;
}

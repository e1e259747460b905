import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

const DIGITS = /^[0-9]{8,17}$/;

/**
 * Whether a number a requester typed (its digits, as the request stores them) is the verified
 * number `verified`. Requests are addressed by the last eight digits, which numbers of different
 * countries can share; the rights that follow from a request go only to the number that was meant.
 * The digits are read as a full number with country code, or as a national number of the
 * requester's own country ("+90 555 123 45 67" and "0555 123 4567" both name +905551234567).
 */
export function typedNumberReaches(
  typedDigits: string,
  verified: string,
  requesterVerified: string,
): boolean {
  if (!DIGITS.test(typedDigits)) return false;
  if (`+${typedDigits}` === verified) return true;
  if (parsePhoneNumberFromString(`+${typedDigits}`)?.number === verified) return true;
  const requester = parsePhoneNumberFromString(requesterVerified);
  if (!requester) return false;
  // The country knows its trunk and international prefixes ("0", "00"); a number that matches no
  // country's plan (test numbers) still has its calling code.
  const national = requester.country
    ? parsePhoneNumberFromString(typedDigits, requester.country)
    : parsePhoneNumberFromString(typedDigits, { defaultCallingCode: requester.countryCallingCode });
  return national?.number === verified;
}

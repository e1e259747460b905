/*
 * Checks which typed digits count as naming a verified number: a full number with country code, or
 * a national number read in the requester's own country. Each row runs as its own test, and the
 * two constants serve as requesters of different countries.
 */
import { describe, expect, it } from 'vitest';
import { typedNumberReaches } from './typed-number.ts';

const TR = '+905559999999';
const DE = '+4915112345678';

describe('a typed number', () => {
  // The 905551110001 and +4915151110001 row shares the ending 51110001, yet must fail. The
  // seven-digit row fails the length check before any parsing.
  it.each<[string, string, string, string, boolean]>([
    ['with country code', '905551234567', '+905551234567', TR, true],
    ['with the international prefix', '00905551234567', '+905551234567', TR, true],
    ['with the trunk zero', '05551234567', '+905551234567', TR, true],
    ['national without the trunk zero', '5551234567', '+905551234567', TR, true],
    ['national, typed by someone of another country', '05551234567', '+905551234567', DE, false],
    ['of another country sharing the last 8 digits', '905551110001', '+4915151110001', TR, false],
    ['national, of the requester country, for the look-alike', '015151110001', '+4915151110001', DE, true],
    ['that is not assignable (a test number), in full', '15550000003', '+15550000003', TR, true],
    ['that is not assignable, national', '5550000003', '+15550000003', '+15550000001', true],
    ['of fewer than 8 digits', '1234567', '+901234567', TR, false],
  ])('%s: %s reaches %s (requester %s) → %s', (_case, typed, verified, requester, reaches) => {
    expect(typedNumberReaches(typed, verified, requester)).toBe(reaches);
  });
});

import type { TestNumber } from './signup-flow.ts';

/** A demo person's number as typed on the phone step (Türkiye is picked from the phone's region). */
export function demoNumber(phoneNumber: string): TestNumber {
  return { national: phoneNumber.slice(3), phoneNumber, cropped: phoneNumber.slice(-8) };
}

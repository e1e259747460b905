export const PIN_LENGTH = 6;

/** Digits only; surrounding white space (as copied from a message) does not count against it. */
const WHOLE_NUMBER = /^\s*(\d+)\s*$/;

/**
 * What a paste puts into the code field: the pasted digits (at most `length`) when the whole text
 * reads as a number, or null when the paste is refused.
 */
export function pastedCode(text: string, length: number = PIN_LENGTH): string | null {
  const digits = WHOLE_NUMBER.exec(text)?.[1];
  return digits === undefined ? null : digits.slice(0, length);
}

/** What typing (or the keyboard's code suggestion) leaves in the field: its digits, at most `length`. */
export function typedCode(text: string, length: number = PIN_LENGTH): string {
  return text.replace(/\D+/g, '').slice(0, length);
}

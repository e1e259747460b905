/** Digits and white space are filtered out while typing or pasting: a first name holds neither. */
const NOT_IN_A_NAME = /[0-9]+|\s/g;

export const MIN_NAME_LENGTH = 2;

export function filterName(text: string): string {
  return text.replace(NOT_IN_A_NAME, '');
}

export function isNameLongEnough(text: string): boolean {
  return text.trim().length >= MIN_NAME_LENGTH;
}

/**
 * How typed values are written as text. A tag in front of the value keeps a truth value from
 * being read back as a number and the other way round.
 */
export type StoredValue =
  { type: 'bool'; value: boolean } | { type: 'double'; value: number } | { type: 'string'; value: string };

const BOOL_TAG = 'b:';
const DOUBLE_TAG = 'd:';
const STRING_TAG = 's:';

// What String(number) produces for every double, and nothing else.
const DOUBLE_TEXT = /^(?:-?(?:\d+(?:\.\d+)?(?:e[+-]\d+)?|Infinity)|NaN)$/;

export function encodeStoredValue(stored: StoredValue): string {
  if (stored.type === 'bool') return BOOL_TAG + (stored.value ? 'true' : 'false');
  if (stored.type === 'string') return STRING_TAG + stored.value;
  // String(-0) is "0"; keep the sign so the value reads back unchanged.
  return DOUBLE_TAG + (Object.is(stored.value, -0) ? '-0' : String(stored.value));
}

/** The value behind `text`, or null when the text is not one this store wrote. */
export function decodeStoredValue(text: string | null): StoredValue | null {
  if (text === null) return null;
  if (text.startsWith(BOOL_TAG)) {
    const rest = text.slice(BOOL_TAG.length);
    if (rest === 'true') return { type: 'bool', value: true };
    if (rest === 'false') return { type: 'bool', value: false };
    return null;
  }
  if (text.startsWith(STRING_TAG)) return { type: 'string', value: text.slice(STRING_TAG.length) };
  if (text.startsWith(DOUBLE_TAG)) {
    const rest = text.slice(DOUBLE_TAG.length);
    return DOUBLE_TEXT.test(rest) ? { type: 'double', value: Number(rest) } : null;
  }
  return null;
}

export function boolOf(stored: StoredValue | null): boolean | null {
  return stored?.type === 'bool' ? stored.value : null;
}

export function doubleOf(stored: StoredValue | null): number | null {
  return stored?.type === 'double' ? stored.value : null;
}

export function stringOf(stored: StoredValue | null): string | null {
  return stored?.type === 'string' ? stored.value : null;
}

// Small deterministic hashes for record fields. Equal values give equal hashes; records combine
// their fields' hashes with exclusive-or.

/** What an absent field contributes. */
export const ABSENT_HASH = 0;

export function hashText(text: string | undefined): number {
  if (text === undefined) return ABSENT_HASH;
  // FNV-1a over UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

const numberBits = new DataView(new ArrayBuffer(8));

export function hashNumber(value: number | undefined): number {
  if (value === undefined) return ABSENT_HASH;
  // -0 equals 0, and every NaN is the same NaN here.
  numberBits.setFloat64(0, value === 0 ? 0 : Number.isNaN(value) ? Number.NaN : value);
  return (numberBits.getInt32(0) ^ numberBits.getInt32(4)) | 0;
}

export function hashBool(value: boolean | undefined): number {
  if (value === undefined) return ABSENT_HASH;
  return value ? 1231 : 1237;
}

export function hashDate(value: Date | undefined): number {
  return value === undefined ? ABSENT_HASH : hashNumber(value.getTime());
}

export function hashRecord(record: { readonly hashCode: number } | undefined): number {
  return record === undefined ? ABSENT_HASH : record.hashCode;
}

/** Two dates are equal when both are absent or both hold the same instant. */
export function sameDate(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.getTime() === b.getTime() || (Number.isNaN(a.getTime()) && Number.isNaN(b.getTime()));
}

/** Nested records compare by their own equality; two absent ones are equal. */
export function sameRecord<T extends { equals(other: unknown): boolean }>(
  a: T | undefined,
  b: T | undefined,
) {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

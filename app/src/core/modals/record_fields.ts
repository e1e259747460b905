// A record's fields as one table: how each is read from a stored map, written back, compared,
// hashed and shown. The records run their encode, decode, equality, hash and text from it.
import {
  decodeNested,
  type RecordMap,
  readBool,
  readFloat,
  readInt,
  readMap,
  readNumberOrNumericText,
  readRequiredTimestampMillis,
  readText,
} from './record_decode';
import { hashBool, hashDate, hashNumber, hashRecord, hashText, sameDate, sameRecord } from './record_hash';
import { dateText, floatText, intText, plainText, recordText } from './record_text';

/** One kind of field value. */
export interface FieldKind<V> {
  read(map: RecordMap, key: string): V | undefined;
  /** The stored form of a present value. */
  write(value: V): unknown;
  same(a: V | undefined, b: V | undefined): boolean;
  hash(value: V | undefined): number;
  text(value: V | undefined): string;
}

const same = <V>(a: V | undefined, b: V | undefined) => a === b;

export const textField: FieldKind<string> = {
  read: readText,
  write: (v) => v,
  same,
  hash: hashText,
  text: plainText,
};
export const boolField: FieldKind<boolean> = {
  read: readBool,
  write: (v) => v,
  same,
  hash: hashBool,
  text: plainText,
};
/** Degrees: a whole value shows as 41.0. */
export const floatField: FieldKind<number> = {
  read: readFloat,
  write: (v) => v,
  same,
  hash: hashNumber,
  text: floatText,
};
/** A number that older phones stored as text ("55.5"). */
export const numericTextField: FieldKind<number> = { ...floatField, read: readNumberOrNumericText };
/** Whole numbers such as millisecond times. */
export const intField: FieldKind<number> = {
  read: readInt,
  write: (v) => v,
  same,
  hash: hashNumber,
  text: intText,
};
/** A store timestamp that must be there; kept as a date, stored as milliseconds. */
export const requiredTimeField: FieldKind<Date> = {
  read: (map, key) => new Date(readRequiredTimestampMillis(map, key)),
  write: (v) => v.getTime(),
  same: sameDate,
  hash: hashDate,
  text: dateText,
};

interface NestedRecord {
  toMap(): unknown;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/** A record inside the record; `orEmpty` decodes a missing map as an empty one. */
export function recordField<R extends NestedRecord>(
  decode: (map: RecordMap | undefined) => R | undefined,
  { orEmpty = false } = {},
): FieldKind<R> {
  return {
    read: (map, key) => {
      const inner = readMap(map, key) ?? (orEmpty ? {} : undefined);
      return decodeNested(key, () => decode(inner));
    },
    write: (v) => v.toMap(),
    same: sameRecord,
    hash: hashRecord,
    text: plainText,
  };
}

/** One row: the record's own name of the field, its key in the stored map, its kind. */
export interface Field<R> {
  readonly name: keyof R & string;
  readonly key: string;
  readonly kind: FieldKind<never>;
}

/** The row maker for records of type `R`: `const field = fieldsOf<MyUser>()`. */
export function fieldsOf<R>() {
  return <K extends keyof R & string>(
    name: K,
    key: string,
    kind: FieldKind<NonNullable<R[K]>>,
  ): Field<R> => ({
    name,
    key,
    kind: kind as unknown as FieldKind<never>,
  });
}

type Values<R> = { [K in keyof R]?: R[K] };

const kindOf = <R>(row: Field<R>) => row.kind as unknown as FieldKind<unknown>;
const fieldValue = <R>(record: R, row: Field<R>) => record[row.name] as unknown;

/** The fields as read from a stored map, in table order (the first bad one fails the read). */
export function readFields<R>(table: readonly Field<R>[], map: RecordMap): Values<R> {
  const values: Record<string, unknown> = {};
  for (const row of table) values[row.name] = kindOf(row).read(map, row.key);
  return values as Values<R>;
}

/** The stored map: absent fields left out, or kept as null. */
export function writeFields<R>(
  table: readonly Field<R>[],
  record: R,
  absent: 'omit' | 'null',
): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const row of table) {
    const value = fieldValue(record, row);
    if (value !== undefined) map[row.key] = kindOf(row).write(value);
    else if (absent === 'null') map[row.key] = null;
  }
  return map;
}

export function sameFields<R extends object>(table: readonly Field<R>[], a: R, b: unknown): boolean {
  if (a === b) return true;
  if (typeof b !== 'object' || b === null || b.constructor !== a.constructor) return false;
  return table.every((row) => kindOf(row).same(fieldValue(a, row), fieldValue(b as R, row)));
}

export function hashFields<R>(table: readonly Field<R>[], record: R): number {
  return table.reduce((hash, row) => hash ^ kindOf(row).hash(fieldValue(record, row)), 0);
}

/** `Name(field: value, field: value)`, the one-line debug form. */
export function fieldsText<R>(className: string, table: readonly Field<R>[], record: R): string {
  return recordText(
    className,
    table.map((row) => [row.name, kindOf(row).text(fieldValue(record, row))] as const),
  );
}

/** What every record does from its field table: its JSON, equality, hash and debug text. */
export abstract class TableRecord<R> {
  /** The record's fields, in their order. */
  protected abstract fields(): readonly Field<R>[];
  /** The name the debug text starts with. */
  protected abstract recordName(): string;
  abstract toMap(): unknown;

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return sameFields(this.fields(), this.asRecord(), other);
  }

  get hashCode(): number {
    return hashFields(this.fields(), this.asRecord());
  }

  toString(): string {
    return fieldsText(this.recordName(), this.fields(), this.asRecord());
  }

  private asRecord(): R & object {
    return this as unknown as R & object;
  }
}

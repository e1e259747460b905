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

/** A value stored as it is and compared with `===`. */
function storedAsIs<V>(
  read: FieldKind<V>['read'],
  hash: FieldKind<V>['hash'],
  text: FieldKind<V>['text'],
): FieldKind<V> {
  return { read, write: (v) => v, same: (a, b) => a === b, hash, text };
}

export const textField = storedAsIs<string>(readText, hashText, plainText);
export const boolField = storedAsIs<boolean>(readBool, hashBool, plainText);
/** Degrees: a whole value shows as 41.0. */
export const floatField = storedAsIs<number>(readFloat, hashNumber, floatText);
/** A number that older phones stored as text ("55.5"). */
export const numericTextField: FieldKind<number> = { ...floatField, read: readNumberOrNumericText };
/** Whole numbers such as millisecond times. */
export const intField = storedAsIs<number>(readInt, hashNumber, intText);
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

/** The row maker: a field's kind must fit the record's own type of it. */
type RowMaker<R> = <K extends keyof R & string>(
  name: K,
  key: string,
  kind: FieldKind<NonNullable<R[K]>>,
) => Field<R>;

/** A record's declaration: the name its text starts with, how it stores an absent field, its fields. */
export interface RecordTable<R> {
  readonly name: string;
  /** Absent fields are left out of the stored map, or kept in it as null. */
  readonly absent: 'omit' | 'null';
  readonly fields: readonly Field<R>[];
}

/** `recordTable<MyUser>('MyUser', 'omit', (field) => [field('name', key, textField), …])`. */
export function recordTable<R>(
  name: string,
  absent: RecordTable<R>['absent'],
  rows: (field: RowMaker<R>) => readonly Field<R>[],
): RecordTable<R> {
  const field: RowMaker<R> = (fieldName, key, kind) => ({
    name: fieldName,
    key,
    kind: kind as unknown as FieldKind<never>,
  });
  return { name, absent, fields: rows(field) };
}

type Values<R> = { [K in keyof R]?: R[K] };

const kindOf = <R>(row: Field<R>) => row.kind as unknown as FieldKind<unknown>;
const fieldValue = <R>(record: R, row: Field<R>) => record[row.name] as unknown;

/** The fields as read from a stored map, in table order (the first bad one fails the read). */
export function readFields<R>({ fields }: RecordTable<R>, map: RecordMap): Values<R> {
  const values: Record<string, unknown> = {};
  for (const row of fields) values[row.name] = kindOf(row).read(map, row.key);
  return values as Values<R>;
}

function writeFields<R>({ fields, absent }: RecordTable<R>, record: R): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const row of fields) {
    const value = fieldValue(record, row);
    if (value !== undefined) map[row.key] = kindOf(row).write(value);
    else if (absent === 'null') map[row.key] = null;
  }
  return map;
}

function sameFields<R extends object>({ fields }: RecordTable<R>, a: R, b: unknown): boolean {
  if (a === b) return true;
  if (typeof b !== 'object' || b === null || b.constructor !== a.constructor) return false;
  return fields.every((row) => kindOf(row).same(fieldValue(a, row), fieldValue(b as R, row)));
}

function hashFields<R>({ fields }: RecordTable<R>, record: R): number {
  return fields.reduce((hash, row) => hash ^ kindOf(row).hash(fieldValue(record, row)), 0);
}

/** `Name(field: value, field: value)`, the one-line debug form. */
function fieldsText<R>({ name, fields }: RecordTable<R>, record: R): string {
  return recordText(
    name,
    fields.map((row) => [row.name, kindOf(row).text(fieldValue(record, row))] as const),
  );
}

/** What every record does from its table: its stored map, JSON, equality, hash and debug text. */
export abstract class TableRecord<R, M> {
  // Private, so that it stays out of the record's own enumerable fields.
  readonly #table: RecordTable<R>;

  protected constructor(table: RecordTable<R>) {
    this.#table = table;
  }

  toMap(): M {
    return writeFields(this.#table, this.asRecord()) as M;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return sameFields(this.#table, this.asRecord(), other);
  }

  get hashCode(): number {
    return hashFields(this.#table, this.asRecord());
  }

  toString(): string {
    return fieldsText(this.#table, this.asRecord());
  }

  private asRecord(): R & object {
    return this as unknown as R & object;
  }
}

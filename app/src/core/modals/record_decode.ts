// Readers that pull one typed field out of a string-keyed map as the stores hand it over.
// A missing key and a null value both mean "absent"; any other wrong kind fails the read.

import { CodedError } from '../../support/coded_error.ts';

export type RecordMap = Readonly<Record<string, unknown>>;

export type RecordDecodeErrorCode = 'wrong-kind' | 'missing-field' | 'not-a-number' | 'invalid-time';

export class RecordDecodeError extends CodedError<RecordDecodeErrorCode> {
  override readonly name = 'RecordDecodeError';
  constructor(
    code: RecordDecodeErrorCode,
    /** Dotted path of the field inside the map that was read, e.g. `lastLocation.locData.lat`. */
    readonly field: string,
    readonly problem: string,
  ) {
    super(code, `${field}: ${problem}`);
  }
}

export function isRecordMap(value: unknown): value is RecordMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Date) return 'date';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'truth value';
    case 'object':
      return isRecordMap(value) ? 'map' : 'object';
    default:
      return typeof value;
  }
}

function wrongKind(field: string, expected: string, value: unknown): RecordDecodeError {
  return new RecordDecodeError('wrong-kind', field, `expected ${expected}, got ${kindOf(value)}`);
}

function present(map: RecordMap, field: string): unknown {
  const value = map[field];
  return value === null ? undefined : value;
}

export function readText(map: RecordMap, field: string): string | undefined {
  const value = present(map, field);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(field, 'text', value);
}

export function readBool(map: RecordMap, field: string): boolean | undefined {
  const value = present(map, field);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongKind(field, 'truth value', value);
}

/** Any number, whole ones included: the realtime tree hands back 41.0 as 41. */
export function readFloat(map: RecordMap, field: string): number | undefined {
  const value = present(map, field);
  if (value === undefined || typeof value === 'number') return value;
  throw wrongKind(field, 'number', value);
}

export function readInt(map: RecordMap, field: string): number | undefined {
  const value = present(map, field);
  if (value === undefined || Number.isSafeInteger(value)) return value as number | undefined;
  throw wrongKind(field, 'integer', value);
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or numeric text such as "87.5" as some reporters store it. */
export function readNumberOrNumericText(map: RecordMap, field: string): number | undefined {
  const value = present(map, field);
  if (value === undefined || typeof value === 'number') return value;
  if (typeof value !== 'string') throw wrongKind(field, 'number or numeric text', value);
  const text = value.trim();
  if (!DECIMAL_NUMBER.test(text)) {
    throw new RecordDecodeError('not-a-number', field, `text ${JSON.stringify(value)} is not a number`);
  }
  return Number.parseFloat(text);
}

/** A nested map, copied so the decoded record never shares the caller's object. */
export function readMap(map: RecordMap, field: string): RecordMap | undefined {
  const value = present(map, field);
  if (value === undefined) return undefined;
  if (!isRecordMap(value)) throw wrongKind(field, 'map', value);
  return { ...value };
}

type TimestampLike = { toMillis(): unknown };

function isTimestampLike(value: unknown): value is TimestampLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<TimestampLike>).toMillis === 'function'
  );
}

/** A document-store timestamp (anything with `toMillis()`) or a Date, as milliseconds. Required. */
export function readRequiredTimestampMillis(map: RecordMap, field: string): number {
  const value = present(map, field);
  if (value === undefined) throw new RecordDecodeError('missing-field', field, 'missing');
  let millis: unknown;
  if (value instanceof Date) millis = value.getTime();
  else if (isTimestampLike(value)) millis = value.toMillis();
  else throw wrongKind(field, 'timestamp', value);
  if (typeof millis !== 'number' || !Number.isFinite(millis)) {
    throw new RecordDecodeError('invalid-time', field, 'timestamp holds no valid time');
  }
  return millis;
}

/** Runs a nested decode so that its errors name the full path, e.g. `lastLocation.locTime`. */
export function decodeNested<T>(prefix: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof RecordDecodeError) {
      throw new RecordDecodeError(error.code, `${prefix}.${error.field}`, error.problem);
    }
    throw error;
  }
}

/*
 * Turns the values an app stores into their wire form and back, and refuses what cannot be stored
 * by throwing an `invalid-argument` error. `encodeFields` and `encodeValue` call each other down
 * the tree, carrying a readable path for error messages and a depth that bounds the nesting;
 * `decodeFields` and `decodeValue` walk the reply the same way without checks. Instants travel as
 * a tagged map of whole milliseconds, so a finer `Timestamp` loses its remainder on the way out.
 */
import {
  DOC_SERVER_TIME_TAG,
  DOC_TIME_TAG,
  type DocWireMap,
  type DocWireValue,
  docFieldNameProblem,
  isWellFormedText,
  MAX_DOC_DEPTH,
} from '../protocol/docs.ts';
import { CloudClientError } from './errors.ts';

// Document values as the app holds them, and their wire encoding.

/** An instant with millisecond precision on the wire. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Nanoseconds count forward from `seconds`, also before 1970, so each instant has a single
    // form and `isEqual` can compare the two fields.
    if (
      !Number.isSafeInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw localError(`Not a timestamp: ${seconds} s ${nanoseconds} ns.`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw localError(`Not a time in milliseconds: ${ms}.`);
    // Rounding down keeps the remainder positive: -1 ms becomes -1 s plus 999,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    // The cap catches a remainder that rounds up to a full second: 999.9999999 ms would give 1e9
    // ns, which the constructor refuses.
    const nanoseconds = Math.min(999_999_999, Math.round((ms - seconds * 1000) * 1e6));
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Placeholder that the cloud replaces with its time of the commit. */
export class ServerTimestampSentinel {
  static readonly instance = new ServerTimestampSentinel();
  private constructor() {}
}

/** Every one of these in a batch is stored as the same server time. */
export function serverTimestamp(): ServerTimestampSentinel {
  return ServerTimestampSentinel.instance;
}

/** A stored value as read back. */
export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocData;
export interface DocData {
  [field: string]: DocValue;
}
/** Data to write: `DocValue`s, plus `Date`s (stored as timestamps) and `serverTimestamp()`. */
export type DocInput = { readonly [field: string]: unknown };
export interface SetOptions {
  /** Merge into the stored document (nested maps field by field) instead of replacing it. */
  merge?: boolean;
}

/**
 * Status 0 marks an error raised in the client, with no HTTP answer behind it.
 */
export function localError(message: string): CloudClientError {
  return new CloudClientError('invalid-argument', message, 0);
}

/**
 * Objects made with `Object.create(null)` pass; class instances do not, as their prototype would
 * be lost in storage.
 */
export function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeValue(value: unknown, where: string, depth: number): DocWireValue {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw localError(`${where}: numbers must be finite, not ${value}.`);
    return value;
  }
  if (typeof value === 'string') {
    if (!isWellFormedText(value)) throw localError(`${where}: text must be valid Unicode.`);
    return value;
  }
  // A timestamp of 1.5 ms goes out as 1. This and the next two cases come before the depth check,
  // so such values may sit at the deepest level.
  if (value instanceof Timestamp) return { [DOC_TIME_TAG]: Math.floor(value.toMillis()) };
  if (value instanceof Date) return { [DOC_TIME_TAG]: Math.floor(Timestamp.fromDate(value).toMillis()) };
  if (value instanceof ServerTimestampSentinel) return { [DOC_SERVER_TIME_TAG]: true };
  // A circular value ends here instead of overflowing the stack, because each level of nesting
  // adds one to `depth`.
  if (typeof value === 'object' && depth >= MAX_DOC_DEPTH) {
    throw localError(`${where}: maps and lists nest at most ${MAX_DOC_DEPTH} deep (is it circular?).`);
  }
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${where}[${i}]`, depth + 1));
  if (typeof value === 'object' && isPlainObject(value)) return encodeFields(value, where, depth + 1);
  const kind =
    value === undefined ? 'undefined' : typeof value === 'object' ? 'a class instance' : typeof value;
  throw localError(`${where}: ${kind} cannot be stored.`);
}

export function encodeFields(data: Record<string, unknown>, where: string, depth: number): DocWireMap {
  const out: DocWireMap = {};
  for (const key of Object.keys(data)) {
    const problem = docFieldNameProblem(key);
    if (problem) throw localError(`${where}.${key}: ${problem}`);
    out[key] = encodeValue(data[key], `${where}.${key}`, depth);
  }
  return out;
}

function decodeValue(value: DocWireValue): DocValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value === null || typeof value !== 'object') return value;
  // A map with a numeric time tag is an instant; any other map is decoded field by field.
  const ms = value[DOC_TIME_TAG];
  if (typeof ms === 'number') return Timestamp.fromMillis(ms);
  return decodeFields(value);
}

export function decodeFields(data: DocWireMap): DocData {
  const out: DocData = {};
  for (const key of Object.keys(data)) out[key] = decodeValue(data[key]!);
  return out;
}

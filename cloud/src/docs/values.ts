import { invalidArgument } from '../errors.ts';
import {
  DOC_SERVER_TIME_TAG,
  DOC_TIME_TAG,
  type DocWireMap,
  type DocWireValue,
  docFieldNameProblem,
  isWellFormedText,
  MAX_DOC_DEPTH,
  MAX_DOC_TIME_MS,
} from '../protocol/docs.ts';

type Place = Array<string | number>;

function describe(where: string, place: Place): string {
  let text = where;
  for (const step of place) text += typeof step === 'number' ? `[${step}]` : `.${step}`;
  return text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map of fields, as opposed to a list, a scalar or a tagged timestamp / sentinel. */
export function isFieldMap(value: DocWireValue | undefined): value is DocWireMap {
  return isObject(value) && !Object.hasOwn(value, DOC_TIME_TAG) && !Object.hasOwn(value, DOC_SERVER_TIME_TAG);
}

/** Checks a one-key tagged map; true when `value` is one, false when it is an ordinary map. */
function checkTagged(value: Record<string, unknown>, where: string, place: Place): boolean {
  const isTime = Object.hasOwn(value, DOC_TIME_TAG);
  const isServerTime = Object.hasOwn(value, DOC_SERVER_TIME_TAG);
  if (!isTime && !isServerTime) return false;
  const at = describe(where, place);
  if (Object.keys(value).length !== 1) {
    throw invalidArgument(
      `${at}: a tagged ${isTime ? DOC_TIME_TAG : DOC_SERVER_TIME_TAG} map has no other keys.`,
    );
  }
  if (isTime) {
    const ms = value[DOC_TIME_TAG];
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || Math.abs(ms) > MAX_DOC_TIME_MS) {
      throw invalidArgument(`${at}: a timestamp holds whole milliseconds within ±${MAX_DOC_TIME_MS}.`);
    }
  } else if (value[DOC_SERVER_TIME_TAG] !== true) {
    throw invalidArgument(`${at}: the server-time sentinel is {"${DOC_SERVER_TIME_TAG}": true}.`);
  }
  return true;
}

function checkValue(value: unknown, where: string, place: Place): void {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // JSON cannot carry NaN, but an out-of-range literal such as 1e400 parses to Infinity.
    if (!Number.isFinite(value)) throw invalidArgument(`${describe(where, place)}: numbers must be finite.`);
    return;
  }
  if (typeof value === 'string') {
    if (!isWellFormedText(value)) {
      throw invalidArgument(`${describe(where, place)}: text must be valid Unicode.`);
    }
    return;
  }
  if (place.length >= MAX_DOC_DEPTH) {
    throw invalidArgument(`${describe(where, place)}: maps and lists nest at most ${MAX_DOC_DEPTH} deep.`);
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      place.push(i);
      checkValue(value[i], where, place);
      place.pop();
    }
    return;
  }
  if (isObject(value)) {
    if (!checkTagged(value, where, place)) checkFields(value, where, place);
    return;
  }
  throw invalidArgument(`${describe(where, place)}: unsupported value.`);
}

function checkFields(map: Record<string, unknown>, where: string, place: Place): void {
  for (const key of Object.keys(map)) {
    place.push(key);
    const problem = docFieldNameProblem(key);
    if (problem) throw invalidArgument(`${describe(where, place)}: ${problem}`);
    checkValue(map[key], where, place);
    place.pop();
  }
}

/**
 * Checks that `input` is document data as a client sends it (server-time sentinels allowed) and
 * returns it typed. `where` names it in error messages, e.g. `writes[2].data`.
 */
export function checkWriteData(input: unknown, where: string): DocWireMap {
  if (!isObject(input)) throw invalidArgument(`${where}: document data must be a map of fields.`);
  // A tag at the top level fails as a reserved field name: a document is always a map of fields.
  checkFields(input, where, []);
  return input as DocWireMap;
}

function resolveValue(value: DocWireValue, now: number): DocWireValue {
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, now));
  if (!isObject(value)) return value;
  if (Object.hasOwn(value, DOC_SERVER_TIME_TAG)) return { [DOC_TIME_TAG]: now };
  if (Object.hasOwn(value, DOC_TIME_TAG)) return value;
  return withServerTime(value, now);
}

/** A copy of checked data with every server-time sentinel replaced by the timestamp `now`. */
export function withServerTime(data: DocWireMap, now: number): DocWireMap {
  const out: DocWireMap = {};
  for (const key of Object.keys(data)) out[key] = resolveValue(data[key]!, now);
  return out;
}

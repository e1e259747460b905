import type { Principal } from '../auth/tokens.ts';
import { DOC_SERVER_TIME_TAG, DOC_TIME_TAG } from '../protocol/docs.ts';
import { FILES_ROUTE } from '../protocol/files.ts';
import { MAX_PERSON_NAME_LENGTH } from '../protocol/notices.ts';

/** Follow requests are keyed by the last eight digits of a phone number. */
const CROPPED_NUMBER = /^[0-9]{8}$/;

/** An account's verified phone number and the request key it owns. */
export interface Identity {
  phoneNumber: string;
  cropped: string;
}

export function isCroppedNumber(text: string): boolean {
  return CROPPED_NUMBER.test(text);
}

/** The identity of a verified number; null when it has no eight trailing digits to key requests by. */
export function identityOfPhone(phoneNumber: string): Identity | null {
  const cropped = phoneNumber.slice(-8);
  return isCroppedNumber(cropped) ? { phoneNumber, cropped } : null;
}

export type FieldMap = Readonly<Record<string, unknown>>;

/** `value` as a map of fields; null for anything else, a timestamp or sentinel included. */
export function asFieldMap(value: unknown): FieldMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (Object.hasOwn(value, DOC_TIME_TAG) || Object.hasOwn(value, DOC_SERVER_TIME_TAG)) return null;
  return value as FieldMap;
}

export function isServerTimeSentinel(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === DOC_SERVER_TIME_TAG && Object.values(value)[0] === true;
}

/** True when `map` has exactly these fields (in any order). */
export function hasExactlyFields(map: FieldMap, names: readonly string[]): boolean {
  const keys = Object.keys(map);
  return keys.length === names.length && names.every((name) => Object.hasOwn(map, name));
}

/**
 * The fields that say whose profile a map is must name `uid` and its verified number wherever they
 * appear; a map may leave any of them out.
 */
export function identityFieldsMatch(map: FieldMap, uid: string, identity: Identity | null): boolean {
  // With no usable verified number, no phone field can be right.
  const fieldMatches = (field: string, expected: string | undefined) =>
    !Object.hasOwn(map, field) || (expected !== undefined && map[field] === expected);
  return (
    fieldMatches('userId', uid) &&
    fieldMatches('phoneNumber', identity?.phoneNumber) &&
    fieldMatches('phoneNumberCropped', identity?.cropped)
  );
}

/** A profile map's name, where it has one, is a text no longer than a notice can carry. */
export function nameFits(map: FieldMap): boolean {
  return (
    !Object.hasOwn(map, 'name') || (typeof map.name === 'string' && map.name.length <= MAX_PERSON_NAME_LENGTH)
  );
}

/**
 * A request document's `follower` must be the requester's own profile, keyed by the number it sends
 * from, and must not carry a position: only accepted followers get to see one.
 */
export function isOwnRequestFollower(
  data: unknown,
  principal: Principal,
  me: Identity,
  requesterCropped: string,
): boolean {
  const follower = asFieldMap(asFieldMap(data)?.follower);
  if (!follower || Object.hasOwn(follower, 'lastLocation') || !nameFits(follower)) return false;
  return (
    follower.userId === principal.uid &&
    follower.phoneNumberCropped === requesterCropped &&
    me.cropped === requesterCropped &&
    identityFieldsMatch(follower, principal.uid, me)
  );
}

/**
 * No photo (absent, null or empty), or a download address of this cloud: its origin, the file
 * route and a token. Anything else would have the viewer's phone fetch from where the writer chose.
 */
export function isNoPhotoOrOwnDownload(value: unknown, publicUrl: string | undefined): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value !== 'string' || publicUrl === undefined) return false;
  let url: URL;
  let own: URL;
  try {
    url = new URL(value);
    own = new URL(publicUrl);
  } catch {
    return false;
  }
  return (
    url.origin === own.origin &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    url.pathname.startsWith(`${FILES_ROUTE}/`) &&
    (url.searchParams.get('token') ?? '') !== ''
  );
}

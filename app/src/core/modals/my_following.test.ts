/*
 * Checks how a followed-person entry is decoded, encoded, compared and printed. Maps go through
 * `MyFollowing.fromMap`, which needs a start time but tolerates a missing user, and failures are
 * captured as `RecordDecodeError` so their code and message can be compared exactly. The remaining
 * cases build entries directly and look at their map, JSON, equality and text. All times derive
 * from one fixed instant, except the printed date, which is built from local parts.
 */
import { describe, expect, it } from 'vitest';
import { MyFollowing } from './my_following';
import { MyUser } from './my_user';
import { RecordDecodeError } from './record_decode';

const START_MS = 1_700_000_000_000;
/**
 * The smallest object the timestamp reader accepts, since it looks for a `toMillis` function and
 * not for a class. The argument is `unknown` so that a case can pass NaN and reach the check
 * behind that lookup.
 */
const storeTimestamp = (millis: unknown) => ({ toMillis: () => millis });

/**
 * Returns the decode failure so a test can inspect it. Any other error is rethrown unchanged, and
 * a decode that succeeds ends in the last throw, so a case cannot pass by accident.
 */
function decodeError(map: Record<string, unknown>): RecordDecodeError {
  try {
    MyFollowing.fromMap(map);
  } catch (error) {
    if (error instanceof RecordDecodeError) return error;
    throw error;
  }
  throw new Error('decode did not fail');
}

describe('MyFollowing.fromMap', () => {
  it('gives no record for an absent map', () => {
    expect(MyFollowing.fromMap(undefined)).toBeUndefined();
  });

  it.each([
    ['a store timestamp', storeTimestamp(START_MS)],
    ['a Date', new Date(START_MS)],
  ])('reads followStartAt from %s and decodes the user copy', (_label, followStartAt) => {
    const entry = MyFollowing.fromMap({ followStartAt, user: { userId: 'u2', name: 'Can' } });
    expect(entry.followStartAt).toBeInstanceOf(Date);
    expect(entry.followStartAt?.getTime()).toBe(START_MS);
    expect(entry.user?.equals(new MyUser({ userId: 'u2', name: 'Can' }))).toBe(true);
  });

  it('leaves the user absent when the entry has none', () => {
    expect(MyFollowing.fromMap({ followStartAt: storeTimestamp(START_MS) }).user).toBeUndefined();
  });

  it.each([
    ['missing', { user: { name: 'Can' } }, 'missing-field', 'followStartAt: missing'],
    ['null', { followStartAt: null }, 'missing-field', 'followStartAt: missing'],
    [
      'milliseconds',
      { followStartAt: START_MS },
      'wrong-kind',
      'followStartAt: expected timestamp, got number',
    ],
    [
      'a timestamp without a time',
      { followStartAt: storeTimestamp(Number.NaN) },
      'invalid-time',
      'followStartAt: timestamp holds no valid time',
    ],
    [
      'an invalid Date',
      { followStartAt: new Date(Number.NaN) },
      'invalid-time',
      'followStartAt: timestamp holds no valid time',
    ],
  ])('fails the whole read when followStartAt is %s', (_label, map, code, message) => {
    // Missing and null share one outcome because null is read as absent before the kind is
    // checked. A bare number is present but has no `toMillis`, hence `wrong-kind`; the two NaN
    // cases have the right kind and fail only on the finite check.
    const error = decodeError(map);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('names the nested field of a wrong kind in the user copy', () => {
    const error = decodeError({ followStartAt: storeTimestamp(START_MS), user: { name: 7 } });
    expect(error.message).toBe('user.name: expected text, got number');
  });
});

describe('MyFollowing encoding, equality and text', () => {
  const entry = () =>
    new MyFollowing({ followStartAt: new Date(START_MS), user: new MyUser({ name: 'Can' }) });

  it('writes the start as integer milliseconds, absent values as null', () => {
    // Each record keeps its own policy for absent values: the user inside drops its unset fields,
    // while the entry around it would write null.
    expect(entry().toJson()).toBe(`{"followStartAt":${START_MS},"user":{"name":"Can"}}`);
    expect(new MyFollowing().toMap()).toEqual({ followStartAt: null, user: null });
  });

  it('compares dates by instant and users by value', () => {
    expect(entry().equals(entry())).toBe(true);
    expect(entry().hashCode).toBe(entry().hashCode);
    // The spread copies the entry's fields and the later key replaces one of them, so the two
    // sides differ by a single millisecond.
    expect(entry().equals(new MyFollowing({ ...entry(), followStartAt: new Date(START_MS + 1) }))).toBe(
      false,
    );
    expect(entry().equals(new MyFollowing({ ...entry(), user: new MyUser({ name: 'Cem' }) }))).toBe(false);
    expect(new MyFollowing().equals(new MyFollowing())).toBe(true);
  });

  it('prints the start as a local date-time', () => {
    // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
    // text the same in every time zone.
    const start = new Date(2024, 2, 5, 14, 7, 9, 42);
    expect(new MyFollowing({ followStartAt: start, user: new MyUser({ name: 'Can' }) }).toString()).toBe(
      'MyFollowing(followStartAt: 2024-03-05 14:07:09.042, user: MyUser(userId: null, name: Can, ' +
        'profilePicUrl: null, phoneNumber: null, phoneNumberCropped: null, role: null, isBroadcasting: null, ' +
        'isSignupCompleted: null, lastLocation: null))',
    );
    expect(new MyFollowing().toString()).toBe('MyFollowing(followStartAt: null, user: null)');
  });
});

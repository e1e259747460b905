/*
 * Checks the phone croppings and path builders of the cloud layout module as pure functions, with
 * no store or mock behind them. Expected values are written out as full literals rather than
 * rebuilt from the module's own constants, so renaming a collection, node or topic prefix fails
 * here. Refusals are compared by error code through one helper, which leaves the message wording
 * free to change.
 */
import { describe, expect, it } from 'vitest';
import {
  CloudLayoutError,
  cropOwnPhoneNumber,
  cropTypedPhoneNumber,
  DocPaths,
  FilePaths,
  PushTopics,
  phoneDigits,
  TreePaths,
} from './cloud_layout';

/**
 * Runs a builder that must fail and hands back its error, so a test can compare the code.
 */
function layoutError(build: () => unknown): CloudLayoutError {
  try {
    build();
  } catch (error) {
    if (error instanceof CloudLayoutError) return error;
    // Another kind of error is rethrown as it is, so a crash in a builder shows its own message
    // and stack.
    throw error;
  }
  // Reached when the builder returned normally; without it a missing refusal would surface as a
  // confusing read of `code` on undefined.
  throw new Error('did not fail');
}

describe('phone number croppings', () => {
  // The same person typed with country code, with a leading 0 or bare must give one key:
  // 905551234567 and 05551234567 both end in 51234567.
  it.each([
    ['+90 555 123 45 67', '51234567'],
    ['0555 123 4567', '51234567'],
    ['+90 (555) 123-45-67', '51234567'],
    ['51234567', '51234567'],
  ])('typed %s crops to %s', (typed, cropped) => {
    expect(cropTypedPhoneNumber(typed)).toBe(cropped);
  });

  it('keeps only the digits 0 to 9 of a typed number', () => {
    expect(phoneDigits('+90 (555) 123-45-67')).toBe('905551234567');
  });

  // The first two samples hold 7 digits each, one short of the limit, though with their separators
  // they are longer than 8 characters.
  it.each(['555 12 34', '+1 (234) 567', ''])('typed %j with fewer than 8 digits fails', (typed) => {
    expect(layoutError(() => cropTypedPhoneNumber(typed)).code).toBe('too-few-digits');
  });

  it('crops the own international number to its last 8 characters', () => {
    expect(cropOwnPhoneNumber('+905551234567')).toBe('51234567');
  });

  // "+123456" has 7 characters. The second sample is long enough, but its trailing space falls
  // into the last 8 characters, "5123456 ", because the own number is cut without being stripped
  // first.
  it.each([
    ['+123456', 'too-few-digits'],
    ['+90555123456 ', 'not-digits'],
  ])('own number %j fails with %s', (own, code) => {
    expect(layoutError(() => cropOwnPhoneNumber(own)).code).toBe(code);
  });
});

describe('path builders', () => {
  // These paths are built while the tests are being collected, so a builder that throws here
  // breaks the whole file's collection, not a single row.
  it.each([
    [DocPaths.userProfile('me'), 'users/me'],
    [DocPaths.followList('me'), 'users/me/followList'],
    [DocPaths.followListEntry('me', 'other'), 'users/me/followList/other'],
    [DocPaths.followerList('me'), 'users/me/followerList'],
    [DocPaths.followerListEntry('me', 'other'), 'users/me/followerList/other'],
    [DocPaths.sentRequests('11111111'), 'phoneFollowRequests/11111111/followRequests'],
    [DocPaths.sentRequest('11111111', '22222222'), 'phoneFollowRequests/11111111/followRequests/22222222'],
    [DocPaths.receivedRequests('22222222'), 'phoneFollowedRequests/22222222/followedRequests'],
    [
      DocPaths.receivedRequest('22222222', '11111111'),
      'phoneFollowedRequests/22222222/followedRequests/11111111',
    ],
    [DocPaths.trackerLocations('me'), 'userLocation/me/location'],
    [TreePaths.liveState('me'), 'users/me'],
    [TreePaths.liveLat('me'), 'users/me/locData/lat'],
    [TreePaths.liveLng('me'), 'users/me/locData/lng'],
    [TreePaths.liveBatteryLevel('me'), 'users/me/locData/batteryLevel'],
    [TreePaths.liveLocTime('me'), 'users/me/locTime'],
    [TreePaths.liveIsBroadcasting('me'), 'users/me/isBroadcasting'],
    [TreePaths.locationHistory('me'), 'userLocation/me/location'],
    [TreePaths.signUpCopy('me'), 'usersActions/me/1_userInfo'],
    [TreePaths.actionLog('me'), 'usersActions/me/2_actions'],
    [FilePaths.profilePic('me', 1_700_000_000_123), 'profilePics/me/1700000000123.jpg'],
    [PushTopics.personal('me'), 'topicOfMe_me'],
    [PushTopics.phone('51234567'), 'topicOfCropped_51234567'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // Builders are wrapped in functions so that they throw inside the test. The id
  // "x/followerList/y" would otherwise reach deeper, into another collection; 1.5 is stopped by
  // the whole-number check, since "1.5.jpg" alone is a valid segment.
  it.each([
    ['an empty id', () => DocPaths.userProfile('')],
    ['an id holding "/"', () => DocPaths.followListEntry('me', 'x/followerList/y')],
    ['an empty topic id', () => PushTopics.personal('')],
    ['a fractional photo time', () => FilePaths.profilePic('me', 1.5)],
  ])('refuses %s', (_label, build) => {
    expect(layoutError(build).code).toBe('bad-segment');
  });
});

/*
 * Feeds a table of cases to followedSharingOf with a fixed clock, so the results never depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { type FollowedSharing, followedSharingOf, QUIET_AFTER_MS } from './sharing_state.ts';

const NOW = 1_800_000_000_000;

describe("a followed person's sharing", () => {
  // The second and third rows pin the strict comparison: a fix 1,799,999 ms old is still on, one
  // exactly 1,800,000 ms old is quiet.
  it.each<[string, boolean | undefined, number | undefined, FollowedSharing]>([
    ['sharing, a fix a minute ago', true, NOW - 60_000, 'on'],
    ['sharing, a fix just under 30 minutes ago', true, NOW - QUIET_AFTER_MS + 1, 'on'],
    ['sharing, the last fix 30 minutes ago', true, NOW - QUIET_AFTER_MS, 'quiet'],
    ['sharing, no fix at all', true, undefined, 'quiet'],
    ['not sharing, a fresh fix', false, NOW, 'off'],
    ['no sharing flag', undefined, NOW, 'off'],
  ])('%s', (_name, sharing, locTime, expected) => {
    expect(followedSharingOf(sharing, locTime, NOW)).toBe(expected);
  });
});

/*
 * Checks the wording timeAgoSinceDateTime picks for a given distance between two moments. Most
 * cases subtract a length of time from one fixed moment and pass that moment as the current time,
 * so results do not depend on when the tests run. The last test leaves the argument out and fakes
 * the clock instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeAgoSinceDateTime } from './time_ago.ts';

const now = new Date('2024-03-10T12:00:00.000Z');
const second = 1_000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
const english = { locale: 'en' };

/**
 * A negative length gives a moment after now, which the future cases rely on.
 */
function before(milliseconds: number): Date {
  return new Date(now.getTime() - milliseconds);
}

describe('timeAgoSinceDateTime', () => {
  // Runs even when a test fails, so a faked clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Rows sit on both sides of the thresholds. 29 days is 4 weeks (29 / 7 cut down), and 364 days
  // is 12 months (364 / 30 cut down) because the year starts at 365.
  it.each([
    ['0 s', 0, 'Now'],
    ['2.999 s', 3 * second - 1, 'Now'],
    ['3 s', 3 * second, '3 seconds ago'],
    ['59.999 s', minute - 1, '59 seconds ago'],
    ['60 s', minute, '1 minute ago'],
    ['119.999 s', 2 * minute - 1, '1 minute ago'],
    ['120 s', 2 * minute, '2 minutes ago'],
    ['59 min 59 s', hour - second, '59 minutes ago'],
    ['60 min', hour, '1 hour ago'],
    ['119 min', 119 * minute, '1 hour ago'],
    ['120 min', 2 * hour, '2 hours ago'],
    ['23 h 59 min', day - minute, '23 hours ago'],
    ['24 h', day, '1 day ago'],
    ['1 day 23 h', day + 23 * hour, '1 day ago'],
    ['2 days', 2 * day, '2 days ago'],
    ['6 days', 6 * day, '6 days ago'],
    ['7 days', 7 * day, '1 week ago'],
    ['13 days', 13 * day, '1 week ago'],
    ['14 days', 14 * day, '2 weeks ago'],
    ['29 days', 29 * day, '4 weeks ago'],
    ['30 days', 30 * day, '1 month ago'],
    ['59 days', 59 * day, '1 month ago'],
    ['60 days', 60 * day, '2 months ago'],
    ['364 days', 364 * day, '12 months ago'],
    ['365 days', 365 * day, '1 year ago'],
    ['729 days', 729 * day, '1 year ago'],
    ['730 days', 730 * day, '2 years ago'],
    ['1100 days', 1100 * day, '3 years ago'],
  ])('%s before now reads "%s"', (_label, elapsed, expected) => {
    expect(timeAgoSinceDateTime(before(elapsed), english, now)).toBe(expected);
  });

  it.each([
    ['1 s', second],
    ['3 days', 3 * day],
    ['2 years', 730 * day],
  ])('a moment %s in the future reads "Now"', (_label, ahead) => {
    // The elapsed time is negative here, so every count is zero or below and no threshold is
    // reached.
    expect(timeAgoSinceDateTime(before(-ahead), english, now)).toBe('Now');
  });

  // "de-AT" is matched by its language code, and "ja", which is outside the catalogue, falls back
  // to English.
  it.each([
    ['de', 5 * minute, 'vor 5 Minuten'],
    ['de-AT', day, 'Vor 1 Tag'],
    ['tr', 2 * hour, '2 saat önce'],
    ['ru', 2 * minute, '2 минуты назад'],
    ['ru', 5 * minute, '5 минут назад'],
    ['ja', 5 * minute, '5 minutes ago'],
  ])('in %s', (locale, elapsed, expected) => {
    expect(timeAgoSinceDateTime(before(elapsed), { locale }, now)).toBe(expected);
  });

  it("uses the clock's current time when none is given", () => {
    // The default for the current time is a new Date made on each call, so faking the system clock
    // is enough to control it.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(timeAgoSinceDateTime(before(5 * minute), english)).toBe('5 minutes ago');
  });
});

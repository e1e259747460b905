/*
 * Checks which pause a card shows for a given live node, and when each length of pause ends. Nodes
 * pass through liveSharingOf before pauseShown, so decoding and choosing are tested together,
 * against one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { liveSharingOf, pauseShown } from './live_sharing.ts';
import { pauseEndOf } from './my_sharing.ts';

/**
 * Months count from zero, so this is 4 January 2027, 14:30 in the machine's own time zone. The
 * morning pause is worked out in that zone too, so the expected times hold wherever the tests run.
 */
const NOW = new Date(2027, 0, 4, 14, 30).getTime();
const HOUR = 3_600_000;

describe('a pause as a card shows it', () => {
  // In the first pause row, pausedForYou has no numeric end, so it decodes to until null and
  // counts as running.
  it.each([
    ['nothing of a pause', {}, null],
    [
      'a pause for me, over everything else',
      { pausedForYou: { indefinite: true }, pause: { since: NOW - 1 } },
      { kind: 'forMe' },
    ],
    ['a pause for me that has ended', { pausedForYou: { until: NOW - 1 } }, null],
    [
      'a pause for everyone until a time',
      { pause: { since: NOW - HOUR, until: NOW + HOUR } },
      { kind: 'until', until: NOW + HOUR },
    ],
    ['a pause for everyone past its time', { pause: { since: NOW - 2 * HOUR, until: NOW - HOUR } }, null],
    ['a pause for everyone until lifted', { pause: { since: NOW - HOUR } }, { kind: 'indefinite' }],
    ['a pause that cannot be read', { pause: { since: 'soon' } }, null],
  ])('%s', (_what, node, shown) => {
    expect(pauseShown(liveSharingOf(node), NOW)).toEqual(shown);
  });

  it('reads the radius of an approximate position, and nothing else as one', () => {
    expect(liveSharingOf({ approximateM: 1415 }).approximateM).toBe(1415);
    expect(liveSharingOf({ approximateM: 'far' }).approximateM).toBeNull();
    expect(liveSharingOf({ approximateM: 0 }).approximateM).toBeNull();
  });
});

describe('the lengths of a pause', () => {
  it('ends an hour on, at 08:00 of the next day on the phone, or never', () => {
    expect(pauseEndOf('hour', NOW)).toBe(NOW + HOUR);
    expect(pauseEndOf('morning', NOW)).toBe(new Date(2027, 0, 5, 8, 0).getTime());
    // Just after midnight "tomorrow 08:00" is still the next day's.
    expect(pauseEndOf('morning', new Date(2027, 0, 4, 0, 10).getTime())).toBe(
      new Date(2027, 0, 5, 8).getTime(),
    );
    expect(pauseEndOf('untilResumed', NOW)).toBeNull();
  });
});

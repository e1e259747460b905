/*
 * Checks the two pure functions behind a card's texts: the clock time with its one-day limit, and
 * the battery badge with its rounding and colour limits. The current time is a fixed argument, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { BatteryColors, batteryBadge, cardTimeText } from './user_button_texts.ts';

/**
 * Months count from zero, so this is 7 March 2023, 14:05, in local time like the formatted text.
 */
const now = new Date(2023, 2, 7, 14, 5).getTime();
const minutes = (n: number) => n * 60_000;

describe('card time', () => {
  it.each([
    ['a moment ago', now - minutes(1), '14:04'],
    ['23 h 59 min ago', now - minutes(23 * 60 + 59), '14:06'],
    ['exactly a day ago', now - minutes(24 * 60), '14:05'],
    ['24 h 1 min ago', now - minutes(24 * 60 + 1), 'No data'],
    ['never', undefined, 'No data'],
  ])('of a position taken %s is "%s"', (_when, locTime, text) => {
    expect(cardTimeText(locTime, now, 'No data')).toBe(text);
  });

  it('uses the 24-hour clock', () => {
    expect(cardTimeText(new Date(2023, 2, 7, 0, 30).getTime(), now, 'No data')).toBe('00:30');
    expect(cardTimeText(new Date(2023, 2, 7, 13, 0).getTime(), now, 'No data')).toBe('13:00');
  });
});

describe('battery badge', () => {
  // 0.853 is 85.3 percent and rounds up to 86. The limits 0.75 and 0.35 themselves take the lower
  // colour.
  it.each([
    [1, '%100', BatteryColors.full],
    [0.853, '%86', BatteryColors.full],
    [0.76, '%76', BatteryColors.full],
    [0.75, '%75', BatteryColors.half],
    [0.36, '%36', BatteryColors.half],
    [0.35, '%35', BatteryColors.low],
    [0.07, '%7', BatteryColors.low],
    [0.14, '%14', BatteryColors.low],
    [0.56, '%56', BatteryColors.half],
    [0, '%0', BatteryColors.low],
    [-1, '%100', BatteryColors.full],
    [-0.2, '%20', BatteryColors.low],
  ])('for level %d reads %s', (level, text, color) => {
    expect(batteryBadge(level)).toEqual({ text, color });
  });

  it('is not shown without a level', () => {
    expect(batteryBadge(undefined)).toBeNull();
    expect(batteryBadge(Number.NaN)).toBeNull();
  });
});

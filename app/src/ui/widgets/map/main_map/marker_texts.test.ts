/*
 * Checks the title and the time line of a marker's info window against exact strings in four
 * locales.
 */
import { describe, expect, it } from 'vitest';
import { dateLocaleFor } from '../../../shared/date_locales.ts';
import { markerInfoWindow } from './marker_texts.ts';

// Local time, as the phone shows it, whatever zone the test runs in.
const sundayMorning = new Date(2023, 2, 5, 9, 7).getTime();
/**
 * Date months count from 0, so 2 is March, printed as 3 without a leading zero.
 */
const tuesdayAfternoon = new Date(2023, 2, 7, 14, 5).getTime();

describe('marker info window', () => {
  // The midnight row pins 00:00 rather than 24:00, and a two-digit month.
  it.each([
    ['en', sundayMorning, '09:07 - Sun, 05/3/2023'],
    ['en', tuesdayAfternoon, '14:05 - Tue, 07/3/2023'],
    ['en', new Date(2024, 11, 31, 0, 0).getTime(), '00:00 - Tue, 31/12/2024'],
    ['tr', sundayMorning, '09:07 - Paz, 05/3/2023'],
    ['de', sundayMorning, '09:07 - So., 05/3/2023'],
    ['ru', sundayMorning, '09:07 - вск, 05/3/2023'],
  ] as const)('in %s shows %s as "%s"', (locale, locTime, snippet) => {
    // The label stays English in each row, so only the snippet varies.
    const info = markerInfoWindow({
      name: 'Ayşe',
      locTime,
      lastUpdateLabel: 'Last update:',
      dateLocale: dateLocaleFor(locale),
    });
    expect(info).toEqual({ title: 'Ayşe - Last update:', snippet });
  });
});

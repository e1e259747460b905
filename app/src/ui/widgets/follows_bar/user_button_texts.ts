const DAY_MS = 86_400_000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The card's time: "HH:mm" of the last position, or `noData` without one or when it is over a day old. */
export function cardTimeText(locTime: number | undefined, now: number, noData: string): string {
  if (locTime === undefined || locTime < now - DAY_MS) return noData;
  // The phone's own clock time, 24-hour, as "HH:mm" reads; the main page needs no date library.
  const time = new Date(locTime);
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

export const BatteryColors = {
  /** 0xFF4CAF50 */
  full: '#4CAF50',
  /** 0xFFFFC107 */
  half: '#FFC107',
  /** 0xFFF44336 */
  low: '#F44336',
} as const;

export interface BatteryBadge {
  /** "%86" */
  text: string;
  color: string;
}

/**
 * The badge for a battery level (a fraction, 1 = full; a negative one counts as positive):
 * the level in percent rounded up, green above 0.75, amber above 0.35, red below.
 */
export function batteryBadge(level: number | undefined): BatteryBadge | null {
  if (level === undefined || !Number.isFinite(level)) return null;
  const fraction = Math.abs(level);
  // Rounded to a millionth first: 0.07 × 100 is 7.000000000000001 in floating point, not 8 %.
  const percent = Math.ceil(Math.round(fraction * 100 * 1e6) / 1e6);
  const color =
    fraction > 0.75 ? BatteryColors.full : fraction > 0.35 ? BatteryColors.half : BatteryColors.low;
  return { text: `%${percent}`, color };
}

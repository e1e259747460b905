import { format, type Locale } from 'date-fns';
import type { InfoWindow } from '../../../../platform/maps/types.ts';

export const INFO_WINDOW_TIME_PATTERN = 'HH:mm - EEE, dd/M/y';

/** "Ayşe - Last update:" over "14:05 - Tue, 07/3/2023", the position's time in local time. */
export function markerInfoWindow({
  name,
  locTime,
  lastUpdateLabel,
  dateLocale,
}: {
  name: string | undefined;
  /** Milliseconds since the epoch. */
  locTime: number | undefined;
  lastUpdateLabel: string;
  dateLocale: Locale;
}): InfoWindow {
  return {
    title: `${name ?? ''} - ${lastUpdateLabel}`,
    snippet: locTime === undefined ? '' : format(locTime, INFO_WINDOW_TIME_PATTERN, { locale: dateLocale }),
  };
}

const MINUTE_MS = 60_000;

/**
 * A time left as the phone's language writes hours and minutes ("7 hr 12 min", "43 min"),
 * rounded up to the minute so a link never reads as ending before it does.
 */
export function durationText(locale: string, ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  const unit = (name: 'hour' | 'minute', value: number) =>
    new Intl.NumberFormat(locale, { style: 'unit', unit: name, unitDisplay: 'short' }).format(value);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return unit('minute', rest);
  return rest === 0 ? unit('hour', hours) : `${unit('hour', hours)} ${unit('minute', rest)}`;
}

import { AppLocalizations, type LocalizationContext } from '../../localization/app_localizations.ts';

const millisecondsPerSecond = 1_000;
const millisecondsPerMinute = 60 * millisecondsPerSecond;
const millisecondsPerHour = 60 * millisecondsPerMinute;
const millisecondsPerDay = 24 * millisecondsPerHour;

/**
 * How long ago `time` was, as a short text in the current language ("5 minutes ago").
 * Months are 30 days and years 365, with no calendar arithmetic. A moment in the future (a
 * clock behind the sender's) reads "Now", and so do differences under three seconds.
 */
export function timeAgoSinceDateTime(
  time: Date,
  context: LocalizationContext,
  now: Date = new Date(),
): string {
  const labels = AppLocalizations.of(context);
  const elapsed = now.getTime() - time.getTime();

  // Whole counts, truncated towards zero.
  const days = Math.trunc(elapsed / millisecondsPerDay);
  const hours = Math.trunc(elapsed / millisecondsPerHour);
  const minutes = Math.trunc(elapsed / millisecondsPerMinute);
  const seconds = Math.trunc(elapsed / millisecondsPerSecond);
  const years = Math.floor(days / 365);
  const months = Math.floor(days / 30);
  const weeks = Math.floor(days / 7);

  if (years >= 2) return labels.yearsAgo({ year: String(years) });
  if (years >= 1) return labels.oneYearsAge;
  if (months >= 2) return labels.monthsAgo({ month: String(months) });
  if (months >= 1) return labels.oneMonthAgo;
  if (weeks >= 2) return labels.weeksAgo({ week: String(weeks) });
  if (weeks >= 1) return labels.oneWeekAgo;
  if (days >= 2) return labels.daysAgo({ day: String(days) });
  if (days >= 1) return labels.oneDayAgo;
  if (hours >= 2) return labels.hoursAgo({ hour: String(hours) });
  if (hours >= 1) return labels.oneHourAgo;
  if (minutes >= 2) return labels.minutesAgo({ minute: String(minutes) });
  if (minutes >= 1) return labels.oneMinuteAgo;
  if (seconds >= 3) return labels.secondsAgo({ second: String(seconds) });
  return labels.now;
}

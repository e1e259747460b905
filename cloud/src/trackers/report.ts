import type { TrackerRefusal } from '../protocol/trackers.ts';
import type { OwnFix } from '../rtdb/own-position.ts';

/** A report that is not stored, and why; the key's counts keep the reason. */
export class ReportRefused extends Error {
  override readonly name = 'ReportRefused';
  constructor(
    readonly reason: TrackerRefusal,
    message: string,
  ) {
    super(message);
  }
}

/** A report as a protocol's parser reads it, not yet checked against the clock and ranges. */
export interface ParsedReport {
  lat: number;
  lng: number;
  /** ms since the epoch. */
  time: number;
  /** 0 to 1, or null when not told. */
  batteryLevel: number | null;
  /** Metres, when told. */
  accuracy?: number;
}

/** How far ahead of the cloud's clock a device's clock may be. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60 * 1000;

/**
 * The fix to store, or `ReportRefused`: coordinates in range, a battery from 0 to 1, and a time
 * no more than five minutes ahead and no older than the history keeps (`oldest`). A time a little
 * ahead is taken as now, so the live node never holds a future time.
 */
export function checkReport(report: ParsedReport, now: number, oldest: number): OwnFix {
  const { lat, lng, time, batteryLevel } = report;
  if (![lat, lng, time].every(Number.isFinite) || (batteryLevel !== null && !Number.isFinite(batteryLevel))) {
    throw new ReportRefused('malformed', 'A number of the report is not finite.');
  }
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) {
    throw new ReportRefused('out-of-range', `The coordinates ${lat}, ${lng} are out of range.`);
  }
  if (batteryLevel !== null && (batteryLevel < 0 || batteryLevel > 1)) {
    throw new ReportRefused('out-of-range', 'The battery level is out of range.');
  }
  if (time > now + MAX_CLOCK_AHEAD_MS) {
    throw new ReportRefused('time', 'The report is more than five minutes ahead of the cloud.');
  }
  if (time < oldest) throw new ReportRefused('time', 'The report is older than the history keeps.');
  const { accuracy } = report;
  // A nonsense accuracy is not a reason to refuse the fix; it only decides no arrival.
  const knownAccuracy =
    accuracy !== undefined && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null;
  return { lat, lng, time: Math.min(time, now), batteryLevel, accuracy: knownAccuracy };
}

/** A finite number from a text parameter; `ReportRefused` for anything else. */
export function numberParam(name: string, text: string): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(value)) throw new ReportRefused('malformed', `${name} is not a number.`);
  return value;
}

import type { TrackerKeyInfo, TrackerRefusal } from '../../protocol/trackers.ts';
import type { ReportAllowance, TrackerKeyOwner } from '../tracker-keys-store.ts';

/** A row of `tracker_keys` as both engines read it (the secret's hash is never read back). */
export interface TrackerKeyRow {
  id: string;
  device_name: string;
  created_at: number;
  last_report_at: number | null;
  stored: number;
  ignored: number;
  refused: number;
  last_refusal: string | null;
  last_refusal_at: number | null;
}

export const TRACKER_KEY_COLUMNS =
  'id, device_name, created_at, last_report_at, stored, ignored, refused, last_refusal, last_refusal_at';

export function trackerKeyInfo(row: TrackerKeyRow): TrackerKeyInfo {
  return {
    id: row.id,
    deviceName: row.device_name,
    createdAt: row.created_at,
    lastReportAt: row.last_report_at,
    counts: { stored: row.stored, ignored: row.ignored, refused: row.refused },
    lastRefusal:
      row.last_refusal === null || row.last_refusal_at === null
        ? null
        : { reason: row.last_refusal as TrackerRefusal, at: row.last_refusal_at },
  };
}

/** The owner row of a key found by its secret, as both engines read it. */
export interface TrackerKeyOwnerRow {
  id: string;
  accountId: string;
  phoneNumber: string;
  allowance: number | null;
  allowanceAt: number | null;
}

/** The allowance at `now`: full when never used, else refilled for the time passed. */
export function allowanceNow(row: TrackerKeyOwnerRow, allowance: ReportAllowance, now: number): number {
  if (row.allowance === null || row.allowanceAt === null) return allowance.limit;
  const refill = (Math.max(0, now - row.allowanceAt) * allowance.limit) / allowance.windowMs;
  return Math.min(allowance.limit, row.allowance + refill);
}

export function trackerKeyOwner(
  row: TrackerKeyOwnerRow,
  allowance: ReportAllowance,
  now: number,
): TrackerKeyOwner {
  return {
    id: row.id,
    accountId: row.accountId,
    phoneNumber: row.phoneNumber,
    allowance: allowanceNow(row, allowance, now),
  };
}

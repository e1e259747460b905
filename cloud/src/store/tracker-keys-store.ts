import type { TrackerKeyInfo, TrackerRefusal, TrackerReportOutcome } from '../protocol/trackers.ts';

/** A new device key; only the hash of its secret is kept. */
export interface NewTrackerKey {
  id: string;
  accountId: string;
  deviceName: string;
  /** SHA-256 of the secret, hex. */
  secretHash: string;
  createdAt: number;
}

/** What a report's key stands for. */
export interface TrackerKeyOwner {
  id: string;
  accountId: string;
  /** The account's verified number. */
  phoneNumber: string;
  /** Reports the key may still send now, refilled evenly over the window. */
  allowance: number;
}

/** One report to count on its key. */
export interface CountedReport {
  keyId: string;
  outcome: TrackerReportOutcome;
  at: number;
  refusal?: TrackerRefusal | undefined;
}

/** A key's allowance of reports: `limit` at most, refilled evenly, `limit` per `windowMs`. */
export interface ReportAllowance {
  limit: number;
  windowMs: number;
}

export interface TrackerKeyStore {
  /**
   * Adds the key unless the account already holds `maxPerAccount`: false then, nothing added.
   * Fails with `not-found` when the account no longer exists.
   */
  create(key: NewTrackerKey, maxPerAccount: number): Promise<boolean>;
  /** The account's keys, oldest first. */
  list(accountId: string): Promise<TrackerKeyInfo[]>;
  /** The key whose secret hashes to `secretHash`, with its allowance at `now`; null for a wrong or removed key. */
  findBySecretHash(
    secretHash: string,
    allowance: ReportAllowance,
    now: number,
  ): Promise<TrackerKeyOwner | null>;
  /** Removes one of the account's keys; false when it has no such key. */
  remove(accountId: string, keyId: string): Promise<boolean>;
  /**
   * Counts each report on its key, takes one from the key's allowance, and takes its time as the
   * key's last report.
   */
  recordReports(reports: readonly CountedReport[], allowance: ReportAllowance): Promise<void>;
}

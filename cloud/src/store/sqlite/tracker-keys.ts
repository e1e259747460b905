/*
 * Stores the tracker keys of accounts and counts what became of the reports sent with them. A
 * sender is looked up by the hash of its secret, which also reads the key's remaining allowance
 * but takes nothing from it. The allowance is charged later, when recordReports writes a batch of
 * outcomes. It refills with time, worked out in SQL from the two allowance columns, so no timer is
 * involved.
 */
import type Database from 'better-sqlite3';
import { CloudError } from '../../errors.ts';
import {
  TRACKER_KEY_COLUMNS,
  type TrackerKeyOwnerRow,
  type TrackerKeyRow,
  trackerKeyInfo,
  trackerKeyOwner,
} from '../rows/tracker-keys.ts';
import type { CountedReport, ReportAllowance, TrackerKeyStore } from '../tracker-keys-store.ts';
import type { MigrationSet } from './migrations.ts';

// A key goes with its account (ON DELETE CASCADE), so an erased account leaves no key behind.
export const trackerKeyMigrations: MigrationSet = {
  module: 'tracker-keys',
  steps: [
    `CREATE TABLE tracker_keys (
      id TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      device_name TEXT NOT NULL,
      secret_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_report_at INTEGER,
      stored INTEGER NOT NULL DEFAULT 0,
      ignored INTEGER NOT NULL DEFAULT 0,
      refused INTEGER NOT NULL DEFAULT 0,
      last_refusal TEXT,
      last_refusal_at INTEGER,
      allowance REAL,
      allowance_at INTEGER
    ) STRICT;
    CREATE INDEX tracker_keys_by_account ON tracker_keys (account_id, created_at);`,
  ],
};

export function sqliteTrackerKeys(db: Database.Database): TrackerKeyStore {
  const accountExists = db.prepare<[string], number>('SELECT 1 FROM accounts WHERE id = ?').pluck();
  const countOf = db
    .prepare<[string], number>('SELECT count(*) FROM tracker_keys WHERE account_id = ?')
    .pluck();
  const insert = db.prepare(
    `INSERT INTO tracker_keys (id, account_id, device_name, secret_hash, created_at)
     VALUES (@id, @accountId, @deviceName, @secretHash, @createdAt)`,
  );
  // The id breaks ties between keys created at the same time, which keeps the order stable.
  const list = db.prepare<[string], TrackerKeyRow>(
    `SELECT ${TRACKER_KEY_COLUMNS} FROM tracker_keys WHERE account_id = ? ORDER BY created_at, id`,
  );
  const byHash = db.prepare<[string], TrackerKeyOwnerRow>(
    `SELECT k.id, k.account_id AS accountId, a.phone_number AS phoneNumber,
       k.allowance, k.allowance_at AS allowanceAt
     FROM tracker_keys k JOIN accounts a ON a.id = k.account_id WHERE k.secret_hash = ?`,
  );
  const remove = db.prepare('DELETE FROM tracker_keys WHERE account_id = ? AND id = ?');
  // The right-hand sides see the row as it was, so `allowance_at` there is still the previous
  // time. With limit 60, window 60000 and 10 left, a report 5000 later gives 10 + 5 - 1 = 14. A
  // first report finds null and starts from the full limit, leaving 59. The inner max keeps an
  // earlier `at` from lowering the allowance, and a report without a refusal leaves the last
  // refusal in place.
  const record = db.prepare(
    `UPDATE tracker_keys SET
       stored = stored + @stored, ignored = ignored + @ignored, refused = refused + @refused,
       last_report_at = max(coalesce(last_report_at, 0), @at),
       last_refusal = coalesce(@refusal, last_refusal),
       last_refusal_at = CASE WHEN @refusal IS NULL THEN last_refusal_at ELSE @at END,
       allowance = min(@limit, coalesce(allowance + max(0, @at - allowance_at) * @limit * 1.0 / @window, @limit)) - 1,
       allowance_at = @at
     WHERE id = @id`,
  );

  // Reports of one moment are counted in one transaction: a commit costs more than the updates.
  const recordAll = db.transaction(
    (reports: readonly CountedReport[], { limit, windowMs }: ReportAllowance) => {
      // Reports of one key build on each other, each update starting from the allowance the one
      // before it left. A key removed in the meantime matches no row and is skipped.
      for (const { keyId, outcome, at, refusal } of reports) {
        record.run({
          id: keyId,
          at,
          limit,
          window: windowMs,
          stored: outcome === 'stored' ? 1 : 0,
          ignored: outcome === 'ignored' ? 1 : 0,
          refused: outcome === 'refused' ? 1 : 0,
          refusal: refusal ?? null,
        });
      }
    },
  );

  // Counting and inserting in one transaction keeps the cap exact. A missing account throws, while
  // a full one returns false: with max 5, the fifth key is stored and the sixth is not.
  const create = db.transaction((key: Parameters<TrackerKeyStore['create']>[0], max: number) => {
    if (accountExists.get(key.accountId) === undefined) {
      throw new CloudError('not-found', 'The account no longer exists.');
    }
    if (countOf.get(key.accountId)! >= max) return false;
    insert.run(key);
    return true;
  });

  return {
    async create(key, maxPerAccount) {
      return create(key, maxPerAccount);
    },
    async list(accountId) {
      return list.all(accountId).map(trackerKeyInfo);
    },
    async findBySecretHash(secretHash, allowance, now) {
      const row = byHash.get(secretHash);
      return row ? trackerKeyOwner(row, allowance, now) : null;
    },
    async remove(accountId, keyId) {
      // Both ids must match, so a key id under another account deletes nothing and gives false.
      return remove.run(accountId, keyId).changes > 0;
    },
    async recordReports(reports, allowance) {
      recordAll(reports, allowance);
    },
  };
}

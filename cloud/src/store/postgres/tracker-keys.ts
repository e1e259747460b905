/*
 * Stores the tracker keys of accounts, finds a key's owner by the hash of its secret, and keeps
 * report counts and a refilling allowance on each key's row. findBySecretHash hands the stored
 * allowance to trackerKeyOwner, and recordReports later charges it. The table references accounts,
 * so that table must exist before this migration runs.
 */
import type pg from 'pg';
import { CloudError } from '../../errors.ts';
import {
  TRACKER_KEY_COLUMNS,
  type TrackerKeyOwnerRow,
  type TrackerKeyRow,
  trackerKeyInfo,
  trackerKeyOwner,
} from '../rows/tracker-keys.ts';
import type { TrackerKeyStore } from '../tracker-keys-store.ts';
import type { PgMigrationSet } from './migrations.ts';

// A key goes with its account (ON DELETE CASCADE), so an erased account leaves no key behind.
export const pgTrackerKeyMigrations: PgMigrationSet = {
  module: 'tracker-keys',
  steps: [
    `CREATE TABLE tracker_keys (
      id text PRIMARY KEY,
      account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      device_name text NOT NULL,
      secret_hash text NOT NULL UNIQUE,
      created_at bigint NOT NULL,
      last_report_at bigint,
      stored bigint NOT NULL DEFAULT 0,
      ignored bigint NOT NULL DEFAULT 0,
      refused bigint NOT NULL DEFAULT 0,
      last_refusal text,
      last_refusal_at bigint,
      allowance double precision,
      allowance_at bigint
    );
    CREATE INDEX tracker_keys_by_account ON tracker_keys (account_id, created_at);`,
  ],
};

/**
 * Each report costs one from an allowance that refills at $7 per $8 milliseconds and is capped at
 * $7. With limit 60, window 60000, allowance 10 and 5000 ms passed, it becomes 10 + 5 - 1 = 14; a
 * key without an allowance starts full and goes to 59. SET expressions read the old row, so the
 * refill uses the previous allowance_at. A report with an earlier time refills nothing and does
 * not move last_report_at back.
 */
const RECORD = `UPDATE tracker_keys SET
    stored = stored + $3, ignored = ignored + $4, refused = refused + $5,
    last_report_at = greatest(coalesce(last_report_at, 0), $2::bigint),
    last_refusal = coalesce($6::text, last_refusal),
    last_refusal_at = CASE WHEN $6::text IS NULL THEN last_refusal_at ELSE $2::bigint END,
    allowance = least($7::float8, coalesce(
      allowance + greatest(0, $2::bigint - allowance_at) * $7::float8 / $8::float8, $7::float8)) - 1,
    allowance_at = $2::bigint
  WHERE id = $1`;

export function pgTrackerKeys(pool: pg.Pool): TrackerKeyStore {
  return {
    async create(key, maxPerAccount) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // The account's row is held, so two keys made at once are counted one after the other.
        const account = await client.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [
          key.accountId,
        ]);
        if (account.rowCount === 0) throw new CloudError('not-found', 'The account no longer exists.');
        const { rows } = await client.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM tracker_keys WHERE account_id = $1',
          [key.accountId],
        );
        // With a maximum of 3, two existing keys allow another and three refuse it.
        if (rows[0]!.n >= maxPerAccount) {
          await client.query('ROLLBACK');
          return false;
        }
        await client.query(
          `INSERT INTO tracker_keys (id, account_id, device_name, secret_hash, created_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [key.id, key.accountId, key.deviceName, key.secretHash, key.createdAt],
        );
        await client.query('COMMIT');
        return true;
      } catch (error) {
        // A failed rollback is ignored so that the caller sees the original error.
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async list(accountId) {
      const { rows } = await pool.query<TrackerKeyRow>(
        `SELECT ${TRACKER_KEY_COLUMNS} FROM tracker_keys WHERE account_id = $1 ORDER BY created_at, id`,
        [accountId],
      );
      return rows.map(trackerKeyInfo);
    },
    // Postgres folds unquoted names to lower case, so the aliases need their quotes to arrive in
    // camel case.
    async findBySecretHash(secretHash, allowance, now) {
      const { rows } = await pool.query<TrackerKeyOwnerRow>(
        `SELECT k.id, k.account_id AS "accountId", a.phone_number AS "phoneNumber",
           k.allowance, k.allowance_at AS "allowanceAt"
         FROM tracker_keys k JOIN accounts a ON a.id = k.account_id WHERE k.secret_hash = $1`,
        [secretHash],
      );
      return rows[0] ? trackerKeyOwner(rows[0], allowance, now) : null;
    },
    // Matching the account as well means another account's key is left alone and answers false.
    async remove(accountId, keyId) {
      const { rowCount } = await pool.query('DELETE FROM tracker_keys WHERE account_id = $1 AND id = $2', [
        accountId,
        keyId,
      ]);
      return rowCount === 1;
    },
    // The updates run side by side, not in one transaction, so some may be stored when another
    // fails. The counts are added in SQL, so reports for the same key do not overwrite each other.
    // A key removed meanwhile matches no row.
    async recordReports(reports, { limit, windowMs }) {
      await Promise.all(
        reports.map(({ keyId, outcome, at, refusal }) =>
          pool.query(RECORD, [
            keyId,
            at,
            outcome === 'stored' ? 1 : 0,
            outcome === 'ignored' ? 1 : 0,
            outcome === 'refused' ? 1 : 0,
            refusal ?? null,
            limit,
            windowMs,
          ]),
        ),
      );
    },
  };
}

import type pg from 'pg';
import type { RateLimitStore } from '../events-store.ts';
import type { PgMigrationSet } from './migrations.ts';

export const pgLimitMigrations: PgMigrationSet = {
  module: 'limits',
  steps: [
    `CREATE TABLE rate_buckets (
      key text PRIMARY KEY,
      tokens double precision NOT NULL,
      at bigint NOT NULL
    );
    CREATE INDEX rate_buckets_at ON rate_buckets (at);`,
  ],
};

const IDLE_MS = 3_600_000;

// One statement refills the bucket for the time passed and takes one, or leaves it untouched (and
// answers no row) when less than one is left; the row lock of the upsert makes takes at once
// queue up, in any process.
const TAKE = `INSERT INTO rate_buckets (key, tokens, at) VALUES ($1, $2::float8 - 1, $4::bigint)
  ON CONFLICT (key) DO UPDATE SET
    tokens = least($2::float8, rate_buckets.tokens + ($4::bigint - rate_buckets.at) * $2::float8 / $3::float8) - 1,
    at = $4::bigint
  WHERE least($2::float8, rate_buckets.tokens + ($4::bigint - rate_buckets.at) * $2::float8 / $3::float8) >= 1
  RETURNING tokens`;

export function pgLimits(pool: pg.Pool): RateLimitStore {
  return {
    async take(key, limit, windowMs, now) {
      const { rowCount } = await pool.query(TAKE, [key, limit, windowMs, now]);
      return rowCount === 1;
    },
    async prune(now) {
      await pool.query('DELETE FROM rate_buckets WHERE at < $1', [now - IDLE_MS]);
    },
  };
}

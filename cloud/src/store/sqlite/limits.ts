import type Database from 'better-sqlite3';
import type { RateLimitStore } from '../events-store.ts';
import type { MigrationSet } from './migrations.ts';

export const limitMigrations: MigrationSet = {
  module: 'limits',
  steps: [
    `CREATE TABLE rate_buckets (
      key TEXT PRIMARY KEY,
      tokens REAL NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX rate_buckets_at ON rate_buckets (at);`,
  ],
};

const IDLE_MS = 3_600_000;

export function sqliteLimits(db: Database.Database): RateLimitStore {
  // One statement refills the bucket for the time passed and takes one, or leaves it untouched
  // (and answers no row) when less than one is left.
  const take = db.prepare<{ key: string; limit: number; window: number; now: number }, { tokens: number }>(
    `INSERT INTO rate_buckets (key, tokens, at) VALUES (@key, @limit - 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       tokens = min(@limit, tokens + (@now - at) * @limit * 1.0 / @window) - 1, at = @now
     WHERE min(@limit, tokens + (@now - at) * @limit * 1.0 / @window) >= 1
     RETURNING tokens`,
  );
  const prune = db.prepare('DELETE FROM rate_buckets WHERE at < ?');
  return {
    async take(key, limit, windowMs, now) {
      return take.get({ key, limit, window: windowMs, now }) !== undefined;
    },
    async prune(now) {
      prune.run(now - IDLE_MS);
    },
  };
}

import { createHash } from 'node:crypto';
import pg from 'pg';

export type Queryable = pg.Pool | pg.PoolClient;

// Milliseconds since the epoch and counters are bigint columns; they stay far below 2^53, so they
// come back as numbers instead of the driver's default strings.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PoolOptions {
  /** Connections this process keeps at most. */
  max: number;
  /** Name the server shows for these connections (pg_stat_activity). */
  applicationName?: string;
}

export function createPool(url: string, options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    application_name: options.applicationName ?? 'marovi-cloud',
    types,
  });
  // An idle connection that the server drops (a restart) is replaced on next use; without a
  // listener its error would end the process.
  pool.on('error', () => {});
  return pool;
}

/** SQLSTATEs after which a transaction can simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Runs `work` in one transaction on one connection; commits when it resolves, rolls back when it
 * throws. A serialization failure or deadlock is retried a few times, so callers see them only
 * when they persist.
 */
export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError;
      }
      const code = (error as { code?: unknown }).code;
      if (attempt < 5 && typeof code === 'string' && RETRYABLE.has(code)) continue;
      throw error;
    } finally {
      // A connection that could not even roll back is not handed out again.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }
}

/** Lock spaces of the two-key advisory locks, so locks of different kinds never meet. */
export const LOCK_SPACE = { migrations: 1, tree: 2, docs: 3, files: 4, rates: 5, housekeeping: 6 } as const;

/** A 32-bit key for an advisory lock on `text`; a collision only makes two writers wait for each other. */
export function lockKey(text: string): number {
  return createHash('sha1').update(text).digest().readInt32BE(0);
}

export interface AdvisoryLock {
  key: number;
  exclusive: boolean;
}

/**
 * Takes transaction-scoped advisory locks in one statement. Locks are taken in the order given,
 * which callers keep the same for everyone (by level, then key), so two writers cannot deadlock.
 */
export async function lockAll(
  client: pg.PoolClient,
  space: number,
  locks: readonly AdvisoryLock[],
): Promise<void> {
  if (locks.length === 0) return;
  await client.query(
    `SELECT count(CASE WHEN t.exclusive THEN pg_advisory_xact_lock($1, t.key)
                       ELSE pg_advisory_xact_lock_shared($1, t.key) END)
     FROM unnest($2::int4[], $3::bool[]) AS t(key, exclusive)`,
    [space, locks.map((l) => l.key), locks.map((l) => l.exclusive)],
  );
}

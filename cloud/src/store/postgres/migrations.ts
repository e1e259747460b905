import type pg from 'pg';
import { LOCK_SPACE } from './pool.ts';

/** One module's schema history: step i brings the module to version i + 1. Never edit a released step. */
export interface PgMigrationSet {
  module: string;
  /** SQL, or a function for a step that moves data the way SQL alone cannot. */
  steps: Array<string | ((client: pg.PoolClient) => Promise<void>)>;
}

/**
 * Brings every module's schema up to date in one transaction. Processes starting together on one
 * database take turns through an advisory lock, so each step runs once.
 */
export async function runPgMigrations(pool: pg.Pool, sets: readonly PgMigrationSet[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_SPACE.migrations]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      module text PRIMARY KEY,
      version integer NOT NULL
    )`);
    const { rows } = await client.query<{ module: string; version: number }>(
      'SELECT module, version FROM schema_migrations',
    );
    const current = new Map(rows.map((r) => [r.module, r.version]));
    for (const set of sets) {
      const from = current.get(set.module) ?? 0;
      if (from > set.steps.length) {
        throw new Error(
          `Database schema of ${set.module} is at version ${from}, newer than this cloud (${set.steps.length}).`,
        );
      }
      if (from === set.steps.length) continue;
      for (let v = from; v < set.steps.length; v++) {
        const step = set.steps[v]!;
        // A step of plain SQL has no parameters, so it may hold several statements.
        if (typeof step === 'string') await client.query(step);
        else await step(client);
      }
      await client.query(
        `INSERT INTO schema_migrations (module, version) VALUES ($1, $2)
         ON CONFLICT (module) DO UPDATE SET version = excluded.version`,
        [set.module, set.steps.length],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

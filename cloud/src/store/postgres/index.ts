import type { Store } from '../types.ts';
import { pgAccountMigrations, pgAccounts } from './accounts.ts';
import { pgAnalytics, pgAnalyticsMigrations } from './analytics.ts';
import { pgDocMigrations, pgDocs } from './docs.ts';
import { pgFileMigrations, pgFiles } from './files.ts';
import { runPgMigrations } from './migrations.ts';
import { createPool } from './pool.ts';
import { pgPush, pgPushMigrations } from './push.ts';
import { pgSignIn, pgSigninMigrations } from './signin.ts';
import { pgTree, pgTreeMigrations } from './tree.ts';

export interface PostgresStoreOptions {
  /** Connections this process keeps at most. */
  poolSize: number;
}

/** Connects to the database, checks it can hold the cloud's data, and brings its schema up to date. */
export async function openPostgresStore(url: string, options: PostgresStoreOptions): Promise<Store> {
  const pool = createPool(url, { max: options.poolSize });
  try {
    const { rows } = await pool.query<{ encoding: string; version: number }>(
      `SELECT current_setting('server_encoding') AS encoding, current_setting('server_version_num')::int AS version`,
    );
    const { encoding, version } = rows[0]!;
    if (encoding !== 'UTF8') {
      throw new Error(`The database's encoding is ${encoding}; the cloud needs a UTF8 database.`);
    }
    if (version < 130000) throw new Error('The cloud needs PostgreSQL 13 or newer.');
    await runPgMigrations(pool, [
      pgAccountMigrations,
      pgDocMigrations,
      pgTreeMigrations,
      pgFileMigrations,
      pgSigninMigrations,
      pgPushMigrations,
      pgAnalyticsMigrations,
    ]);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    engine: 'postgres',
    accounts: pgAccounts(pool),
    docs: pgDocs(pool),
    tree: pgTree(pool),
    files: pgFiles(pool),
    signIn: pgSignIn(pool),
    push: pgPush(pool),
    analytics: pgAnalytics(pool),
    async close() {
      await pool.end();
    },
  };
}

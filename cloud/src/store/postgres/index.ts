/*
 * Builds the PostgreSQL store in a fixed order: pool, database checks, migrations, listening
 * connection, then the parts that share the pool. Documents, tree and erasure also share one
 * notices object, through which their writes reach the read caches of this process and of the
 * others. A failure during the checks, the migrations or the wait for the listener closes what was
 * opened before the error is passed on.
 */
import { CommittedChanges } from '../read-cache/committed.ts';
import type { Store } from '../types.ts';
import { pgAccountMigrations, pgAccounts } from './accounts.ts';
import { pgAnalytics, pgAnalyticsMigrations } from './analytics.ts';
import { pgChangeNotices } from './change-notices.ts';
import { pgDocMigrations, pgDocs } from './docs.ts';
import { pgAccountErasure, pgErasureMigrations } from './erasure.ts';
import { pgProcessEvents } from './events.ts';
import { pgFileMigrations, pgFiles } from './files.ts';
import { pgLimitMigrations, pgLimits } from './limits.ts';
import { pgLiveLinkMigrations, pgLiveLinks } from './live-links.ts';
import { pgLookMigrations, pgLooks } from './looks.ts';
import { runPgMigrations } from './migrations.ts';
import { pgPlaceSideMigrations, pgPlaceSides } from './place-sides.ts';
import { createPool } from './pool.ts';
import { pgPush, pgPushMigrations } from './push.ts';
import { pgSignIn, pgSigninMigrations } from './signin.ts';
import { pgTrackerKeyMigrations, pgTrackerKeys } from './tracker-keys.ts';
import { pgTree, pgTreeMigrations } from './tree.ts';

export interface PostgresStoreOptions {
  /** Connections this process keeps at most. */
  poolSize: number;
  /** Told of failures of the connection that hears other processes; it reconnects by itself. */
  onEventsError?: (error: unknown) => void;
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
    // `server_version_num` is the major version times 10000 plus the minor: 12.9 reports 120009
    // and is refused, 13.0 reports 130000 and passes.
    if (version < 130000) throw new Error('The cloud needs PostgreSQL 13 or newer.');
    // Modules that build on other tables stand after them: the erasure steps index `documents`,
    // and `live_links` refers to `accounts`.
    await runPgMigrations(pool, [
      pgAccountMigrations,
      pgDocMigrations,
      pgTreeMigrations,
      pgFileMigrations,
      pgSigninMigrations,
      pgPushMigrations,
      pgAnalyticsMigrations,
      pgLimitMigrations,
      pgErasureMigrations,
      pgLookMigrations,
      pgLiveLinkMigrations,
      pgTrackerKeyMigrations,
      pgPlaceSideMigrations,
    ]);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const events = pgProcessEvents(url, pool, options.onEventsError ?? (() => {}));
  // Up before the first request, so no message from another process is missed from the start.
  let waited: NodeJS.Timeout | undefined;
  try {
    // `events.ready` never rejects, because a failed listener reports its error and tries again
    // after a delay. Without the timer, a database that refuses LISTEN would leave startup waiting
    // forever.
    await Promise.race([
      events.ready,
      new Promise<never>((_, reject) => {
        waited = setTimeout(
          () => reject(new Error('The database accepts queries but no LISTEN connection.')),
          15_000,
        );
      }),
    ]);
  } catch (error) {
    // Closing the events first marks them closed, so a listener that fails later does not schedule
    // another attempt.
    await events.close();
    await pool.end();
    throw error;
  } finally {
    // Runs on success too; a timer left pending would keep the process alive for up to 15 seconds.
    clearTimeout(waited);
  }
  // One object serves both ends: writers report to it through `notices`, and the returned store
  // exposes it as `changes`, from which `openStore` feeds the read cache.
  const changes = new CommittedChanges();
  const notices = pgChangeNotices(events, changes);
  const tree = pgTree(pool, options.poolSize, notices);
  const erasure = pgAccountErasure(pool, tree, notices);
  return {
    engine: 'postgres',
    accounts: pgAccounts(pool),
    docs: pgDocs(pool, notices),
    tree,
    files: pgFiles(pool),
    signIn: pgSignIn(pool),
    push: pgPush(pool),
    analytics: pgAnalytics(pool),
    limits: pgLimits(pool),
    looks: pgLooks(pool),
    liveLinks: pgLiveLinks(pool),
    trackerKeys: pgTrackerKeys(pool),
    placeSides: pgPlaceSides(pool),
    events,
    changes,
    eraseAccount: (e) => erasure.eraseAccount(e),
    // The listener has its own connection outside the pool, so ending the pool alone would leave
    // it open.
    async close() {
      await events.close();
      await pool.end();
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ProcessEvents } from '../events-store.ts';
import { CommittedChanges } from '../read-cache/committed.ts';
import type { Store } from '../types.ts';
import { accountMigrations, sqliteAccounts } from './accounts.ts';
import { analyticsMigrations, sqliteAnalytics } from './analytics.ts';
import { type Checkpoints, checkpointInWorker } from './checkpoints.ts';
import { docMigrations, sqliteDocs } from './docs.ts';
import { erasureMigrations, sqliteAccountErasure } from './erasure.ts';
import { fileMigrations, sqliteFiles } from './files.ts';
import { limitMigrations, sqliteLimits } from './limits.ts';
import { liveLinkMigrations, sqliteLiveLinks } from './live-links.ts';
import { lookMigrations, sqliteLooks } from './looks.ts';
import { runMigrations } from './migrations.ts';
import { placeSideMigrations, sqlitePlaceSides } from './place-sides.ts';
import { pushMigrations, sqlitePush } from './push.ts';
import { signinMigrations, sqliteSignIn } from './signin.ts';
import { sqliteTrackerKeys, trackerKeyMigrations } from './tracker-keys.ts';
import { sqliteTree, treeMigrations } from './tree.ts';

/**
 * The database and its journal files are readable by the owner only. SQLite gives the -wal and
 * -shm files the mode of the database file, so making that one first is enough for new files;
 * files of an older install are tightened.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`, `${file}-process`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** A SQLite database has one cloud process: there is no one else to tell. */
const singleProcess: ProcessEvents = {
  shared: false,
  maxPayloadBytes: Number.POSITIVE_INFINITY,
  async broadcast() {},
  on() {},
  hearing: true,
  onHearingChange() {},
};

/**
 * Holds the database for this process: the node rows the tree keeps in memory are current only
 * while no one else writes the file. The lock is SQLite's own on a file beside the database, so it
 * ends with the process however that ends, and tools may still read the database itself.
 */
function lockForThisProcess(file: string): Database.Database {
  const lockFile = `${file}-process`;
  fs.closeSync(fs.openSync(lockFile, 'a', 0o600));
  const lock = new Database(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(
        `Another cloud process is using ${file}. A SQLite database serves one process; to run several, use PostgreSQL (DATABASE_URL=postgres://…).`,
      );
    }
    throw error;
  }
  return lock;
}

/**
 * Opens (creating when new) the embedded database file and brings its schema up to date. With
 * `readOnly`, opens the database of a cloud that may be running, only to look at it: nothing is
 * locked, migrated or written.
 */
export function openSqliteStore(file: string, options: { readOnly?: boolean } = {}): Store {
  if (options.readOnly) {
    return sqliteStore(new Database(file, { readonly: true, fileMustExist: true }), null, null);
  }
  let lock: Database.Database | null = null;
  if (file !== ':memory:') {
    ownerOnly(file);
    lock = lockForThisProcess(file);
  }
  const db = new Database(file);
  // WAL keeps readers off writers' backs; NORMAL sync still survives a crash of the process,
  // since every committed transaction is in the WAL file before the write is acknowledged.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  runMigrations(db, [
    accountMigrations,
    docMigrations,
    treeMigrations,
    fileMigrations,
    signinMigrations,
    pushMigrations,
    analyticsMigrations,
    limitMigrations,
    erasureMigrations,
    lookMigrations,
    liveLinkMigrations,
    trackerKeyMigrations,
    placeSideMigrations,
  ]);
  let checkpoints: Checkpoints | null = null;
  if (file !== ':memory:') {
    db.pragma('wal_autocheckpoint = 0');
    checkpoints = checkpointInWorker(file, () => {
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
  }
  return sqliteStore(db, lock, checkpoints);
}

function sqliteStore(
  db: Database.Database,
  lock: Database.Database | null,
  checkpoints: Checkpoints | null,
): Store {
  const changes = new CommittedChanges();
  const tree = sqliteTree(db, changes);
  const erasure = sqliteAccountErasure(db, tree, changes);
  // Histories of accounts erased just before the last stop.
  if (!db.readonly) void erasure.purgeSetAside().catch(() => {});
  return {
    engine: 'sqlite',
    accounts: sqliteAccounts(db),
    docs: sqliteDocs(db, changes),
    tree,
    files: sqliteFiles(db),
    signIn: sqliteSignIn(db),
    push: sqlitePush(db),
    analytics: sqliteAnalytics(db),
    limits: sqliteLimits(db),
    looks: sqliteLooks(db),
    liveLinks: sqliteLiveLinks(db),
    trackerKeys: sqliteTrackerKeys(db),
    placeSides: sqlitePlaceSides(db),
    events: singleProcess,
    changes,
    eraseAccount: (e) => erasure.eraseAccount(e),
    async close() {
      await checkpoints?.stop();
      if (db.open) db.close();
      if (lock?.open) lock.close();
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Store } from '../types.ts';
import { accountMigrations, sqliteAccounts } from './accounts.ts';
import { analyticsMigrations, sqliteAnalytics } from './analytics.ts';
import { docMigrations, sqliteDocs } from './docs.ts';
import { fileMigrations, sqliteFiles } from './files.ts';
import { runMigrations } from './migrations.ts';
import { pushMigrations, sqlitePush } from './push.ts';
import { signinMigrations, sqliteSignIn } from './signin.ts';
import { sqliteTree, treeMigrations } from './tree.ts';

/**
 * The database and its journal files are readable by the owner only. SQLite gives the -wal and
 * -shm files the mode of the database file, so making that one first is enough for new files;
 * files of an older install are tightened.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Opens (creating when new) the embedded database file and brings its schema up to date. */
export function openSqliteStore(file: string): Store {
  if (file !== ':memory:') ownerOnly(file);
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
  ]);
  return {
    engine: 'sqlite',
    accounts: sqliteAccounts(db),
    docs: sqliteDocs(db),
    tree: sqliteTree(db),
    files: sqliteFiles(db),
    signIn: sqliteSignIn(db),
    push: sqlitePush(db),
    analytics: sqliteAnalytics(db),
    async close() {
      if (db.open) db.close();
    },
  };
}

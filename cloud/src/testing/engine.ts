import fs from 'node:fs';
import path from 'node:path';
import { openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import { createDatabase, dropDatabase } from './postgres.ts';

// Which engine tests run on: SQLite, unless the run was given a private PostgreSQL server (the
// cloud's test run does that for the suites it runs on both engines).

/** Superuser URL of the private PostgreSQL server of this test run, when it covers PostgreSQL. */
export function testPostgresUrl(): string | undefined {
  return process.env.MAROVI_TEST_POSTGRES_URL || undefined;
}

export function testEngine(): 'sqlite' | 'postgres' {
  return testPostgresUrl() ? 'postgres' : 'sqlite';
}

const URL_FILE = 'test-database-url';

/**
 * The database of the engine under test that belongs to the data folder `dir`: a SQLite file in
 * it, or a PostgreSQL database made for it on first use (its URL kept in the folder, so a cloud
 * restarted on the folder finds its data again).
 */
export async function testDatabaseUrl(dir: string): Promise<string> {
  const admin = testPostgresUrl();
  if (!admin) return `sqlite:${path.join(dir, 'marovi.db')}`;
  const file = path.join(dir, URL_FILE);
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  const url = await createDatabase(admin);
  fs.writeFileSync(file, url, { mode: 0o600 });
  return url;
}

/** Drops the PostgreSQL database of the data folder, if it has one. */
export async function dropTestDatabase(dir: string): Promise<void> {
  const admin = testPostgresUrl();
  const file = path.join(dir, URL_FILE);
  if (!admin || !fs.existsSync(file)) return;
  await dropDatabase(admin, fs.readFileSync(file, 'utf8'));
}

export interface TestStore extends Store {
  /** Closes the store and removes its database. */
  dispose(): Promise<void>;
}

/** A store of the engine under test on a database of its own. */
export async function openTestStore(dir: string): Promise<TestStore> {
  // With the read cache of a cloud process, so every store test checks it answers as the store.
  const store = await openStore(await testDatabaseUrl(dir), { poolSize: 4, readCacheEntries: 1000 });
  return Object.assign(store, {
    async dispose() {
      await store.close();
      await dropTestDatabase(dir);
    },
  });
}

/** A plain connection to the test database of `dir`, for tests that look at what is stored. */
export interface RawTestDatabase {
  /** Rows of a table (named by the test itself). */
  count(table: string): Promise<number>;
  /** Runs SQL of the test's own; `?` marks the parameters on either engine. */
  run(sql: string, params?: unknown[]): Promise<void>;
  /** Every row of every table, each as "<table>: <its values as JSON>", bytes read as UTF-8. */
  everyRow(): Promise<string[]>;
  close(): Promise<void>;
}

const rowText = (table: string, row: Record<string, unknown>) =>
  `${table}: ${JSON.stringify(
    Object.fromEntries(
      Object.entries(row).map(([key, value]) => [
        key,
        Buffer.isBuffer(value) ? value.toString('utf8') : value,
      ]),
    ),
  )}`;

export async function openRawTestDatabase(dir: string): Promise<RawTestDatabase> {
  const url = await testDatabaseUrl(dir);
  if (url.startsWith('sqlite:')) {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(url.slice('sqlite:'.length));
    return {
      async count(table) {
        return db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
      },
      async run(sql, params = []) {
        if (params.length === 0) db.exec(sql);
        else db.prepare(sql).run(...params);
      },
      async everyRow() {
        const tables = db
          .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'")
          .pluck()
          .all();
        return tables.flatMap((table) =>
          db
            .prepare<[], Record<string, unknown>>(`SELECT * FROM "${table}"`)
            .all()
            .map((row) => rowText(table, row)),
        );
      },
      async close() {
        db.close();
      },
    };
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async count(table) {
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${client.escapeIdentifier(table)}`,
      );
      return rows[0]!.n;
    },
    async run(sql, params = []) {
      let n = 0;
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
    },
    async everyRow() {
      const tables = await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
      );
      const all: string[] = [];
      for (const { name } of tables.rows) {
        const { rows } = await client.query<Record<string, unknown>>(
          `SELECT * FROM ${client.escapeIdentifier(name)}`,
        );
        all.push(...rows.map((row) => rowText(name, row)));
      }
      return all;
    },
    async close() {
      await client.end();
    },
  };
}

// Compact history on each engine: bytes per stored fix against a plain table with an
// (account, time) index holding the same fixes (account, push key, time, latitude, longitude,
// battery), and on PostgreSQL the 24-hour trail query through
// the tree store against the same raw SQL on that table. 86,400 fixes (30 days at one per 30 s) for
// the account asked for and as many for another.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { TreeMap } from '../src/protocol/tree.ts';
import { openStore } from '../src/store/open.ts';
import type { TreeWrite } from '../src/store/tree-store.ts';
import type { Store } from '../src/store/types.ts';
import { createDatabase, startPrivatePostgres } from '../src/testing/postgres.ts';
import { FIX_EVERY_MS, type Fix, fixesOf, timeIt } from './fixes.ts';
import { report } from './report.ts';

/**
 * Loads the same fixes into the tree store and into a plain `fixes` table, and compares what they
 * cost in bytes and, on PostgreSQL, in query time. On both engines `load` hands every batch first
 * to the store and then to an `insertPlain` callback, which holds the engine's own SQL. The plain
 * table lives in the store's database and is reached over a second connection. Sizes are read
 * after a VACUUM, and the two query answers are compared before any timing, so no ratio is printed
 * for differing results.
 */
const FIXES = 86_400;
// Account ids are 28 characters, as the sign-in makes them.
const ACCOUNTS = ['askedAccount0000000000000000', 'otherAccount0000000000000000'];
const ASKED = ACCOUNTS[0]!;
/**
 * Midnight UTC on 31 January 2026. A fixed end gives the same fix times on each run: 86,400 × 30 s
 * is 30 days, so START is 1 January.
 */
const END = Date.UTC(2026, 0, 31);
const START = END - FIXES * FIX_EVERY_MS;
/**
 * The window holds 86,400 s / 30 s = 2,880 fixes. The first lies exactly on WINDOW_START, so both
 * queries must include their lower bound.
 */
const WINDOW_START = END - 86_400_000;
const BATCH = 2_000;
const ROUNDS = 30;

/** Writes every fix through the store and into the plain table. */
async function load(
  store: Store,
  insertPlain: (account: string, rows: Fix[]) => Promise<void>,
): Promise<void> {
  // The account's index is its seed: both accounts get fixes at the same times, but with other
  // positions and battery levels.
  for (const [seed, account] of ACCOUNTS.entries()) {
    let writes: TreeWrite[] = [];
    let rows: Fix[] = [];
    for (const fix of fixesOf(seed, START, FIXES)) {
      writes.push({
        path: ['userLocation', account, 'location', fix.key],
        value: { locData: { lat: fix.lat, lng: fix.lng, batteryLevel: fix.battery }, locTime: fix.time },
      });
      rows.push(fix);
      // Both sides get the same 2,000 fixes before the next batch starts. Fresh arrays follow,
      // since the old ones were handed to the store and the callback.
      if (writes.length === BATCH) {
        await store.tree.update(writes);
        await insertPlain(account, rows);
        writes = [];
        rows = [];
      }
    }
    // 86,400 is 43 batches of 2,000 and a rest of 400, which would be missing from both sides
    // without this last write.
    if (writes.length > 0) {
      await store.tree.update(writes);
      await insertPlain(account, rows);
    }
  }
}

/**
 * Builds the nested shape that `load` writes, keyed by push key, so that rows from SQL can be
 * compared with the tree's answer. A change to the value in `load` must be made here too.
 */
const asMap = (rows: Fix[]): TreeMap => {
  const out: TreeMap = {};
  for (const f of rows)
    out[f.key] = { locData: { lat: f.lat, lng: f.lng, batteryLevel: f.battery }, locTime: f.time };
  return out;
};

/**
 * Takes total bytes and divides by the fixes of both accounts, 172,800. With 34,560,000 bytes
 * against 17,280,000 it prints 200 B and 100 B, and the ratio 2.00 just meets the target. The
 * ratio comes from the totals, not the rounded figures.
 */
function reportBytes(engine: string, ours: number, plain: number): void {
  const fixes = FIXES * ACCOUNTS.length;
  report({
    name: `bytes per stored fix on ${engine} (${fixes} fixes)`,
    figure: `${(ours / fixes).toFixed(0)} B (records and their index)`,
    baseline: `${(plain / fixes).toFixed(0)} B in a plain table with an (account, time) index`,
    ratio: ours / plain,
    target: '≤ 2',
    meets: ours / plain <= 2,
  });
}

async function onSqlite(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-history-bench-'));
  const file = path.join(dir, 'bench.db');
  const store = await openStore(`sqlite:${file}`);
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE fixes (account TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL, lat REAL, lng REAL, battery REAL);
             CREATE INDEX fixes_by_time ON fixes (account, at);`);
    const insert = db.prepare('INSERT INTO fixes VALUES (?, ?, ?, ?, ?, ?)');
    // One transaction per batch, so that SQLite does not commit after each of the 2,000 rows.
    const insertAll = db.transaction((account: string, rows: Fix[]) => {
      for (const f of rows) insert.run(account, f.key, f.time, f.lat, f.lng, f.battery);
    });
    await load(store, async (account, rows) => insertAll(account, rows));
    // Rebuilds the file, so pages left free or half filled by the load do not count for either
    // side. It must come after the load and before the sizes.
    db.exec('VACUUM');
    // dbstat has a row per page, named after its table or index, so indexes have to be listed by
    // name below. The sum over no pages is NULL, which the `?? 0` turns into nothing added.
    const size = db.prepare<[string], number>('SELECT sum(pgsize) FROM dbstat WHERE name = ?').pluck();
    const ours = ['tree_records', 'tree_records_order', 'tree_lists'].reduce(
      (sum, name) => sum + (size.get(name) ?? 0),
      0,
    );
    const plain = ['fixes', 'fixes_by_time'].reduce((sum, name) => sum + (size.get(name) ?? 0), 0);
    // Fixes kept as `tree_nodes` rows would be outside the three names summed above and make the
    // store look smaller than it is, so the run fails instead.
    const leftOver = db.prepare('SELECT count(*) FROM tree_nodes').pluck().get() as number;
    if (leftOver > 0) throw new Error('History went into node rows.');
    reportBytes('SQLite', ours, plain);
  } finally {
    // Both connections to the file are closed before its directory is removed.
    db.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<void> {
  const server = await startPrivatePostgres();
  const url = await createDatabase(server.url);
  const store = await openStore(url);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE TABLE fixes (account text NOT NULL, key text NOT NULL, at bigint NOT NULL, lat float8, lng float8, battery float8);
                        CREATE INDEX fixes_by_time ON fixes (account, at);`);
    await load(store, async (account, rows) => {
      // unnest walks the five arrays in step and gives a row per fix, with the account put in
      // front. A batch thus takes six parameters instead of 12,000; the arrays must keep the order
      // of the table's columns.
      await client.query(
        'INSERT INTO fixes SELECT $1, * FROM unnest($2::text[], $3::bigint[], $4::float8[], $5::float8[], $6::float8[])',
        [
          account,
          rows.map((r) => r.key),
          rows.map((r) => r.time),
          rows.map((r) => r.lat),
          rows.map((r) => r.lng),
          rows.map((r) => r.battery),
        ],
      );
    });
    // Gives the planner current statistics for both tables before either query is timed.
    await client.query('VACUUM ANALYZE');
    // Counts the table with its indexes and TOAST data, so `fixes_by_time` needs no call of its
    // own. The size is a bigint, which pg returns as a string.
    const size = async (table: string) =>
      Number(
        (await client.query<{ n: string }>('SELECT pg_total_relation_size($1) AS n', [table])).rows[0]!.n,
      );
    reportBytes('PostgreSQL', (await size('tree_records')) + (await size('tree_lists')), await size('fixes'));

    // `at` is a bigint too and arrives as a string, hence the Number. Building the map is part of
    // the timed work, as the tree store also has to return one.
    const bySql = async () =>
      asMap(
        (
          await client.query<Fix>(
            'SELECT key, at AS time, lat, lng, battery FROM fixes WHERE account = $1 AND at >= $2 ORDER BY at',
            [ASKED, WINDOW_START],
          )
        ).rows.map((r) => ({ ...r, time: Number(r.time) })),
      );
    let ours: TreeMap | null = null;
    const byTree = async () => {
      ours = await store.tree.query(['userLocation', ASKED, 'location'], {
        orderBy: 'locTime',
        startAt: WINDOW_START,
      });
    };
    // Fills `ours` for the comparison; the timed runs later only overwrite it.
    await byTree();
    const expected = await bySql();
    // The JSON round trip leaves plain objects without undefined fields, as the strict comparison
    // also looks at prototypes. An empty tree answer stays null and is reported as 0 against
    // 2,880.
    if (!isDeepStrictEqual(JSON.parse(JSON.stringify(ours)), expected)) {
      throw new Error(
        `The tree and SQL answers differ (${Object.keys(ours ?? {}).length} against ${Object.keys(expected).length}).`,
      );
    }
    const treeMs = await timeIt(byTree, ROUNDS);
    const sqlMs = await timeIt(bySql, ROUNDS);
    report({
      name: `24-hour trail query on PostgreSQL, ${Object.keys(expected).length} fixes (median of ${ROUNDS})`,
      figure: `${treeMs.toFixed(2)} ms through the tree store`,
      baseline: `${sqlMs.toFixed(2)} ms for the same raw SQL on the indexed table`,
      ratio: treeMs / sqlMs,
      target: '≤ 2',
      meets: treeMs / sqlMs <= 2,
    });
  } finally {
    await client.end();
    await store.close();
    await server.stop();
  }
}

export default async function historyBench(): Promise<void> {
  await onSqlite();
  await onPostgres();
}

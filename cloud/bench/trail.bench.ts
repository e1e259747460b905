// A 24-hour trail query through the tree store against the same query on a plain indexed table.
// 30 days of 30-second fixes for the account asked for, and as much history for three others.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import type { TreeMap } from '../src/protocol/tree.ts';
import { CommittedChanges } from '../src/store/read-cache/committed.ts';
import { runMigrations } from '../src/store/sqlite/migrations.ts';
import { sqliteTree, treeMigrations } from '../src/store/sqlite/tree.ts';
import type { TreeWrite } from '../src/store/tree-store.ts';
import { FIX_EVERY_MS, type Fix, fixesOf, timeIt } from './fixes.ts';
import { report } from './report.ts';

/**
 * With a fix every 30 seconds, 30 × 86,400,000 / 30,000 gives 86,400 fixes per account, or 345,600
 * rows over the four accounts.
 */
const DAYS = 30;
const FIXES = (DAYS * 86_400_000) / FIX_EVERY_MS;
const ACCOUNTS = ['asked', 'other1', 'other2', 'other3'];
/**
 * Months count from zero in Date.UTC, so this is midnight on 31 January 2026 and START falls on 1
 * January. Fixed dates keep the window the same on every run.
 */
const END = Date.UTC(2026, 0, 31);
const START = END - DAYS * 86_400_000;
const WINDOW_START = END - 86_400_000;
const BATCH = 20_000;
const ROUNDS = 40;

/**
 * Loads identical fixes into both stores in one temporary database, checks that both queries give
 * the same answer, and only then times them, so the ratio compares equal work under the same
 * SQLite settings.
 */
export default async function trailBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-trail-bench-'));
  const db = new Database(path.join(dir, 'bench.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    runMigrations(db, [treeMigrations]);
    // The index takes the account by equality and the time as a range, so SQLite can read the
    // window already in order, without a sort.
    db.exec(`CREATE TABLE fixes (account TEXT NOT NULL, key TEXT NOT NULL, loc_time INTEGER NOT NULL,
               lat REAL, lng REAL, battery REAL);
             CREATE INDEX fixes_by_time ON fixes (account, loc_time);`);
    const tree = sqliteTree(db, new CommittedChanges());
    const insertFix = db.prepare('INSERT INTO fixes VALUES (?, ?, ?, ?, ?, ?)');
    // One transaction per batch; otherwise each insert would commit on its own and slow the load.
    const insertFixes = db.transaction((account: string, rows: Fix[]) => {
      for (const f of rows) insertFix.run(account, f.key, f.time, f.lat, f.lng, f.battery);
    });

    const loadStarted = Date.now();
    for (const [seed, account] of ACCOUNTS.entries()) {
      let writes: TreeWrite[] = [];
      let rows: Fix[] = [];
      const flush = async () => {
        await tree.update(writes);
        insertFixes(account, rows);
        writes = [];
        rows = [];
      };
      for (const fix of fixesOf(seed, START, FIXES)) {
        writes.push({
          path: ['userLocation', account, 'location', fix.key],
          value: { locData: { lat: fix.lat, lng: fix.lng, batteryLevel: fix.battery }, locTime: fix.time },
        });
        rows.push(fix);
        if (writes.length === BATCH) await flush();
      }
      // Writes what the last full batch left over: 86,400 fixes make four batches of 20,000 and a
      // remainder of 6,400.
      await flush();
    }
    db.exec('ANALYZE');
    // Moves the write-ahead log into bench.db, so the file size printed below covers the loaded
    // data.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const loadSeconds = (Date.now() - loadStarted) / 1000;

    const sqlWindow = db.prepare<[string, number], Fix>(
      `SELECT key, loc_time AS time, lat, lng, battery FROM fixes
       WHERE account = ? AND loc_time >= ? ORDER BY loc_time`,
    );
    const bySql = (): TreeMap => {
      const out: TreeMap = {};
      for (const f of sqlWindow.all('asked', WINDOW_START)) {
        // Must mirror the value written to the tree during the load, or the equality check fails.
        // Building these objects is part of the timed SQL cost.
        out[f.key] = { locData: { lat: f.lat, lng: f.lng, batteryLevel: f.battery }, locTime: f.time };
      }
      return out;
    };
    let ours: TreeMap | null = null;
    const byTree = async () => {
      ours = await tree.query(['userLocation', 'asked', 'location'], {
        orderBy: 'locTime',
        startAt: WINDOW_START,
      });
    };

    await byTree();
    const expected = bySql();
    // Compared as the client receives them.
    if (!isDeepStrictEqual(JSON.parse(JSON.stringify(ours)), expected)) {
      throw new Error('The tree and SQL answers differ.');
    }
    const children = Object.keys(expected).length;

    const treeMs = await timeIt(byTree, ROUNDS);
    const sqlMs = await timeIt(bySql, ROUNDS);
    // Above 1 the tree is slower: 3 ms against 2 ms gives 1.5, which meets the target of 2.
    const ratio = treeMs / sqlMs;
    console.log(
      `  ${ACCOUNTS.length} accounts × ${FIXES} fixes loaded in ${loadSeconds.toFixed(1)} s; ` +
        `window holds ${children} children; database ${(fs.statSync(path.join(dir, 'bench.db')).size / 2 ** 20).toFixed(0)} MiB`,
    );
    report({
      name: '24-hour trail query (median of 40)',
      figure: `${treeMs.toFixed(2)} ms through the tree store`,
      baseline: `${sqlMs.toFixed(2)} ms on an indexed fixes table`,
      ratio,
      target: '≤ 2',
      meets: ratio <= 2,
    });
  } finally {
    // Closed before the folder is removed, since some platforms refuse to delete open files.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Runs the tree store against the engine that `testEngine` names, checking writes into one fix,
 * pruning by age and the move of an older layout into records. Each test opens its store in a
 * fresh temporary directory and leaves it in the shared `store` variable for the cleanup hook. The
 * migration test first fills a raw database by hand, closes it, and only then opens the store on
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRawTestDatabase, openTestStore, type TestStore, testEngine } from '../testing/engine.ts';
import { pgTreeMigrations } from './postgres/tree.ts';
import { treeMigrations } from './sqlite/tree.ts';
import { leafOrderBytes } from './tree-layout/order.ts';

// The position history as records: kept for the retention, and moved into records from the
// layout earlier versions stored it in.

let dir: string;
let store: TestStore | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-records-'));
});
// The store is disposed before its directory is removed. Resetting the variable keeps a later test
// that fails before opening a store from disposing this one again.
afterEach(async () => {
  await store?.dispose();
  store = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const DAY = 86_400_000;
/**
 * A text `locTime` is allowed so that a test can build a fix without a usable time.
 */
const fix = (locTime: number | string) => ({ locData: { lat: 41, lng: 29, batteryLevel: 0.5 }, locTime });

describe('records', () => {
  it('take every entry of one request that writes into the same fix', async () => {
    store = await openTestStore(dir);
    const k = ['userLocation', 'a', 'location', 'k1'];
    await store.tree.update([
      { path: [...k, 'locData', 'lat'], value: 41 },
      { path: [...k, 'locData', 'lng'], value: 29 },
      { path: [...k, 'locTime'], value: 7 },
    ]);
    // Removes one leaf and changes another of the same fix in one request; neither entry may undo
    // the other, and `lat`, which is not named, must survive.
    await store.tree.update([
      { path: [...k, 'locData', 'lng'], value: null },
      { path: [...k, 'locTime'], value: 8 },
    ]);
    expect(await store.tree.get(k)).toEqual({ locData: { lat: 41 }, locTime: 8 });
    // Starting at 8 finds the fix only if its sort value moved from 7 to 8 with the write; it also
    // shows that the bound is inclusive.
    expect(await store.tree.query(k.slice(0, 3), { orderBy: 'locTime', startAt: 8 })).toEqual({
      k1: { locData: { lat: 41 }, locTime: 8 },
    });
  });
});

describe('history retention', () => {
  it('prunes the fixes older than the cut, and nothing else', async () => {
    store = await openTestStore(dir);
    // The cut falls at day 70. The two `old` fixes are from days 69 and 60, `new` is from day 99,
    // and users/a is from day 50 but lies outside any location history.
    const now = 100 * DAY;
    await store.tree.update([
      { path: ['userLocation', 'a', 'location', 'old'], value: fix(now - 31 * DAY) },
      { path: ['userLocation', 'a', 'location', 'new'], value: fix(now - DAY) },
      { path: ['userLocation', 'a', 'location', 'untimed'], value: { locData: { lat: 1 } } },
      { path: ['userLocation', 'a', 'location', 'texted'], value: fix('yesterday') },
      { path: ['userLocation', 'a', 'location', 'leaf'], value: 5 },
      { path: ['userLocation', 'b', 'location', 'old'], value: fix(now - 40 * DAY) },
      { path: ['users', 'a'], value: fix(now - 50 * DAY) },
    ]);
    // Counts the `old` fix of a and that of b. Entries with no time, a text time or no map at all
    // are not counted.
    expect(await store.tree.pruneRecords(now - 30 * DAY)).toBe(2);
    expect(Object.keys((await store.tree.get(['userLocation', 'a', 'location'])) ?? {}).sort()).toEqual([
      'leaf',
      'new',
      'texted',
      'untimed',
    ]);
    // The pruned fix was all that b held, so nothing of b remains to read.
    expect(await store.tree.get(['userLocation', 'b'])).toBeNull();
    expect(await store.tree.get(['users', 'a', 'locTime'])).toBe(now - 50 * DAY);
  });
});

describe('a database of the earlier layout', () => {
  it('has its history moved into records, reading as before', async () => {
    // The tree as the first version of its schema stored it: a node row per map, an order entry
    // per leaf below the first level.
    const raw = await openRawTestDatabase(dir);
    const sqlite = testEngine() === 'sqlite';
    // Running the first step alone gives the tables as they were before records existed.
    const first = (sqlite ? treeMigrations : pgTreeMigrations).steps[0] as string;
    await raw.run(first);
    await raw.run(
      sqlite
        ? 'CREATE TABLE schema_migrations (module TEXT PRIMARY KEY, version INTEGER NOT NULL)'
        : 'CREATE TABLE schema_migrations (module text PRIMARY KEY, version integer NOT NULL)',
    );
    // Marks the first step as done, so opening the store carries on from version 1 instead of
    // creating the tables again.
    await raw.run("INSERT INTO schema_migrations (module, version) VALUES ('tree', 1)");
    const L = 'userLocation/a/location';
    const rows: Array<[string, unknown]> = [
      [L, { note: 'kept in the row' }],
      [`${L}/k1`, { locTime: 20 }],
      [`${L}/k1/locData`, { lat: 41, lng: 29 }],
      [`${L}/k2`, { locTime: 10 }],
      ['users/a', { locTime: 5 }],
    ];
    for (const [p, leaves] of rows) {
      await raw.run('INSERT INTO tree_nodes (path, leaves) VALUES (?, ?)', [p, JSON.stringify(leaves)]);
    }
    // One entry per leaf: the path above the map, the leaf's name and value, then the map's own
    // name. `locTime` 20 in the row of k1 becomes (L, locTime, 20, k1).
    const order: Array<[string, string, number | string, string]> = [
      ['userLocation/a', 'note', 'kept in the row', 'location'],
      [L, 'locTime', 20, 'k1'],
      [`${L}/k1`, 'lat', 41, 'locData'],
      [`${L}/k1`, 'lng', 29, 'locData'],
      [L, 'locTime', 10, 'k2'],
      ['users', 'locTime', 5, 'a'],
    ];
    for (const [grand, leaf, value, child] of order) {
      // SQLite sorts by a kind (1 for numbers, 2 for text) and the value; PostgreSQL has both in
      // one byte string.
      if (sqlite) {
        await raw.run('INSERT INTO tree_order (grand, leaf, kind, value, child) VALUES (?, ?, ?, ?, ?)', [
          grand,
          leaf,
          typeof value === 'number' ? 1 : 2,
          value,
          child,
        ]);
      } else {
        await raw.run('INSERT INTO tree_order (grand, leaf, v, child) VALUES (?, ?, ?, ?)', [
          grand,
          leaf,
          leafOrderBytes(value),
          child,
        ]);
      }
    }
    await raw.close();

    store = await openTestStore(dir);
    expect(await store.tree.get(['userLocation'])).toEqual({
      a: {
        location: {
          note: 'kept in the row',
          k1: { locTime: 20, locData: { lat: 41, lng: 29 } },
          k2: { locTime: 10 },
        },
      },
    });
    const trail = await store.tree.query(['userLocation', 'a', 'location'], {
      orderBy: 'locTime',
      startAt: 0,
    });
    // k2 has time 10 and k1 has 20, so the order follows the time and not the name.
    expect(Object.keys(trail ?? {})).toEqual(['k2', 'k1']);
    // Sorts by a leaf of the list itself, and the answer must still include the fixes that now
    // live in records.
    expect(await store.tree.query(['userLocation', 'a'], { orderBy: 'note' })).toMatchObject({
      location: { note: 'kept in the row', k1: { locTime: 20 } },
    });
    const check = await openRawTestDatabase(dir);
    try {
      // k1 and k2. The separate locData row of k1 is folded into its record, so three of the five
      // node rows are gone.
      expect(await check.count('tree_records')).toBe(2);
      // What is left: the list's own row and the other account's, with their order entries.
      expect(await check.count('tree_nodes')).toBe(2);
      expect(await check.count('tree_order')).toBe(2);
    } finally {
      // Closes the connection even when a count is wrong, before the cleanup hook removes the
      // directory.
      await check.close();
    }
  });
});

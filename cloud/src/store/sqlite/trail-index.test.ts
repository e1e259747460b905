/*
 * Checks how SQLite plans the tree's ordered queries, and that one of them returns the right
 * window. The cases share one database file, filled once with three accounts so that reading a
 * neighbour's rows would show up in the plan; they only read it. The plan cases explain the very
 * SQL that the store exports, so a change to that SQL is tested here without copying it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommittedChanges } from '../read-cache/committed.ts';
import { leafOrderBytes } from '../tree-layout/order.ts';
import type { TreeWrite } from '../tree-store.ts';
import { runMigrations } from './migrations.ts';
import { childQuerySql, sqliteTree, TRAIL_SQL, treeMigrations } from './tree.ts';

// The trail query must reach one account's recent history through the index, not by reading
// other accounts' or older history.
let dir: string;
let db: Database.Database;

// The migrations come first because sqliteTree prepares statements against their tables.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-tree-plan-'));
  db = new Database(path.join(dir, 'tree.db'));
  runMigrations(db, [treeMigrations]);
  const tree = sqliteTree(db, new CommittedChanges());
  const writes: TreeWrite[] = [];
  // Each account gets times from 1000000 to 15970000 in steps of 30000. The zero-padded keys sort
  // as text in the same order as the times.
  for (const account of ['a1', 'a2', 'a3']) {
    for (let i = 0; i < 500; i++) {
      writes.push({
        path: ['userLocation', account, 'location', `k${String(i).padStart(5, '0')}`],
        value: {
          locData: { lat: 41 + i / 1000, lng: 29, batteryLevel: 0.8 },
          locTime: 1_000_000 + i * 30_000,
        },
      });
    }
    writes.push({
      path: ['users', account],
      value: { locData: { lat: 1, lng: 2 }, locTime: 5, isBroadcasting: true },
    });
  }
  await tree.update(writes);
  // Gives the planner real row statistics; it has to run after the update has resolved, when the
  // rows are committed.
  db.exec('ANALYZE');
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('trail query plan', () => {
  it('seeks the records of one account from the start time in the order index, scanning nothing', () => {
    // The `v` column holds encoded bytes, so the start time 13000000 must be encoded the same way
    // to compare with it.
    const start = leafOrderBytes(1_000_000 + 400 * 30_000);
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${TRAIL_SQL}`).all('userLocation/a2/location', start) as {
      detail: string;
    }[];
    const details = plan.map((row) => row.detail);
    expect(details).toContain('SEARCH r USING INDEX tree_records_order (list=? AND v>?)');
    expect(details).toContain(
      'SEARCH tree_lists USING COVERING INDEX sqlite_autoindex_tree_lists_1 (path=?)',
    );
    // SCAN would mean walking a whole table or index, and TEMP B-TREE a separate sort because the
    // index did not supply the order.
    expect(details.filter((d) => /SCAN|TEMP B-TREE/.test(d))).toEqual([]);
  });

  it.each([
    ['from a start time', true, { node: 'users', leaf: 'locTime', prefix: 'users/', kind: 1, value: 4 }],
    ['without a start', false, { node: 'users', leaf: 'locTime', prefix: 'users/' }],
  ])(
    'of other nodes, %s, seeks the order entries, then each child by primary key',
    (_name, fromStart, params) => {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${childQuerySql(fromStart)}`).all(params) as {
        detail: string;
      }[];
      const details = plan.map((row) => row.detail);
      // The start adds a range on (kind, value) to the two equalities; without it the seek stops
      // at the leaf.
      const seek = fromStart ? 'grand=? AND leaf=? AND (kind,value)>(?,?)' : 'grand=? AND leaf=?';
      expect(details).toContain(`SEARCH k USING PRIMARY KEY (${seek})`);
      expect(details).toContain('SEARCH n USING PRIMARY KEY (path>? AND path<?)');
      expect(details.filter((d) => /SCAN|TEMP B-TREE/.test(d))).toEqual([]);
    },
  );

  it('reads just the window of one account', async () => {
    const tree = sqliteTree(db, new CommittedChanges());
    const result = await tree.query(['userLocation', 'a2', 'location'], {
      orderBy: 'locTime',
      startAt: 1_000_000 + 400 * 30_000,
    });
    const children = Object.entries(result ?? {});
    // Records 400 to 499 lie at or after the start, which is inclusive: 100 in all, the first with
    // lat 41 + 400 / 1000 = 41.4.
    expect(children).toHaveLength(100);
    expect(children[0]).toEqual([
      'k00400',
      { locData: { lat: 41.4, lng: 29, batteryLevel: 0.8 }, locTime: 13_000_000 },
    ]);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeWrite } from '../tree-store.ts';
import { runMigrations } from './migrations.ts';
import { childQuerySql, sqliteTree, treeMigrations } from './tree.ts';

// The trail query must reach one account's recent history through the index, not by reading
// other accounts' or older history.
let dir: string;
let db: Database.Database;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-tree-plan-'));
  db = new Database(path.join(dir, 'tree.db'));
  runMigrations(db, [treeMigrations]);
  const tree = sqliteTree(db);
  const writes: TreeWrite[] = [];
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
  db.exec('ANALYZE');
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('trail query plan', () => {
  const node = { node: 'userLocation/a2/location', leaf: 'locTime', prefix: 'userLocation/a2/location/' };
  it.each([
    ['from a start time', true, { ...node, kind: 1, value: 1_000_000 + 400 * 30_000 }],
    ['without a start', false, node],
  ])(
    '%s seeks the order index, then each child by primary key, scanning nothing',
    (_name, fromStart, params) => {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${childQuerySql(fromStart)}`).all(params) as {
        detail: string;
      }[];
      const details = plan.map((row) => row.detail);
      const seek = fromStart ? 'grand=? AND leaf=? AND (kind,value)>(?,?)' : 'grand=? AND leaf=?';
      expect(details).toContain(`SEARCH k USING PRIMARY KEY (${seek})`);
      expect(details).toContain('SEARCH n USING PRIMARY KEY (path>? AND path<?)');
      expect(details.filter((d) => /SCAN|TEMP B-TREE/.test(d))).toEqual([]);
    },
  );

  it('reads just the window of one account', async () => {
    const tree = sqliteTree(db);
    const result = await tree.query(['userLocation', 'a2', 'location'], {
      orderBy: 'locTime',
      startAt: 1_000_000 + 400 * 30_000,
    });
    const children = Object.entries(result ?? {});
    expect(children).toHaveLength(100);
    expect(children[0]).toEqual([
      'k00400',
      { locData: { lat: 41.4, lng: 29, batteryLevel: 0.8 }, locTime: 13_000_000 },
    ]);
  });
});

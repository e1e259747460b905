/*
 * Adds up how often one account looked at another, in one row per owner, viewer and hour. Batches
 * of counts are merged into those rows, a summary folds an owner's rows into one per viewer, and
 * pruning drops old hours.
 */
import type Database from 'better-sqlite3';
import type { LookCount, LookSummary, LooksStore } from '../looks-store.ts';
import type { MigrationSet } from './migrations.ts';

export const lookMigrations: MigrationSet = {
  module: 'looks',
  steps: [
    `CREATE TABLE looks (
      owner_id TEXT NOT NULL,
      viewer_id TEXT NOT NULL,
      hour INTEGER NOT NULL,
      count INTEGER NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (owner_id, viewer_id, hour)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX looks_by_viewer ON looks (viewer_id);
    CREATE INDEX looks_by_hour ON looks (hour);`,
  ],
};

interface SummaryRow {
  viewer_id: string;
  last_at: number;
  count: number;
}

export function sqliteLooks(db: Database.Database): LooksStore {
  // The table has no foreign keys, so the EXISTS checks keep a late count from bringing back rows
  // of a deleted account. A stored count of 2 last seen at 500, merged with 3 at 400, becomes 5 at
  // 500.
  const upsert = db.prepare<LookCount>(
    `INSERT INTO looks (owner_id, viewer_id, hour, count, last_at)
     SELECT @ownerId, @viewerId, @hour, @count, @lastAt
     WHERE EXISTS (SELECT 1 FROM accounts WHERE id = @ownerId)
       AND EXISTS (SELECT 1 FROM accounts WHERE id = @viewerId)
     ON CONFLICT (owner_id, viewer_id, hour)
     DO UPDATE SET count = count + excluded.count, last_at = max(last_at, excluded.last_at)`,
  );
  // The hour limit sits in the sum, not in WHERE: a viewer with older looks alone is still listed,
  // with count 0.
  const summaryOf = db.prepare<[number, string], SummaryRow>(
    `SELECT viewer_id, max(last_at) AS last_at, sum(CASE WHEN hour >= ? THEN count ELSE 0 END) AS count
     FROM looks WHERE owner_id = ? GROUP BY viewer_id ORDER BY viewer_id`,
  );
  const pruneBefore = db.prepare<[number]>('DELETE FROM looks WHERE hour < ?');
  const addAll = db.transaction((counts: readonly LookCount[]) => {
    for (const c of counts) upsert.run(c);
  });
  return {
    async add(counts) {
      if (counts.length > 0) addAll(counts);
    },
    async summary(ownerId, countFrom): Promise<LookSummary[]> {
      return summaryOf
        .all(countFrom, ownerId)
        .map((row) => ({ viewerId: row.viewer_id, lastAt: row.last_at, count: row.count }));
    },
    async prune(before) {
      return pruneBefore.run(before).changes;
    },
  };
}

/*
 * Counts how often each viewer looked at an owner, in one row per owner, viewer and hour. Batches
 * of counts are added onto the stored rows, the summary folds an owner's hours into one line per
 * viewer, and pruning drops old hours.
 */
import type pg from 'pg';
import type { LookSummary, LooksStore } from '../looks-store.ts';
import type { PgMigrationSet } from './migrations.ts';

export const pgLookMigrations: PgMigrationSet = {
  module: 'looks',
  steps: [
    `CREATE TABLE looks (
      owner_id text NOT NULL,
      viewer_id text NOT NULL,
      hour bigint NOT NULL,
      count bigint NOT NULL,
      last_at bigint NOT NULL,
      PRIMARY KEY (owner_id, viewer_id, hour)
    );
    CREATE INDEX looks_by_viewer ON looks (viewer_id);
    CREATE INDEX looks_by_hour ON looks (hour);`,
  ],
};

/**
 * The driver returns bigint as text unless told otherwise, and the sum of bigints is a numeric,
 * also text; hence both types here and the `Number` calls in `summary`.
 */
interface SummaryRow {
  viewer_id: string;
  last_at: string | number;
  count: string | number;
}

export function pgLooks(pool: pg.Pool): LooksStore {
  return {
    // A batch may hold each owner, viewer and hour only once, as PostgreSQL refuses to update one
    // row twice in a single upsert. A stored count of 3 last seen at 500, given 2 more at 400,
    // becomes 5 and stays at 500. Counts whose owner or viewer has no account are dropped
    // silently.
    async add(counts) {
      if (counts.length === 0) return;
      // One statement for the batch; each process adds its own counts, so they sum across processes.
      await pool.query(
        `INSERT INTO looks (owner_id, viewer_id, hour, count, last_at)
         SELECT c.owner_id, c.viewer_id, c.hour, c.count, c.last_at
         FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[], $5::bigint[])
           AS c (owner_id, viewer_id, hour, count, last_at)
         WHERE EXISTS (SELECT 1 FROM accounts a WHERE a.id = c.owner_id)
           AND EXISTS (SELECT 1 FROM accounts a WHERE a.id = c.viewer_id)
         ON CONFLICT (owner_id, viewer_id, hour)
         DO UPDATE SET count = looks.count + excluded.count, last_at = GREATEST(looks.last_at, excluded.last_at)`,
        [
          counts.map((c) => c.ownerId),
          counts.map((c) => c.viewerId),
          counts.map((c) => c.hour),
          counts.map((c) => c.count),
          counts.map((c) => c.lastAt),
        ],
      );
    },
    // `countFrom` limits the count but not the viewers: someone whose looks are all older still
    // appears, with count 0 and their latest time.
    async summary(ownerId, countFrom): Promise<LookSummary[]> {
      const { rows } = await pool.query<SummaryRow>(
        `SELECT viewer_id, max(last_at) AS last_at, sum(CASE WHEN hour >= $1 THEN count ELSE 0 END) AS count
         FROM looks WHERE owner_id = $2 GROUP BY viewer_id ORDER BY viewer_id`,
        [countFrom, ownerId],
      );
      return rows.map((row) => ({
        viewerId: row.viewer_id,
        lastAt: Number(row.last_at),
        count: Number(row.count),
      }));
    },
    // Drops hours strictly before `before`. A viewer whose last row goes also disappears from
    // `summary`.
    async prune(before) {
      const result = await pool.query('DELETE FROM looks WHERE hour < $1', [before]);
      return result.rowCount ?? 0;
    },
  };
}

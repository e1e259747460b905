/*
 * Remembers for each owner and place which side the owner was last on and the time of the fix that
 * showed it. Recording tries an insert first and a conditional update second, and the row counts
 * tell the caller whether the fix was the first, flipped the side or changed nothing. The table
 * holds the only state, so the database settles races between processes.
 */
import type pg from 'pg';
import type { PlaceSide, PlaceSidesStore } from '../place-sides-store.ts';
import type { PgMigrationSet } from './migrations.ts';

export const pgPlaceSideMigrations: PgMigrationSet = {
  module: 'place-sides',
  steps: [
    `CREATE TABLE place_sides (
      owner_id text NOT NULL,
      place_id text NOT NULL,
      inside boolean NOT NULL,
      fix_time bigint NOT NULL,
      PRIMARY KEY (owner_id, place_id)
    );`,
  ],
};

interface SideRow {
  place_id: string;
  inside: boolean;
  /**
   * A bigint comes as text from the driver's default parser and as a number from the one in
   * pool.ts; sides() accepts both.
   */
  fix_time: string | number;
}

export function pgPlaceSides(pool: pg.Pool): PlaceSidesStore {
  return {
    async sides(ownerId): Promise<PlaceSide[]> {
      const { rows } = await pool.query<SideRow>(
        'SELECT place_id, inside, fix_time FROM place_sides WHERE owner_id = $1',
        [ownerId],
      );
      return rows.map((row) => ({
        placeId: row.place_id,
        inside: row.inside,
        fixTime: Number(row.fix_time),
      }));
    },
    async record(ownerId, placeId, inside, fixTime) {
      const inserted = await pool.query(
        `INSERT INTO place_sides (owner_id, place_id, inside, fix_time) VALUES ($1, $2, $3, $4)
         ON CONFLICT (owner_id, place_id) DO NOTHING`,
        [ownerId, placeId, inside, fixTime],
      );
      if (inserted.rowCount === 1) return 'first';
      // A second process flipping the same row waits for the first and then finds it flipped.
      const flipped = await pool.query(
        `UPDATE place_sides SET inside = $3, fix_time = $4
         WHERE owner_id = $1 AND place_id = $2 AND inside <> $3 AND fix_time < $4`,
        [ownerId, placeId, inside, fixTime],
      );
      // No row matches when the side is the same or the fix is not newer. With inside = true at
      // 100 stored, false at 90 is 'unchanged', and so is true at 120, which leaves fix_time at
      // 100.
      return flipped.rowCount === 1 ? 'changed' : 'unchanged';
    },
    async forget(ownerId, placeId) {
      await pool.query('DELETE FROM place_sides WHERE owner_id = $1 AND place_id = $2', [ownerId, placeId]);
    },
  };
}

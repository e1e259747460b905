/*
 * Remembers for each owner and place which side the owner was last recorded on, and tells the
 * caller whether a new fix is the first, a change or neither. `record` decides that from which of
 * its two writes took effect; `forget` removes the row, so the next fix counts as first again.
 */
import type Database from 'better-sqlite3';
import type { PlaceSide, PlaceSidesStore } from '../place-sides-store.ts';
import type { MigrationSet } from './migrations.ts';

export const placeSideMigrations: MigrationSet = {
  module: 'place-sides',
  steps: [
    `CREATE TABLE place_sides (
      owner_id TEXT NOT NULL,
      place_id TEXT NOT NULL,
      inside INTEGER NOT NULL,
      fix_time INTEGER NOT NULL,
      PRIMARY KEY (owner_id, place_id)
    ) STRICT, WITHOUT ROWID;`,
  ],
};

interface SideRow {
  place_id: string;
  inside: number;
  fix_time: number;
}

export function sqlitePlaceSides(db: Database.Database): PlaceSidesStore {
  const select = db.prepare<[string], SideRow>(
    'SELECT place_id, inside, fix_time FROM place_sides WHERE owner_id = ?',
  );
  const insert = db.prepare<[string, string, number, number]>(
    `INSERT INTO place_sides (owner_id, place_id, inside, fix_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_id, place_id) DO NOTHING`,
  );
  // Takes effect when the side differs and the fix is newer than the stored one. With inside 1 at
  // 100 stored, outside at 90 is unchanged and outside at 110 is changed. Inside at 120 is
  // unchanged too, and leaves `fix_time` at 100.
  const flip = db.prepare<[number, number, string, string, number, number]>(
    `UPDATE place_sides SET inside = ?, fix_time = ?
     WHERE owner_id = ? AND place_id = ? AND inside <> ? AND fix_time < ?`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM place_sides WHERE owner_id = ? AND place_id = ?');
  const record = db.transaction((ownerId: string, placeId: string, inside: number, fixTime: number) => {
    if (insert.run(ownerId, placeId, inside, fixTime).changes === 1) return 'first' as const;
    return flip.run(inside, fixTime, ownerId, placeId, inside, fixTime).changes === 1
      ? ('changed' as const)
      : ('unchanged' as const);
  });
  return {
    async sides(ownerId): Promise<PlaceSide[]> {
      return select
        .all(ownerId)
        .map((row) => ({ placeId: row.place_id, inside: row.inside === 1, fixTime: row.fix_time }));
    },
    async record(ownerId, placeId, inside, fixTime) {
      // better-sqlite3 does not bind booleans, so the side is stored as 1 or 0.
      return record(ownerId, placeId, inside ? 1 : 0, fixTime);
    },
    async forget(ownerId, placeId) {
      remove.run(ownerId, placeId);
    },
  };
}

/*
 * Stores the metadata of uploaded files, one row per path, each naming the blob that holds the
 * content. A read is a plain lookup, while a write locks the path, reads the old row and upserts
 * in one transaction.
 */
import type pg from 'pg';
import type { FileMeta, FileMetaStore } from '../files-store.ts';
import { type FileRow, toMeta } from '../rows/files.ts';
import type { PgMigrationSet } from './migrations.ts';
import { LOCK_SPACE, lockAll, lockKey, transaction } from './pool.ts';

export const pgFileMigrations: PgMigrationSet = {
  module: 'files',
  steps: [
    `CREATE TABLE files (
      path text PRIMARY KEY,
      content_type text NOT NULL,
      size bigint NOT NULL,
      download_token text NOT NULL,
      blob text NOT NULL,
      uploaded_by text NOT NULL,
      updated_at bigint NOT NULL
    )`,
  ],
};

export function pgFiles(pool: pg.Pool): FileMetaStore {
  return {
    async get(path) {
      const { rows } = await pool.query<FileRow>('SELECT * FROM files WHERE path = $1', [path]);
      return rows[0] ? toMeta(rows[0]) : null;
    },
    async put(meta) {
      // Uploads to one path take turns, so each learns exactly which blob it displaced and none is
      // left behind unreferenced, a first upload to a new path included.
      return transaction(pool, async (client) => {
        // The lock is on a key made from the path, since a first upload has no row to lock.
        // Account erasure uses the same lock space, so the two take turns on a path.
        await lockAll(client, LOCK_SPACE.files, [{ key: lockKey(meta.path), exclusive: true }]);
        const previous = (await client.query<FileRow>('SELECT * FROM files WHERE path = $1', [meta.path]))
          .rows[0];
        // The first token of a path survives later uploads: if 'a' is stored and 'b' arrives, 'a'
        // is kept and returned. The update list below leaves download_token out accordingly.
        const stored: FileMeta = { ...meta, downloadToken: previous?.download_token ?? meta.downloadToken };
        await client.query(
          `INSERT INTO files (path, content_type, size, download_token, blob, uploaded_by, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (path) DO UPDATE SET
             content_type = excluded.content_type, size = excluded.size, blob = excluded.blob,
             uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
          [
            stored.path,
            stored.contentType,
            stored.size,
            stored.downloadToken,
            stored.blob,
            stored.uploadedBy,
            stored.updatedAt,
          ],
        );
        return { meta: stored, replacedBlob: previous ? previous.blob : null };
      });
    },
  };
}

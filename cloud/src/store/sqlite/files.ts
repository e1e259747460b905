/*
 * Keeps one metadata row per file path, which names the blob holding the content. A put reads the
 * old row, upserts the new one and returns what was stored together with the displaced blob, or
 * null for a new path.
 */
import type Database from 'better-sqlite3';
import type { FileMeta, FileMetaStore, RecordedUpload } from '../files-store.ts';
import { type FileRow, toMeta } from '../rows/files.ts';
import type { MigrationSet } from './migrations.ts';

export const fileMigrations: MigrationSet = {
  module: 'files',
  steps: [
    `CREATE TABLE files (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      download_token TEXT NOT NULL,
      blob TEXT NOT NULL,
      uploaded_by TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    ) STRICT`,
  ],
};

export function sqliteFiles(db: Database.Database): FileMetaStore {
  const byPath = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
  // download_token is missing from the update list, so a row keeps the token it was first given.
  const upsert = db.prepare<[FileRow]>(
    `INSERT INTO files (path, content_type, size, download_token, blob, uploaded_by, updated_at)
     VALUES (@path, @content_type, @size, @download_token, @blob, @uploaded_by, @updated_at)
     ON CONFLICT(path) DO UPDATE SET
       content_type = excluded.content_type, size = excluded.size, blob = excluded.blob,
       uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
  );
  // Reading the old row and writing the new one in one transaction tells every concurrent upload
  // exactly which blob it displaced, so none is left behind unreferenced.
  const record = db.transaction((meta: FileMeta): RecordedUpload => {
    const previous = byPath.get(meta.path);
    // Mirrors that rule in the returned value: if the row holds token A and the upload brings B,
    // the result says A. Returning `meta` itself would report a token that the table does not
    // hold.
    const stored: FileMeta = { ...meta, downloadToken: previous?.download_token ?? meta.downloadToken };
    upsert.run({
      path: stored.path,
      content_type: stored.contentType,
      size: stored.size,
      download_token: stored.downloadToken,
      blob: stored.blob,
      uploaded_by: stored.uploadedBy,
      updated_at: stored.updatedAt,
    });
    return { meta: stored, replacedBlob: previous ? previous.blob : null };
  });
  return {
    async get(path) {
      const row = byPath.get(path);
      return row ? toMeta(row) : null;
    },
    async put(meta) {
      return record(meta);
    },
  };
}

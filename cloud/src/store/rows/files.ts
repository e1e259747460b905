import type { FileMeta } from '../files-store.ts';

// A row of the files table, as both engines name its columns.
export interface FileRow {
  path: string;
  content_type: string;
  size: number;
  download_token: string;
  blob: string;
  uploaded_by: string;
  updated_at: number;
}

export const toMeta = (row: FileRow): FileMeta => ({
  path: row.path,
  contentType: row.content_type,
  size: row.size,
  downloadToken: row.download_token,
  blob: row.blob,
  uploadedBy: row.uploaded_by,
  updatedAt: row.updated_at,
});

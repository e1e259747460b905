import type Database from 'better-sqlite3';
import type { FileMetaStore } from '../files-store.ts';
import type { MigrationSet } from './migrations.ts';

// Placeholder until the files service lands.
export const fileMigrations: MigrationSet = { module: 'files', steps: [] };

export function sqliteFiles(_db: Database.Database): FileMetaStore {
  const missing = () => Promise.reject(new Error('files store not built yet'));
  return {
    get: missing,
    list: missing,
    commit: missing,
    query: missing,
    update: missing,
    put: missing,
  } as unknown as FileMetaStore;
}

import type Database from 'better-sqlite3';
import type { TreeStore } from '../tree-store.ts';
import type { MigrationSet } from './migrations.ts';

// Placeholder until the tree service lands.
export const treeMigrations: MigrationSet = { module: 'tree', steps: [] };

export function sqliteTree(_db: Database.Database): TreeStore {
  const missing = () => Promise.reject(new Error('tree store not built yet'));
  return {
    get: missing,
    list: missing,
    commit: missing,
    query: missing,
    update: missing,
    put: missing,
  } as unknown as TreeStore;
}

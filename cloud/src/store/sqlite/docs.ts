import type Database from 'better-sqlite3';
import type { DocStore } from '../docs-store.ts';
import type { MigrationSet } from './migrations.ts';

// Placeholder until the docs service lands.
export const docMigrations: MigrationSet = { module: 'docs', steps: [] };

export function sqliteDocs(_db: Database.Database): DocStore {
  const missing = () => Promise.reject(new Error('docs store not built yet'));
  return {
    get: missing,
    list: missing,
    commit: missing,
    query: missing,
    update: missing,
    put: missing,
  } as unknown as DocStore;
}

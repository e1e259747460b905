import type Database from 'better-sqlite3';
import type { PushStore } from '../push-store.ts';
import type { MigrationSet } from './migrations.ts';

// Placeholder until the push service lands.
export const pushMigrations: MigrationSet = { module: 'push', steps: [] };

export function sqlitePush(_db: Database.Database): PushStore {
  return {};
}

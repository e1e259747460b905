import type Database from 'better-sqlite3';
import type { SignInStore } from '../signin-store.ts';
import type { MigrationSet } from './migrations.ts';

// Placeholder until the signin service lands.
export const signinMigrations: MigrationSet = { module: 'signin', steps: [] };

export function sqliteSignIn(_db: Database.Database): SignInStore {
  return {};
}

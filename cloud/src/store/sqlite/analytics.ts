import type Database from 'better-sqlite3';
import type { AnalyticsStore } from '../analytics-store.ts';
import type { MigrationSet } from './migrations.ts';

// Placeholder until the analytics service lands.
export const analyticsMigrations: MigrationSet = { module: 'analytics', steps: [] };

export function sqliteAnalytics(_db: Database.Database): AnalyticsStore {
  return {};
}

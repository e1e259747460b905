import type Database from 'better-sqlite3';

/** One module's schema history: step i brings the module to version i + 1. Never edit a released step. */
export interface MigrationSet {
  module: string;
  /** SQL, or a function for a step that moves data the way SQL alone cannot. */
  steps: Array<string | ((db: Database.Database) => void)>;
}

export function runMigrations(db: Database.Database, sets: MigrationSet[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  )`);
  const current = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_migrations WHERE module = ?',
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
  );
  for (const set of sets) {
    const from = current.get(set.module)?.version ?? 0;
    if (from > set.steps.length) {
      throw new Error(
        `Database schema of ${set.module} is at version ${from}, newer than this cloud (${set.steps.length}).`,
      );
    }
    const apply = db.transaction(() => {
      for (let v = from; v < set.steps.length; v++) {
        const step = set.steps[v]!;
        if (typeof step === 'string') db.exec(step);
        else step(db);
      }
      record.run(set.module, set.steps.length);
    });
    if (from < set.steps.length) apply();
  }
}

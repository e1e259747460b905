import { fileURLToPath } from 'node:url';
import { openSqliteStore } from './sqlite/index.ts';
import type { Store } from './types.ts';

/** Picks the storage engine by the database URL: `sqlite:<file>` (default) or `postgres://…`. */
export function openStore(databaseUrl: string): Store {
  if (databaseUrl.startsWith('sqlite:')) {
    const rest = databaseUrl.slice('sqlite:'.length);
    return openSqliteStore(rest.startsWith('file:') ? fileURLToPath(rest) : rest);
  }
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('The PostgreSQL engine is not available in this version; use a sqlite: DATABASE_URL.');
  }
  throw new Error(`Unsupported DATABASE_URL: expected sqlite:<file> or postgres://…`);
}

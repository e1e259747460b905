import { fileURLToPath } from 'node:url';
import { openPostgresStore } from './postgres/index.ts';
import { openSqliteStore } from './sqlite/index.ts';
import type { Store } from './types.ts';

export interface OpenStoreOptions {
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number;
  /** Told when the connection that hears the other processes fails (it reconnects by itself). */
  onEventsError?: (error: unknown) => void;
}

/** Picks the storage engine by the database URL: `sqlite:<file>` (default) or `postgres://…`. */
export async function openStore(databaseUrl: string, options: OpenStoreOptions = {}): Promise<Store> {
  if (databaseUrl.startsWith('sqlite:')) {
    const rest = databaseUrl.slice('sqlite:'.length);
    return openSqliteStore(rest.startsWith('file:') ? fileURLToPath(rest) : rest);
  }
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    return openPostgresStore(databaseUrl, {
      poolSize: options.poolSize ?? 10,
      onEventsError: options.onEventsError,
    });
  }
  throw new Error('Unsupported DATABASE_URL: expected sqlite:<file> or postgres://…');
}

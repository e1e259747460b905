import { fileURLToPath } from 'node:url';
import { openPostgresStore } from './postgres/index.ts';
import { withReadCache } from './read-cache/cached-store.ts';
import { createReadCache } from './read-cache/read-cache.ts';
import { openSqliteStore } from './sqlite/index.ts';
import type { Store } from './types.ts';

export interface OpenStoreOptions {
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number;
  /** Told when the connection that hears the other processes fails (it reconnects by itself). */
  onEventsError?: (error: unknown) => void;
  /** Live nodes and follower entries this process keeps in memory at most, of each; 0 keeps none. */
  readCacheEntries?: number;
}

/** Picks the storage engine by the database URL: `sqlite:<file>` (default) or `postgres://…`. */
export async function openStore(databaseUrl: string, options: OpenStoreOptions = {}): Promise<Store> {
  const store = await openEngine(databaseUrl, options);
  const cache = createReadCache(store.events, store.changes, { maxEntries: options.readCacheEntries ?? 0 });
  return withReadCache(store, cache);
}

async function openEngine(databaseUrl: string, options: OpenStoreOptions): Promise<Store> {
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

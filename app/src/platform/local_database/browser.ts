/*
 * Keeps keyed values and two queues in IndexedDB. Each method first awaits `db()`, which loads
 * `idb` and opens the database once, then hands the same connection to later calls. The writes of
 * `put`, `append` and `replace` also go through `written`, which gives their failures a platform
 * error code.
 */
import type { DBSchema, IDBPDatabase } from 'idb';
import { PlatformError } from '../platform_error.ts';
import { PHOTO_CACHE } from '../push_messaging/worker_protocol.ts';
import type { KeyedStore, LocalDatabasePort, QueuedEntry, QueueStore } from './types.ts';

const DATABASE_NAME = 'marovi';
/**
 * A higher number makes `upgrade` run on existing databases too, where `createObjectStore` throws
 * for a store that is already there.
 */
const VERSION = 1;

interface Schema extends DBSchema {
  kept: { key: string; value: unknown };
  outbox: { key: number; value: unknown };
  fixes: { key: number; value: unknown };
}

const STORES = ['kept', 'outbox', 'fixes'] as const;

/** IndexedDB of the page's origin, through `idb`; opened at the first use. */
export class BrowserLocalDatabase implements LocalDatabasePort {
  /**
   * Holds the promise, not the connection, so calls that arrive during the opening share it. Null
   * means the next call opens anew.
   */
  private opening: Promise<IDBPDatabase<Schema>> | null = null;

  private db(): Promise<IDBPDatabase<Schema>> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new PlatformError('storage-unavailable', 'No IndexedDB here'));
    }
    // The wrapper comes with the first use, not with the first screen's script.
    this.opening ??= import('idb')
      .then(({ openDB }) =>
        openDB<Schema>(DATABASE_NAME, VERSION, {
          // Another tab's newer build, or the site's data being cleared, waits for no one here.
          blocking: () => {
            // The field is emptied before closing, so a call made from now on opens a new
            // connection and does not get the closing one.
            const open = this.opening;
            this.opening = null;
            void open?.then((db) => db.close());
          },
          upgrade(db) {
            db.createObjectStore('kept');
            db.createObjectStore('outbox', { autoIncrement: true });
            db.createObjectStore('fixes', { autoIncrement: true });
          },
        }),
      )
      .catch((error: unknown) => {
        // Without this, `??=` would keep the rejected promise and every later call would fail
        // without another try.
        this.opening = null;
        throw new PlatformError('storage-unavailable', `IndexedDB did not open: ${String(error)}`);
      });
    return this.opening;
  }

  async get(store: KeyedStore, key: string): Promise<unknown> {
    return (await this.db()).get(store, key);
  }

  async put(store: KeyedStore, key: string, value: unknown): Promise<void> {
    await written(async () => {
      await (await this.db()).put(store, value, key);
    });
  }

  async append(store: QueueStore, value: unknown): Promise<number> {
    return written(async () => (await this.db()).add(store, value));
  }

  async entries(store: QueueStore): Promise<QueuedEntry<unknown>[]> {
    const transaction = (await this.db()).transaction(store);
    const found: QueuedEntry<unknown>[] = [];
    // Only cursor steps are awaited in this loop. Waiting for anything else would let the
    // transaction finish, and the next `continue` would fail.
    for (let cursor = await transaction.store.openCursor(); cursor; cursor = await cursor.continue()) {
      found.push({ seq: cursor.key, value: cursor.value });
    }
    return found;
  }

  async replace(store: QueueStore, seq: number, value: unknown): Promise<void> {
    await written(async () => {
      await (await this.db()).put(store, value, seq);
    });
  }

  async remove(store: QueueStore, seq: number): Promise<void> {
    await (await this.db()).delete(store, seq);
  }

  async clearAll(): Promise<void> {
    const transaction = (await this.db()).transaction(STORES, 'readwrite');
    // `done` is awaited together with the clears, so the method goes on only after the commit and
    // no rejection is left unhandled.
    await Promise.all([...STORES.map((name) => transaction.objectStore(name).clear()), transaction.done]);
    // The people's photos the worker kept go too.
    if (typeof caches !== 'undefined') await caches.delete(PHOTO_CACHE);
  }
}

async function written<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    // A failed opening arrives here as 'storage-unavailable' and must keep that code.
    if (error instanceof PlatformError) throw error;
    throw new PlatformError('storage-write-failed', `IndexedDB refused a write: ${String(error)}`);
  }
}

/*
 * Keeps the local database in maps, one for keyed values and one for each queue. Values are copied
 * on the way in and out, so a caller that changes its object afterwards does not change the stored
 * entry.
 */
import type { KeyedStore, LocalDatabasePort, QueuedEntry, QueueStore } from './types.ts';

/** Copies what the real database would copy; a Blob stays itself, as IndexedDB keeps it whole. */
function stored<T>(value: T): T {
  return value instanceof Blob ? value : structuredClone(value);
}

/** An in-memory local database with the real one's ordering. */
export class FakeLocalDatabase implements LocalDatabasePort {
  private readonly kept = new Map<string, unknown>();
  private readonly queues: Record<QueueStore, Map<number, unknown>> = { outbox: new Map(), fixes: new Map() };
  /**
   * Shared by both queues and not reset by `clearAll`: after outbox 1 and fixes 2 the next outbox
   * entry gets 3. Numbers rise but may have gaps.
   */
  private nextSeq = 1;

  async get(_store: KeyedStore, key: string): Promise<unknown> {
    const value = this.kept.get(key);
    return value === undefined ? undefined : stored(value);
  }

  async put(_store: KeyedStore, key: string, value: unknown): Promise<void> {
    this.kept.set(key, stored(value));
  }

  async append(store: QueueStore, value: unknown): Promise<number> {
    const seq = this.nextSeq++;
    this.queues[store].set(seq, stored(value));
    return seq;
  }

  async entries(store: QueueStore): Promise<QueuedEntry<unknown>[]> {
    return [...this.queues[store]].map(([seq, value]) => ({ seq, value: stored(value) }));
  }

  async replace(store: QueueStore, seq: number, value: unknown): Promise<void> {
    // A removed entry is not brought back. Setting a key that a Map already has keeps its place,
    // so the order holds.
    if (this.queues[store].has(seq)) this.queues[store].set(seq, stored(value));
  }

  async remove(store: QueueStore, seq: number): Promise<void> {
    this.queues[store].delete(seq);
  }

  async clearAll(): Promise<void> {
    this.kept.clear();
    for (const queue of Object.values(this.queues)) queue.clear();
  }
}

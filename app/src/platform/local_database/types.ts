/**
 * The phone's own database for what must outlive a reload and work without a network: what the
 * phone last knew of the person's people (`kept`, by key), the actions made offline (`outbox`)
 * and the positions recorded offline (`fixes`), both in the order they were added. Values are
 * plain data and Blobs (a photo waiting to go up).
 */
export type KeyedStore = 'kept';
export type QueueStore = 'outbox' | 'fixes';

export interface QueuedEntry<T> {
  /** Grows with every entry added; entries come back in this order. */
  readonly seq: number;
  readonly value: T;
}

export interface LocalDatabasePort {
  get(store: KeyedStore, key: string): Promise<unknown>;
  put(store: KeyedStore, key: string, value: unknown): Promise<void>;
  /** Adds at the end of the queue; completes with the entry's `seq`. */
  append(store: QueueStore, value: unknown): Promise<number>;
  /** The whole queue, oldest first. */
  entries(store: QueueStore): Promise<QueuedEntry<unknown>[]>;
  /** Replaces the value of a queued entry in place, keeping its position. */
  replace(store: QueueStore, seq: number, value: unknown): Promise<void>;
  remove(store: QueueStore, seq: number): Promise<void>;
  /** Forgets everything of every store (a sign-out). */
  clearAll(): Promise<void>;
}

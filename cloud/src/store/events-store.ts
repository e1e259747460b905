/** What one cloud process tells the others on the same database. */
export type ProcessChannel = 'push' | 'session' | 'cache';

/**
 * Messages between the cloud processes that share one database: push messages for sockets held by
 * another process, sessions ended in another process, entries of the read cache another process's
 * commit changed. Delivery is at most once, while the
 * processes are connected; what must not be lost is in the store itself.
 */
export interface ProcessEvents {
  /** False when this process is the only one (SQLite): broadcasts then reach no one. */
  readonly shared: boolean;
  /** Largest payload, in UTF-8 bytes. */
  readonly maxPayloadBytes: number;
  /** Tells every other process on the database; resolves once the database has it. */
  broadcast(channel: ProcessChannel, payload: string): Promise<void>;
  /** Runs `handler` for what other processes broadcast on `channel`. */
  on(channel: ProcessChannel, handler: (payload: string) => void): void;
  /**
   * Whether this process hears the others now; always true for the only process. While false,
   * what they broadcast is lost to this one.
   */
  readonly hearing: boolean;
  /** Runs `handler` each time `hearing` changes. */
  onHearingChange(handler: (hearing: boolean) => void): void;
}

/** Short-lived allowances that every process must count together. */
export interface RateLimitStore {
  /**
   * Takes one from the bucket `key`, which holds at most `limit` and refills evenly, `limit` per
   * `windowMs` (at most an hour); false, taking nothing, when it is empty. Buckets left alone for
   * an hour are full again and may be forgotten.
   */
  take(key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  /** Forgets buckets that are full again. */
  prune(now: number): Promise<void>;
}

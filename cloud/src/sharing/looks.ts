import type { LookCount, LooksStore } from '../store/looks-store.ts';

/** Takes note of a follower loading a person's position; never waits and never fails. */
export interface LookRecorder {
  record(ownerId: string, viewerId: string, at: number): void;
}

const HOUR_MS = 3_600_000;

export interface LookAggregatorOptions {
  /** How often the counts gathered are written. */
  flushEveryMs: number;
  /** Pairs held at most before a write is started early. */
  maxPending: number;
  onError(error: unknown): void;
}

/**
 * Counts looks in memory per owner, follower and hour, and adds them to the store in one batch now
 * and then: a read of a position costs a map update, not a write. Counts of a batch that cannot be
 * written are kept for the next one. Each process adds its own, so they sum across processes.
 */
export class LookAggregator implements LookRecorder {
  private pending = new Map<string, LookCount>();
  private writing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: LooksStore,
    private readonly options: LookAggregatorOptions,
  ) {
    this.timer = setInterval(() => void this.flush(), options.flushEveryMs);
    this.timer.unref();
  }

  record(ownerId: string, viewerId: string, at: number): void {
    if (ownerId === viewerId) return;
    const hour = at - (at % HOUR_MS);
    const key = `${ownerId}\u0000${viewerId}\u0000${hour}`;
    const held = this.pending.get(key);
    if (held) {
      held.count += 1;
      if (at > held.lastAt) held.lastAt = at;
      return;
    }
    this.pending.set(key, { ownerId, viewerId, hour, count: 1, lastAt: at });
    if (this.pending.size >= this.options.maxPending) void this.flush();
  }

  /** Writes what is gathered; batches are written one after another. */
  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.writeBatch());
    return this.writing;
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  private async writeBatch(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    try {
      await this.store.add([...batch.values()]);
    } catch (error) {
      this.options.onError(error);
      for (const [key, count] of batch) {
        const later = this.pending.get(key);
        if (later) {
          later.count += count.count;
          later.lastAt = Math.max(later.lastAt, count.lastAt);
        } else if (this.pending.size < this.options.maxPending * 4) this.pending.set(key, count);
      }
    }
  }
}

import type { LocalDatabasePort } from '../../../platform/local_database/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { isNetworkFailure } from './network_failure.ts';

/** How one kind of value is kept on the phone and read back; null when the kept copy is unusable. */
export interface KeptCodec<T> {
  encode(value: T): unknown;
  decode(kept: unknown): T | null;
}

interface KeptEntry {
  savedAt: number;
  value: unknown;
}

function isKeptEntry(value: unknown): value is KeptEntry {
  return typeof value === 'object' && value !== null && typeof (value as KeptEntry).savedAt === 'number';
}

/** Told, per kind, when what is shown is a kept copy from `savedAt`, and with null once it is fresh. */
export type StalenessListener = (name: string, savedAt: number | null) => void;

/**
 * What the phone last knew of the signed-in person's world: each read from the cloud that
 * succeeds is kept, per account, and a read that cannot reach the cloud answers with the kept
 * copy instead, so the app opens and stays usable offline; at start, before a slow cloud answers.
 */
export class LastKnown {
  private readonly listeners = new Set<StalenessListener>();
  private readonly arrivalListeners = new Set<(name: string) => void>();
  // What has been read in this run: only a first read is answered at once from the phone.
  private readonly started = new Set<string>();
  // Fresh answers still coming, or come, for reads answered from the phone at once.
  private readonly arriving = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: LocalDatabasePort,
    private readonly now: () => number,
  ) {}

  onStaleness(listener: StalenessListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told, per kind, that a fresh answer came after its kept copy was shown: read it again. */
  onArrival(listener: (name: string) => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  }

  /**
   * `fresh()`, kept under `name` for `account`; when the cloud cannot be reached, the kept copy.
   * With `atOnce`, the first read of a run answers with the kept copy when it is on hand before
   * the cloud answers, and the fresh answer is announced (`onArrival`) and given to the next read.
   * Fails as `fresh()` did when nothing usable is kept, or when the cloud refused.
   */
  async through<T>(
    account: string,
    name: string,
    codec: KeptCodec<T>,
    fresh: () => Promise<T>,
    { atOnce = false }: { atOnce?: boolean } = {},
  ): Promise<T> {
    const key = `${account}/${name}`;
    const arriving = this.arriving.get(key) as Promise<T> | undefined;
    if (arriving) {
      this.arriving.delete(key);
      return this.settle(key, name, codec, arriving);
    }
    if (!atOnce || this.started.has(key)) return this.settle(key, name, codec, fresh());
    this.started.add(key);
    const freshRead = fresh();
    const keptRead = this.readKept(key, codec);
    const keptFirst = await Promise.race([
      freshRead.then(
        () => false,
        () => false,
      ),
      keptRead.then(() => true),
    ]);
    const kept = keptFirst ? await keptRead : null;
    if (!kept) return this.settle(key, name, codec, freshRead);
    this.arriving.set(key, freshRead);
    freshRead.then(
      () => this.arrived(name),
      (error: unknown) => {
        // Offline: the kept copy stays, and the network's return reloads it.
        if (isNetworkFailure(error)) this.arriving.delete(key);
        else this.arrived(name);
      },
    );
    this.tell(name, kept.savedAt);
    return kept.value;
  }

  private async settle<T>(key: string, name: string, codec: KeptCodec<T>, read: Promise<T>): Promise<T> {
    try {
      const value = await read;
      const entry: KeptEntry = { savedAt: this.now(), value: codec.encode(value) };
      this.db.put('kept', key, entry).catch((error: unknown) => debugLog('not kept', key, error));
      this.tell(name, null);
      return value;
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      const kept = await this.readKept(key, codec);
      if (!kept) throw error;
      this.tell(name, kept.savedAt);
      return kept.value;
    }
  }

  private async readKept<T>(key: string, codec: KeptCodec<T>): Promise<{ savedAt: number; value: T } | null> {
    const kept = await this.db.get('kept', key).catch(() => undefined);
    const value = isKeptEntry(kept) ? codec.decode(kept.value) : null;
    return value === null || !isKeptEntry(kept) ? null : { savedAt: kept.savedAt, value };
  }

  private arrived(name: string): void {
    for (const listener of this.arrivalListeners) listener(name);
  }

  private tell(name: string, savedAt: number | null): void {
    for (const listener of this.listeners) listener(name, savedAt);
  }
}

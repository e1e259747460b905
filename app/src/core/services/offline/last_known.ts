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
 * copy instead, so the app opens and stays usable offline.
 */
export class LastKnown {
  private readonly listeners = new Set<StalenessListener>();

  constructor(
    private readonly db: LocalDatabasePort,
    private readonly now: () => number,
  ) {}

  onStaleness(listener: StalenessListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * `fresh()`, kept under `name` for `account`; when the cloud cannot be reached, the kept copy.
   * Fails as `fresh()` did when nothing usable is kept, or when the cloud refused.
   */
  async through<T>(account: string, name: string, codec: KeptCodec<T>, fresh: () => Promise<T>): Promise<T> {
    const key = `${account}/${name}`;
    try {
      const value = await fresh();
      const entry: KeptEntry = { savedAt: this.now(), value: codec.encode(value) };
      this.db.put('kept', key, entry).catch((error: unknown) => debugLog('not kept', key, error));
      this.tell(name, null);
      return value;
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      const kept = await this.db.get('kept', key).catch(() => undefined);
      const value = isKeptEntry(kept) ? codec.decode(kept.value) : null;
      if (value === null || !isKeptEntry(kept)) throw error;
      this.tell(name, kept.savedAt);
      return value;
    }
  }

  private tell(name: string, savedAt: number | null): void {
    for (const listener of this.listeners) listener(name, savedAt);
  }
}

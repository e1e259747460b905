import type { ProcessEvents } from '../events-store.ts';
import { type CachedChange, decodeChange } from './changes.ts';
import type { CommittedChanges } from './committed.ts';

// Answers that the store has given, kept in this process's memory until a commit changes them:
// this process's own commits drop their entries before the writer hears back; another process's
// commits (PostgreSQL) drop them through the message its transaction sends when it commits. While
// this process does not hear the others, nothing is kept and every read goes to the database.

interface Fill<T> {
  promise: Promise<T>;
  /** A change reached the key while the read was out: its answer may predate the change. */
  stale: boolean;
}

/** One kind of entry: values by key, oldest first, and the reads of the store under way. */
class Entries<T> {
  private readonly values = new Map<string, T>();
  private readonly filling = new Map<string, Fill<T>>();

  constructor(private readonly maxEntries: number) {}

  get size(): number {
    return this.values.size;
  }

  peek(key: string): T | undefined {
    return this.values.get(key);
  }

  read(key: string, load: () => Promise<T>, keep: (value: T) => boolean): Promise<T> {
    if (this.values.has(key)) return Promise.resolve(this.values.get(key) as T);
    // Reads of one key at once share one read of the store.
    const running = this.filling.get(key);
    if (running) return running.promise;
    const fill: Fill<T> = { promise: Promise.resolve(undefined as T), stale: false };
    const settle = () => {
      if (this.filling.get(key) === fill) this.filling.delete(key);
    };
    fill.promise = load().then(
      (value) => {
        settle();
        if (!fill.stale && keep(value)) this.put(key, value);
        return value;
      },
      (error: unknown) => {
        settle();
        throw error;
      },
    );
    this.filling.set(key, fill);
    return fill.promise;
  }

  put(key: string, value: T): void {
    if (this.maxEntries <= 0) return;
    if (!this.values.has(key) && this.values.size >= this.maxEntries) {
      // The oldest entry goes: a map keeps its keys in the order they came.
      this.values.delete(this.values.keys().next().value as string);
    }
    this.values.set(key, deepFreeze(value));
  }

  drop(key: string): void {
    this.values.delete(key);
    const fill = this.filling.get(key);
    if (fill) {
      fill.stale = true;
      // Later reads start a read of their own, which sees the change.
      this.filling.delete(key);
    }
  }

  clear(): void {
    this.values.clear();
    for (const fill of this.filling.values()) fill.stale = true;
    this.filling.clear();
  }
}

/** Entries are shared by every request that reads them: nobody may change one in place. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export interface ReadCache {
  /** The answer for `key` of `kind`, from memory or from `load` (kept when `keep` says so). */
  read<T>(kind: CachedKind, key: string, load: () => Promise<T>, keep?: (value: T) => boolean): Promise<T>;
  /** What is kept for `key` of `kind`, without reading the store. */
  peek(kind: CachedKind, key: string): unknown;
  /** Drops what `change` reached. */
  apply(change: CachedChange): void;
  /** Entries kept now, of both kinds. */
  readonly size: number;
}

export type CachedKind = 'liveNode' | 'liveChild' | 'doc';

export function createReadCache(
  events: ProcessEvents,
  changes: CommittedChanges,
  { maxEntries }: { maxEntries: number },
): ReadCache {
  const kinds: Record<CachedKind, Entries<unknown>> = {
    liveNode: new Entries(maxEntries),
    liveChild: new Entries(maxEntries),
    doc: new Entries(maxEntries),
  };
  // The children read of each owner's node, so a change of the whole node finds them.
  const childrenRead = new Map<string, Set<string>>();
  const clear = () => {
    for (const entries of Object.values(kinds)) entries.clear();
    childrenRead.clear();
  };
  const apply = (change: CachedChange) => {
    if (change.everything) return clear();
    for (const changed of change.liveNodes) {
      const cut = changed.indexOf('/');
      const owner = cut === -1 ? changed : changed.slice(0, cut);
      kinds.liveNode.drop(owner);
      if (cut !== -1) {
        kinds.liveChild.drop(changed);
        continue;
      }
      for (const child of childrenRead.get(owner) ?? []) kinds.liveChild.drop(child);
      childrenRead.delete(owner);
    }
    for (const path of change.docs) kinds.doc.drop(path);
  };
  changes.onCommitted(apply);
  events.on('cache', (message) => apply(decodeChange(message)));
  // What the others sent while this process did not hear them is lost: start again empty.
  events.onHearingChange(clear);

  return {
    read(kind, key, load, keep = () => true) {
      if (!events.hearing || maxEntries <= 0) return load();
      if (kind === 'liveChild') {
        const owner = key.slice(0, key.indexOf('/'));
        const read = childrenRead.get(owner);
        if (read) read.add(key);
        else childrenRead.set(owner, new Set([key]));
      }
      return kinds[kind].read(key, load, keep as (value: unknown) => boolean) as Promise<never>;
    },
    peek: (kind, key) => kinds[kind].peek(key),
    apply,
    get size() {
      return kinds.liveNode.size + kinds.liveChild.size + kinds.doc.size;
    },
  };
}

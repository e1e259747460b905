import { applyTreeWrites, type RowChanges, type TreeStatements } from '../tree-layout/writer.ts';
import type { TreeWrite } from '../tree-store.ts';

// Updates that arrive while the event loop is busy are committed together, since a commit costs
// more than the statements of a position update. A batch runs in one transaction; if any of its
// updates fails, the transaction leaves no trace and the updates are redone one transaction each,
// so only the failing ones fail. Every caller hears back only after its update is committed.
//
// Node rows that updates read are kept in memory as committed: the engine is the only writer of
// its database file, so a kept row is current until this committer writes it again.

/** Wraps `fn` in a transaction (better-sqlite3's `db.transaction`). */
export type Transaction = <Args extends unknown[], Result>(
  fn: (...args: Args) => Result,
) => (...args: Args) => Result;

interface Pending {
  entries: readonly TreeWrite[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 512;
const KEPT_ROWS = 20_000;

/** Committed node rows; when full, all are forgotten and the busy ones come back on use. */
class KeptRows {
  private readonly rows = new Map<string, string>();

  get(path: string): string | undefined {
    return this.rows.get(path);
  }

  set(path: string, leaves: string): void {
    if (this.rows.size >= KEPT_ROWS && !this.rows.has(path)) this.rows.clear();
    this.rows.set(path, leaves);
  }

  clear(): void {
    this.rows.clear();
  }

  remember(changes: RowChanges): void {
    if (changes.ranges) this.rows.clear();
    for (const [path, leaves] of changes.rows) {
      if (leaves === null) this.rows.delete(path);
      else this.set(path, leaves);
    }
  }
}

export interface TreeCommitter {
  /** Resolves once the update is committed; rejects when it failed and left nothing behind. */
  submit(entries: readonly TreeWrite[]): Promise<void>;
  /**
   * Applies the update at once, inside a transaction the caller has open and commits or rolls
   * back itself (a change that spans other tables).
   */
  applyWithin(entries: readonly TreeWrite[]): void;
}
// `applyWithin` tells nobody of its changes: the caller's transaction may yet roll back, and its
// one caller, the erasure, tells of everything once it has committed.

export function createTreeCommitter(
  transaction: Transaction,
  statements: TreeStatements,
  onCommitted: (entries: readonly TreeWrite[]) => void,
): TreeCommitter {
  const kept = new KeptRows();
  // While a batch runs: rows written by its earlier updates, whose kept text is no longer current.
  let written: Set<string> | null = null;
  let rangesWritten = false;

  const reading: TreeStatements = {
    ...statements,
    nodeLeaves: {
      get(path) {
        if (written && (rangesWritten || written.has(path))) return statements.nodeLeaves.get(path);
        const hit = kept.get(path);
        if (hit !== undefined) return hit;
        const text = statements.nodeLeaves.get(path);
        if (text !== undefined) kept.set(path, text);
        return text;
      },
    },
  };

  const runBatch = transaction((batch: readonly Pending[]) => {
    written = new Set();
    rangesWritten = false;
    return batch.map((item) => {
      const changes = applyTreeWrites(reading, item.entries);
      for (const [path] of changes.rows) written!.add(path);
      if (changes.ranges) rangesWritten = true;
      return changes;
    });
  });
  const runOne = transaction((entries: readonly TreeWrite[]) => applyTreeWrites(reading, entries));

  let queue: Pending[] = [];
  function flush(): void {
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(MAX_BATCH);
    if (queue.length > 0) setImmediate(flush);
    let committed: RowChanges[] | null = null;
    try {
      committed = runBatch(batch);
    } catch {
      // Redone below, one by one.
    } finally {
      written = null;
    }
    if (committed) {
      for (const changes of committed) kept.remember(changes);
      for (const item of batch) onCommitted(item.entries);
      for (const item of batch) item.resolve();
      return;
    }
    for (const item of batch) {
      try {
        kept.remember(runOne(item.entries));
        onCommitted(item.entries);
        item.resolve();
      } catch (error) {
        item.reject(error);
      }
    }
  }

  return {
    applyWithin(entries) {
      try {
        applyTreeWrites(statements, entries);
      } finally {
        // Whether the caller's transaction commits or not, no kept row can be stale afterwards.
        kept.clear();
      }
    },
    submit(entries) {
      return new Promise<void>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ entries, resolve, reject });
      });
    },
  };
}

import type pg from 'pg';
import { treeChange } from '../read-cache/changes.ts';
import { applyTreeWrites } from '../tree-layout/writer.ts';
import type { TreePath, TreeWrite } from '../tree-store.ts';
import type { PgChangeNotices } from './change-notices.ts';
import { LOCK_SPACE, lockAll, transaction } from './pool.ts';
import { covers, flushAll, RecordedTreeWrite, type RowSnapshot, rowLocks, rowOfWrite } from './tree-write.ts';

// Tree updates that arrive together are committed together: one transaction, one set of
// statements and one flush to disk for the lot, since a commit that waits for the disk costs far
// more than the statements of a position update. A batch holds only updates whose locks do not
// meet (different accounts' nodes, say), so each reads rows no other one of the batch writes. If a
// batch fails, its updates are redone one transaction each, so only the failing ones fail.
// Updates of one subtree keep the order in which this process got them.

const MAX_BATCH = 256;

type Prefetch = (client: pg.PoolClient, entries: readonly TreeWrite[]) => Promise<RowSnapshot>;

interface Pending {
  entries: readonly TreeWrite[];
  /** The rows whose subtrees this update locks. */
  locked: TreePath[];
  keys: Map<number, boolean>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

class LockedTooLittle extends Error {
  constructor(
    readonly item: Pending,
    readonly rows: TreePath[],
  ) {
    super('A tree write changes rows beyond its locks.');
  }
}

function lockKeysOf(locked: readonly TreePath[]): Map<number, boolean> {
  return new Map(rowLocks(locked).map((l) => [l.key, l.exclusive]));
}

/** Lock keys taken so far; locks meet when both take one key and at least one of them alone. */
class TakenKeys {
  private readonly taken = new Map<number, boolean>();

  meets(keys: Map<number, boolean>): boolean {
    for (const [key, exclusive] of keys) {
      const other = this.taken.get(key);
      if (other !== undefined && (exclusive || other)) return true;
    }
    return false;
  }

  add(keys: Map<number, boolean>): void {
    for (const [key, exclusive] of keys) this.taken.set(key, exclusive || this.taken.get(key) === true);
  }
}

export interface PgTreeCommitter {
  submit(entries: readonly TreeWrite[]): Promise<void>;
}

export function createPgTreeCommitter(
  pool: pg.Pool,
  prefetch: Prefetch,
  maxInFlight: number,
  notices: PgChangeNotices,
): PgTreeCommitter {
  let queue: Pending[] = [];
  const running = new Set<Pending>();

  async function commit(batch: Pending[]): Promise<void> {
    const change = treeChange(batch.flatMap((item) => item.entries.map((e) => e.path)));
    await transaction(pool, async (client) => {
      await lockAll(client, LOCK_SPACE.tree, rowLocks(batch.flatMap((item) => item.locked)));
      const snapshot = await prefetch(
        client,
        batch.flatMap((item) => item.entries),
      );
      const writes = batch.map((item) => {
        const write = new RecordedTreeWrite(snapshot);
        applyTreeWrites(write.statements, item.entries);
        const beyond = write.changedRows().filter((row) => !covers(item.locked, row));
        if (beyond.length > 0) throw new LockedTooLittle(item, beyond);
        return write;
      });
      await flushAll(client, writes);
      await notices.within(client, change);
    });
    notices.committed(change);
  }

  async function run(batch: Pending[]): Promise<void> {
    try {
      await commit(batch);
      for (const item of batch) item.resolve();
      return;
    } catch (error) {
      if (batch.length > 1) {
        // Redone one by one, in order, so only the failing updates fail.
        for (const item of batch) await run([item]);
        return;
      }
      const item = batch[0]!;
      if (error instanceof LockedTooLittle) {
        // It replaces a leaf above the rows it locked: again, locking those too.
        item.locked = [...item.locked, ...error.rows];
        item.keys = lockKeysOf(item.locked);
        await run([item]);
        return;
      }
      item.reject(error);
    }
  }

  function pump(): void {
    while (running.size < maxInFlight && queue.length > 0) {
      const batch: Pending[] = [];
      const waiting: Pending[] = [];
      // An update waits while an earlier one of its subtree is running or waiting, so updates of
      // one subtree land in the order they came.
      const taken = new TakenKeys();
      for (const item of running) taken.add(item.keys);
      for (const item of queue) {
        if (batch.length < MAX_BATCH && !taken.meets(item.keys)) batch.push(item);
        else waiting.push(item);
        taken.add(item.keys);
      }
      if (batch.length === 0) return;
      queue = waiting;
      for (const item of batch) running.add(item);
      void run(batch).finally(() => {
        for (const item of batch) running.delete(item);
        pump();
      });
    }
  }

  return {
    submit(entries) {
      return new Promise<void>((resolve, reject) => {
        const locked = entries.map((e) => rowOfWrite(e.path));
        queue.push({ entries, locked, keys: lockKeysOf(locked), resolve, reject });
        // Updates that arrive in the same turn of the event loop go into one batch.
        if (queue.length === 1) setImmediate(pump);
      });
    },
  };
}

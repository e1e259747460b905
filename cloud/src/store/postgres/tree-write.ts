import type pg from 'pg';
import { encodeLeaf, orderBytes } from '../tree-layout/order.ts';
import type { TreeStatements } from '../tree-layout/writer.ts';
import type { TreePath } from '../tree-store.ts';
import { type AdvisoryLock, lockKey } from './pool.ts';

/** The node rows a request's writes may read, fetched before they run. */
export interface RowSnapshot {
  /** Leaves of the rows that exist, by path. */
  rows: Map<string, string>;
  /** Paths whose row was asked for (present or not). */
  fetched: Set<string>;
  /** Paths with rows strictly below them. */
  below: Set<string>;
  belowFetched: Set<string>;
  /** Record bodies that exist, by `recordKey(list, key)`. */
  records: Map<string, string>;
  recordsFetched: Set<string>;
  /** Paths with records in lists at or below them. */
  recordsBelow: Set<string>;
  recordsBelowFetched: Set<string>;
  /** Lists (of those asked for) that exist. */
  lists: Set<string>;
}

/** A record's place as one text; keys hold no control characters, so this never collides. */
export const recordKey = (list: string, key: string) => `${list}\u0001${key}`;

/** Lock levels: the root, a first-level node, a second-level node (one account's part of a branch). */
const LOCK_DEPTH = 2;

/**
 * The advisory locks that let a write change these node rows and everything below them: exclusive
 * on each row's ancestor at the lock depth (or the row itself, when it is shallower), shared on the
 * ancestors above. Writes within one account's node (`users/<id>`) take turns; writes of different
 * accounts run side by side; a write of a whole branch waits for all writes inside it. Sorted by
 * level, then key, which every writer keeps to.
 */
export function rowLocks(rows: readonly TreePath[]): AdvisoryLock[] {
  const byKey = new Map<string, { level: number; key: number; exclusive: boolean }>();
  const take = (level: number, path: TreePath, exclusive: boolean) => {
    const text = `${level}:${path.slice(0, level).join('/')}`;
    const known = byKey.get(text);
    if (known) known.exclusive ||= exclusive;
    else byKey.set(text, { level, key: lockKey(text), exclusive });
  };
  for (const row of rows) {
    const level = Math.min(row.length, LOCK_DEPTH);
    for (let above = 0; above < level; above++) take(above, row, false);
    take(level, row, true);
  }
  return [...byKey.values()].sort((a, b) => a.level - b.level || a.key - b.key);
}

/**
 * The rows a write of `path` changes in the usual case: its parent's (where a leaf at `path`
 * lives) and those below. Replacing a leaf higher up changes a row above; `covers` tells.
 */
export const rowOfWrite = (path: TreePath): TreePath => path.slice(0, Math.max(path.length - 1, 0));

/** Whether locks taken for `locked` rows let a write change the row at `row`. */
export function covers(locked: readonly TreePath[], row: TreePath): boolean {
  const level = Math.min(row.length, LOCK_DEPTH);
  return locked.some((held) => {
    const heldLevel = Math.min(held.length, LOCK_DEPTH);
    if (heldLevel > level) return false;
    for (let i = 0; i < heldLevel; i++) if (held[i] !== row[i]) return false;
    return true;
  });
}

type OrderEntry = [grand: string, leaf: string, kind: number, value: number | string, child: string];

/**
 * Runs the engine-neutral writer against rows fetched beforehand and records what it does; `flush`
 * then sends it in a few statements. Within one request the deletes the writer makes never touch a
 * row it inserts afterwards (its entries do not overlap), so all deletes may go first.
 */
export class RecordedTreeWrite {
  private everything = false;
  private readonly nodeRanges: Array<[after: string, before: string]> = [];
  private readonly orderAt: string[] = [];
  private readonly orderRanges: Array<[after: string, before: string]> = [];
  private readonly nodeDeletes: string[] = [];
  private readonly orderDeletes: OrderEntry[] = [];
  private readonly nodePuts = new Map<string, string>();
  private readonly orderInserts: OrderEntry[] = [];
  private readonly recordRanges: Array<[path: string, after: string, before: string]> = [];
  private readonly recordDeletes: Array<[list: string, key: string]> = [];
  private readonly recordPuts = new Map<
    string,
    [list: string, key: string, order: Buffer | null, body: string]
  >();
  private readonly knownLists: Set<string>;
  readonly statements: TreeStatements;

  /** The node rows and records this write changes, as paths. */
  changedRows(): TreePath[] {
    const records = [...this.recordPuts.values(), ...this.recordDeletes].map(
      ([list, key]) => `${list}/${key}`,
    );
    return [...this.nodePuts.keys(), ...this.nodeDeletes, ...records].map((p) =>
      p === '' ? [] : p.split('/'),
    );
  }

  constructor(snapshot: RowSnapshot) {
    this.knownLists = snapshot.lists;
    const row = (path: string) => {
      if (!snapshot.fetched.has(path)) throw new Error(`Tree write read the unfetched row "${path}".`);
      return snapshot.rows.get(path);
    };
    const put = { run: (path: string, leaves: string) => void this.nodePuts.set(path, leaves) };
    this.statements = {
      nodeLeaves: { get: row },
      putNode: put,
      insertNode: put,
      deleteNode: { run: (path) => void this.nodeDeletes.push(path) },
      deleteNodesBelow: { run: (after, before) => void this.nodeRanges.push([after, before]) },
      hasNodesAtOrBelow: {
        get: (path) => {
          if (!snapshot.belowFetched.has(path))
            throw new Error(`Tree write asked below the unfetched "${path}".`);
          return row(path) !== undefined || snapshot.below.has(path) ? 1 : 0;
        },
      },
      insertOrder: { run: (...entry) => void this.orderInserts.push(entry) },
      changeOrder: {
        run: (kind, value, grand, leaf, oldKind, oldValue, child) => {
          this.orderDeletes.push([grand, leaf, oldKind, oldValue, child]);
          this.orderInserts.push([grand, leaf, kind, value, child]);
        },
      },
      deleteOrder: { run: (...entry) => void this.orderDeletes.push(entry) },
      deleteOrderAt: { run: (grand) => void this.orderAt.push(grand) },
      deleteOrderBelow: { run: (after, before) => void this.orderRanges.push([after, before]) },
      deleteEverything: () => {
        this.everything = true;
      },
      encodeLeaf,
      recordBody: {
        get: (list, key) => {
          const at = recordKey(list, key);
          if (!snapshot.recordsFetched.has(at))
            throw new Error(`Tree write read the unfetched record "${list}/${key}".`);
          return snapshot.records.get(at);
        },
      },
      hasRecordsAtOrBelow: {
        get: (path) => {
          if (!snapshot.recordsBelowFetched.has(path))
            throw new Error(`Tree write asked for records below the unfetched "${path}".`);
          return snapshot.recordsBelow.has(path) ? 1 : 0;
        },
      },
      putRecord: {
        run: (list, key, order, body) =>
          void this.recordPuts.set(recordKey(list, key), [list, key, order, body]),
      },
      deleteRecord: { run: (list, key) => void this.recordDeletes.push([list, key]) },
      deleteRecordsAtOrBelow: {
        run: (path, after, before) => void this.recordRanges.push([path, after, before]),
      },
    };
  }

  /** Takes over what `other` recorded; the two wrote different rows. */
  absorb(other: RecordedTreeWrite): void {
    this.everything ||= other.everything;
    this.nodeRanges.push(...other.nodeRanges);
    this.orderAt.push(...other.orderAt);
    this.orderRanges.push(...other.orderRanges);
    this.nodeDeletes.push(...other.nodeDeletes);
    this.orderDeletes.push(...other.orderDeletes);
    for (const [path, leaves] of other.nodePuts) this.nodePuts.set(path, leaves);
    this.orderInserts.push(...other.orderInserts);
    this.recordRanges.push(...other.recordRanges);
    this.recordDeletes.push(...other.recordDeletes);
    for (const [at, put] of other.recordPuts) this.recordPuts.set(at, put);
  }

  async flush(client: pg.PoolClient): Promise<void> {
    const run = (sql: string, params: unknown[]) => client.query(sql, params);
    if (this.everything) {
      await client.query('DELETE FROM tree_nodes');
      await client.query('DELETE FROM tree_order');
      await client.query('DELETE FROM tree_records');
    }
    if (this.recordRanges.length > 0) {
      await run(
        `DELETE FROM tree_records r USING tree_lists l, unnest($1::text[], $2::text[], $3::text[]) AS d(p, lo, hi)
         WHERE r.list = l.id AND (l.path = d.p OR (l.path > d.lo AND l.path < d.hi))`,
        [
          this.recordRanges.map((r) => r[0]),
          this.recordRanges.map((r) => r[1]),
          this.recordRanges.map((r) => r[2]),
        ],
      );
    }
    const recordDeletes = this.recordDeletes.filter(
      ([list, key]) => !this.recordPuts.has(recordKey(list, key)),
    );
    if (recordDeletes.length > 0) {
      await run(
        `DELETE FROM tree_records r USING tree_lists l, unnest($1::text[], $2::text[]) AS d(list, key)
         WHERE l.path = d.list AND r.list = l.id AND r.key = d.key`,
        [recordDeletes.map((d) => d[0]), recordDeletes.map((d) => d[1])],
      );
    }
    if (this.nodeRanges.length > 0) {
      await run(
        `DELETE FROM tree_nodes n USING unnest($1::text[], $2::text[]) AS r(lo, hi)
         WHERE n.path > r.lo AND n.path < r.hi`,
        [this.nodeRanges.map((r) => r[0]), this.nodeRanges.map((r) => r[1])],
      );
    }
    if (this.orderAt.length > 0)
      await run('DELETE FROM tree_order WHERE grand = ANY($1::text[])', [this.orderAt]);
    if (this.orderRanges.length > 0) {
      await run(
        `DELETE FROM tree_order o USING unnest($1::text[], $2::text[]) AS r(lo, hi)
         WHERE o.grand > r.lo AND o.grand < r.hi`,
        [this.orderRanges.map((r) => r[0]), this.orderRanges.map((r) => r[1])],
      );
    }
    const deletes = this.nodeDeletes.filter((path) => !this.nodePuts.has(path));
    if (deletes.length > 0) await run('DELETE FROM tree_nodes WHERE path = ANY($1::text[])', [deletes]);
    if (this.orderDeletes.length > 0) {
      await run(
        `DELETE FROM tree_order o USING unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) AS d(grand, leaf, v, child)
         WHERE o.grand = d.grand AND o.leaf = d.leaf AND o.v = d.v AND o.child = d.child`,
        orderColumns(this.orderDeletes),
      );
    }
    if (this.nodePuts.size > 0) {
      await run(
        `INSERT INTO tree_nodes (path, leaves) SELECT * FROM unnest($1::text[], $2::text[])
         ON CONFLICT (path) DO UPDATE SET leaves = excluded.leaves`,
        [[...this.nodePuts.keys()], [...this.nodePuts.values()]],
      );
    }
    if (this.recordPuts.size > 0) {
      const puts = [...this.recordPuts.values()];
      const newLists = [...new Set(puts.map((p) => p[0]))].filter((list) => !this.knownLists.has(list));
      if (newLists.length > 0) {
        await run('INSERT INTO tree_lists (path) SELECT unnest($1::text[]) ON CONFLICT (path) DO NOTHING', [
          newLists,
        ]);
      }
      await run(
        `INSERT INTO tree_records (list, key, v, body)
         SELECT l.id, r.key, r.v, r.body FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) AS r(list, key, v, body)
         JOIN tree_lists l ON l.path = r.list
         ON CONFLICT (list, key) DO UPDATE SET v = excluded.v, body = excluded.body`,
        [puts.map((p) => p[0]), puts.map((p) => p[1]), puts.map((p) => p[2]), puts.map((p) => p[3])],
      );
    }
    if (this.orderInserts.length > 0) {
      await run(
        'INSERT INTO tree_order (grand, leaf, v, child) SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[])',
        orderColumns(this.orderInserts),
      );
    }
  }
}

function orderColumns(entries: readonly OrderEntry[]): [string[], string[], Buffer[], string[]] {
  return [
    entries.map((e) => e[0]),
    entries.map((e) => e[1]),
    entries.map((e) => orderBytes(e[2], e[3])),
    entries.map((e) => e[4]),
  ];
}

/** Sends the writes of several updates of one batch, which wrote different rows, as one. */
export async function flushAll(client: pg.PoolClient, writes: readonly RecordedTreeWrite[]): Promise<void> {
  const [first, ...rest] = writes;
  if (!first) return;
  for (const write of rest) first.absorb(write);
  await first.flush(client);
}

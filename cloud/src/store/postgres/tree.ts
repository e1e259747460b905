/*
 * Stores the tree in PostgreSQL as one row per map, its leaves kept as JSON under a slash-joined
 * path, with a second table that sorts children by a leaf's value. Reads run one size-capped
 * statement, check the running total and rebuild nested objects from the rows. Writes run in one
 * transaction: lock, read the touched rows into a snapshot, apply the entries to a recorder, then
 * flush what changed. If the recorder shows changes outside the locks, the transaction is
 * abandoned and tried again with more locks.
 */
import type pg from 'pg';
import { tooLarge } from '../../errors.ts';
import type { TreeMap, TreeValue } from '../../protocol/tree.ts';
import { checkNoOverlap } from '../../rtdb/paths.ts';
import { assembleFlat, attachLeaves } from '../tree-layout/assembly.ts';
import { leafOrderBytes } from '../tree-layout/order.ts';
import { applyTreeWrites } from '../tree-layout/writer.ts';
import type { ReadLimit, TreePath, TreeStore, TreeWrite } from '../tree-store.ts';
import type { PgMigrationSet } from './migrations.ts';
import { LOCK_SPACE, lockAll, transaction } from './pool.ts';
import { covers, RecordedTreeWrite, type RowSnapshot, rowLocks, rowOfWrite } from './tree-write.ts';

/**
 * Carries the uncovered rows out of the transaction callback to the retry loop in `update`. It is
 * thrown before the flush, so no change has been sent by then.
 */
class LockedTooLittle extends Error {
  constructor(readonly rows: TreePath[]) {
    super('The write changes rows beyond its locks.');
  }
}

// The node-row layout of the SQLite engine (see store/sqlite/tree.ts), with the order value as
// bytes that compare like SQLite's (kind, value) pair. Paths compare bytewise ("C").
export const pgTreeMigrations: PgMigrationSet = {
  module: 'tree',
  steps: [
    `CREATE TABLE tree_nodes (
       path   text COLLATE "C" PRIMARY KEY,
       leaves text NOT NULL
     );
     CREATE TABLE tree_order (
       grand text COLLATE "C" NOT NULL,
       leaf  text COLLATE "C" NOT NULL,
       v     bytea NOT NULL,
       child text COLLATE "C" NOT NULL,
       PRIMARY KEY (grand, leaf, v, child)
     );`,
  ],
};

interface SizedRow {
  path: string;
  leaves: string;
  /** Stored characters of this row and all before it. */
  running: number;
}

// Rows as long as the answer stays within the limit, and the first row past it, which tells that
// the answer is too large; the rest stay in the database.
const withinLimit = (inner: string, order: string, limitParam: string) => `
  SELECT * FROM (
    SELECT s.*, sum(char_length(s.path) + char_length(s.leaves))
      OVER (ORDER BY ${order} ROWS UNBOUNDED PRECEDING) AS running
    FROM (${inner}) s
  ) w WHERE w.running - char_length(w.path) - char_length(w.leaves) <= ${limitParam}
  ORDER BY ${order}`;

/**
 * '0' is the character right after '/', so for a/b the range a/b to a/b0 holds the node and all
 * below it. It also takes in siblings such as a/b-c, because '-' sorts before '/'; the `substr`
 * test drops those.
 */
const SUBTREE = withinLimit(
  `SELECT path, leaves FROM tree_nodes
   WHERE path >= $1 AND path < $2 AND (path = $1 OR substr(path, char_length($1) + 1, 1) = '/')`,
  'path',
  '$3',
);
const EVERYTHING = withinLimit('SELECT path, leaves FROM tree_nodes', 'path', '$1');

/**
 * Yields every node row of each child that has an order entry for the leaf $2. Sorting by v,
 * child, path keeps one child's rows together, its own row first. $5 appears only with
 * `fromStart`, so the two queries take four and five parameters.
 */
function childQuery(fromStart: boolean): string {
  const child = '$3 || k.child';
  return withinLimit(
    `SELECT k.v, k.child, n.path, n.leaves
     FROM tree_order k
     JOIN tree_nodes n ON n.path >= ${child} AND n.path < ${child} || '0'
       AND (n.path = ${child} OR substr(n.path, char_length(${child}) + 1, 1) = '/')
     WHERE k.grand = $1 AND k.leaf = $2 ${fromStart ? 'AND k.v >= $5' : ''}`,
    'v, child, path',
    '$4',
  );
}
const QUERY_ALL = childQuery(false);
const QUERY_FROM = childQuery(true);

/**
 * Passed when the caller sets no limit, so the same statements serve both cases; no answer comes
 * near it.
 */
const NO_LIMIT = 2 ** 53;

export function pgTree(pool: pg.Pool): TreeStore {
  const answerTooLarge = (limit: ReadLimit) =>
    tooLarge(`The answer would be larger than ${limit.maxBytes} bytes; read a smaller part of the tree.`);

  // Looking at the last row is enough, because the running total only grows. With a limit of 10
  // and rows of 4, 5, 6 and 7 characters, the query returns three rows with totals 4, 9 and 15,
  // and 15 is refused.
  function checked(rows: SizedRow[], limit: ReadLimit | undefined): SizedRow[] {
    if (limit && rows.length > 0 && rows[rows.length - 1]!.running > limit.maxBytes)
      throw answerTooLarge(limit);
    return rows;
  }

  // Reads all that the writes may need to look at in one statement. It must run after the locks
  // are taken, or another writer could change the rows in between. `fetched` and `belowFetched`
  // list what was asked for, so a path in `fetched` but not in `rows` has no stored row.
  async function prefetch(client: pg.PoolClient, entries: readonly TreeWrite[]): Promise<RowSnapshot> {
    const rowPaths = new Set<string>();
    const belowPaths = new Set<string>();
    for (const { path } of entries) {
      if (path.length === 0) continue;
      // Both ends count: a/b adds '' (the root's row), a and a/b.
      for (let depth = 0; depth <= path.length; depth++) rowPaths.add(path.slice(0, depth).join('/'));
      belowPaths.add(path.join('/'));
    }
    const snapshot: RowSnapshot = {
      rows: new Map(),
      fetched: rowPaths,
      below: new Set(),
      belowFetched: belowPaths,
    };
    if (rowPaths.size === 0) return snapshot;
    // The second half asks whether anything lies strictly below a path. Its range starts at p/
    // rather than p, so siblings cannot slip in and no `substr` test is needed.
    const { rows } = await client.query<{ below: boolean; path: string; leaves: string | null }>(
      `SELECT false AS below, path, leaves FROM tree_nodes WHERE path = ANY($1::text[])
       UNION ALL
       SELECT true, p, NULL FROM unnest($2::text[]) AS p
       WHERE EXISTS (SELECT 1 FROM tree_nodes WHERE path > p || '/' AND path < p || '0')`,
      [[...rowPaths], [...belowPaths]],
    );
    for (const row of rows) {
      if (row.below) snapshot.below.add(row.path);
      else snapshot.rows.set(row.path, row.leaves!);
    }
    return snapshot;
  }

  return {
    async get(path: TreePath, limit?: ReadLimit) {
      const max = limit?.maxBytes ?? NO_LIMIT;
      if (path.length === 0) {
        const rows = checked((await pool.query<SizedRow>(EVERYTHING, [max])).rows, limit);
        if (rows.length === 0) return null;
        const root: TreeMap = {};
        for (const row of rows) attachLeaves(root, row.path, JSON.parse(row.leaves) as TreeMap);
        return root;
      }
      const text = path.join('/');
      // For a path of one segment this is '', the root's own row.
      const parent = path.slice(0, -1).join('/');
      // The parent's row and the subtree are read by one statement, so they are of one moment.
      const { rows } = await pool.query<SizedRow & { part: number }>(
        `SELECT * FROM (
           SELECT 0 AS part, path, leaves, 0::bigint AS running FROM tree_nodes WHERE path = $4
           UNION ALL
           SELECT 1, path, leaves, running FROM (${SUBTREE}) subtree
         ) u ORDER BY part, path`,
        [text, `${text}0`, max, parent],
      );
      // Part 0 sorts first, so the parent's row, if stored, can only be the first one.
      const parentRow = rows[0]?.part === 0 ? rows[0] : undefined;
      if (parentRow) {
        // A leaf sits in its parent's row.
        const last = path[path.length - 1]!;
        const parentLeaves = JSON.parse(parentRow.leaves) as TreeMap;
        // An own-property test, so that a segment such as `constructor` does not find an inherited
        // member.
        if (Object.hasOwn(parentLeaves, last)) {
          const leaf = parentLeaves[last]!;
          // A leaf comes from the parent's row, which the running total leaves out, so a long
          // string is measured here.
          if (limit && typeof leaf === 'string' && leaf.length > limit.maxBytes) throw answerTooLarge(limit);
          return leaf;
        }
      }
      const subtree = checked(
        rows.filter((r) => r.part === 1),
        limit,
      );
      if (subtree.length === 0) return null;
      const root: TreeMap = {};
      // Paths become relative to the node asked for: with a/b, the row a/b/c attaches at c and the
      // node's own row at ''.
      for (const row of subtree) {
        attachLeaves(
          root,
          row.path === text ? '' : row.path.slice(text.length + 1),
          JSON.parse(row.leaves) as TreeMap,
        );
      }
      return root as TreeValue;
    },

    // Children come sorted by the value of `orderBy`, equal values by name; those without an order
    // entry for it are left out. `startAt` is inclusive.
    async query(path, { orderBy, startAt }, limit) {
      const node = path.join('/');
      const prefix = node === '' ? '' : `${node}/`;
      const max = limit?.maxBytes ?? NO_LIMIT;
      const { rows } =
        startAt === undefined
          ? await pool.query<SizedRow>(QUERY_ALL, [node, orderBy, prefix, max])
          : await pool.query<SizedRow>(QUERY_FROM, [node, orderBy, prefix, max, leafOrderBytes(startAt)]);
      checked(rows, limit);
      if (rows.length === 0) return null;
      const flat: unknown[] = [];
      // Alternates relative path and leaves, in the order of the query.
      for (const row of rows) flat.push(row.path.slice(prefix.length), JSON.parse(row.leaves));
      return assembleFlat(flat);
    },

    async update(entries) {
      checkNoOverlap(entries.map((e) => e.path));
      if (entries.length === 0) return;
      // Writers of one subtree take turns; readers never wait, each reads one snapshot. A write
      // that turns out to replace a leaf above the rows it locked starts again, locking those too.
      let locked = entries.map((e) => rowOfWrite(e.path));
      for (;;) {
        const uncovered = await transaction(pool, async (client) => {
          await lockAll(client, LOCK_SPACE.tree, rowLocks(locked));
          const write = new RecordedTreeWrite(await prefetch(client, entries));
          applyTreeWrites(write.statements, entries);
          const beyond = write.changedRows().filter((row) => !covers(locked, row));
          // Must stay ahead of the flush, so that rows outside the locks are never written.
          if (beyond.length > 0) throw new LockedTooLittle(beyond);
          await write.flush(client);
          return null;
        }).catch((error: unknown) => {
          if (error instanceof LockedTooLittle) return error.rows;
          throw error;
        });
        if (!uncovered) return;
        // The lock set only grows, and the next round takes all of it in a new transaction with a
        // fresh snapshot.
        locked = [...locked, ...uncovered];
      }
    },
  };
}

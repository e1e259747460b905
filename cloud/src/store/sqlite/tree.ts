import type Database from 'better-sqlite3';
import { tooLarge } from '../../errors.ts';
import type { TreeMap, TreeValue } from '../../protocol/tree.ts';
import { checkNoOverlap } from '../../rtdb/paths.ts';
import { treeChange } from '../read-cache/changes.ts';
import type { CommittedChanges } from '../read-cache/committed.ts';
import { assembleFlat, attachLeaves, attachValue, setChild } from '../tree-layout/assembly.ts';
import { encodeLeaf, leafOrderBytes, NUMBERS_START } from '../tree-layout/order.ts';
import { listAbove, listAt, mayHoldLists, queryInMemory, valueAt } from '../tree-layout/records.ts';
import type { TreeStatements } from '../tree-layout/writer.ts';
import type { ReadLimit, TreePath, TreeStore, TreeWrite } from '../tree-store.ts';
import type { MigrationSet } from './migrations.ts';
import { createTreeCommitter } from './tree-commits.ts';
import { moveHistoryIntoRecords } from './tree-records-migration.ts';

// Layout. `tree_nodes` has one row per map node that has leaf children, keyed by the node's full
// path ("users/u1/locData", "" for the root), holding those leaves as one JSON object; a subtree
// is one range of the primary key, and a position-history child is two rows. `tree_order` has
// one entry per leaf below the first level: `grand` (its path without the last two keys), `leaf`
// (its key), `kind` and `value`, and `child` (the key between). Its primary key answers
// "children of N ordered by child key K from V" as the range grand = N, leaf = K, (kind, value) ≥ V.
// `kind` orders across types: truth < number < text. Map children of record lists (the position
// history, tree-layout/records.ts) are one row each of `tree_records` instead, under the id of
// their list in `tree_lists` (kept when the records go, so ids stay valid; only the erasure of an
// account removes its lists, with everything else of it).
export const treeMigrations: MigrationSet = {
  module: 'tree',
  steps: [
    `CREATE TABLE tree_nodes (
       path   TEXT PRIMARY KEY,
       leaves TEXT NOT NULL
     ) WITHOUT ROWID;
     CREATE TABLE tree_order (
       grand TEXT NOT NULL,
       leaf  TEXT NOT NULL,
       kind  INTEGER NOT NULL,
       value,
       child TEXT NOT NULL,
       PRIMARY KEY (grand, leaf, kind, value, child)
     ) WITHOUT ROWID;`,
    `CREATE TABLE tree_lists (
       id   INTEGER PRIMARY KEY,
       path TEXT NOT NULL UNIQUE
     );
     CREATE TABLE tree_records (
       list INTEGER NOT NULL,
       key  TEXT NOT NULL,
       v    BLOB,
       body TEXT NOT NULL,
       PRIMARY KEY (list, key)
     ) WITHOUT ROWID;
     CREATE INDEX tree_records_order ON tree_records (list, v) WHERE v IS NOT NULL;`,
    moveHistoryIntoRecords,
  ],
};

/**
 * The matched children's node rows as one JSON array `[relative path, leaves, …]`, child by child
 * in (kind, value) order. A child's rows are its own path and the paths below it; the last
 * condition drops siblings whose key merely starts with the child's key. Exported for the plan test.
 */
export function childQuerySql(fromStart: boolean): string {
  const child = '@prefix || k.child';
  return `SELECT '[' || group_concat(json_quote(substr(n.path, length(@prefix) + 1)) || ',' || n.leaves, ',') || ']'
    FROM tree_order k
    JOIN tree_nodes n ON n.path >= ${child} AND n.path < ${child} || '0'
      AND (length(n.path) = length(${child}) OR substr(n.path, length(${child}) + 1, 1) = '/')
    WHERE k.grand = @node AND k.leaf = @leaf ${fromStart ? 'AND (k.kind, k.value) >= (@kind, @value)' : ''}`;
}

/** The trail: one range of the records' order index. Exported for the plan test. */
export const TRAIL_SQL = `SELECT r.key, r.body FROM tree_records r
  WHERE r.list = (SELECT id FROM tree_lists WHERE path = ?) AND r.v >= ? ORDER BY r.v, r.key`;

function prepare(db: Database.Database): TreeStatements {
  const findList = db.prepare<[string], number>('SELECT id FROM tree_lists WHERE path = ?').pluck();
  const insertList = db
    .prepare<[string], number>('INSERT INTO tree_lists (path) VALUES (?) RETURNING id')
    .pluck();
  const listId = (path: string) => findList.get(path) ?? insertList.get(path)!;
  const putRecord = db.prepare(
    'INSERT INTO tree_records (list, key, v, body) VALUES (?, ?, ?, ?) ON CONFLICT (list, key) DO UPDATE SET v = excluded.v, body = excluded.body',
  );
  return {
    nodeLeaves: db.prepare<[string], string>('SELECT leaves FROM tree_nodes WHERE path = ?').pluck(),
    putNode: db.prepare(
      'INSERT INTO tree_nodes (path, leaves) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET leaves = excluded.leaves',
    ),
    insertNode: db.prepare('INSERT INTO tree_nodes (path, leaves) VALUES (?, ?)'),
    deleteNode: db.prepare('DELETE FROM tree_nodes WHERE path = ?'),
    deleteNodesBelow: db.prepare('DELETE FROM tree_nodes WHERE path > ? AND path < ?'),
    hasNodesAtOrBelow: db
      .prepare<[string, string, string], number>(
        'SELECT EXISTS (SELECT 1 FROM tree_nodes WHERE path = ?) OR EXISTS (SELECT 1 FROM tree_nodes WHERE path > ? AND path < ?)',
      )
      .pluck(),
    insertOrder: db.prepare(
      'INSERT INTO tree_order (grand, leaf, kind, value, child) VALUES (?, ?, ?, ?, ?)',
    ),
    changeOrder: db.prepare(
      `UPDATE tree_order SET kind = ?, value = ?
       WHERE grand = ? AND leaf = ? AND kind = ? AND value = ? AND child = ?`,
    ),
    deleteOrder: db.prepare(
      'DELETE FROM tree_order WHERE grand = ? AND leaf = ? AND kind = ? AND value = ? AND child = ?',
    ),
    deleteOrderAt: db.prepare('DELETE FROM tree_order WHERE grand = ?'),
    deleteOrderBelow: db.prepare('DELETE FROM tree_order WHERE grand > ? AND grand < ?'),
    deleteEverything: () =>
      db.exec('DELETE FROM tree_nodes; DELETE FROM tree_order; DELETE FROM tree_records;'),
    encodeLeaf,
    recordBody: db
      .prepare<[string, string], string>(
        'SELECT r.body FROM tree_lists l JOIN tree_records r ON r.list = l.id WHERE l.path = ? AND r.key = ?',
      )
      .pluck(),
    hasRecordsAtOrBelow: db
      .prepare<[string, string, string], number>(
        `SELECT EXISTS (SELECT 1 FROM tree_lists l JOIN tree_records r ON r.list = l.id
           WHERE l.path = ? OR (l.path > ? AND l.path < ?))`,
      )
      .pluck(),
    putRecord: {
      run: (list: string, key: string, order: Buffer | null, body: string) =>
        putRecord.run(listId(list), key, order, body),
    },
    deleteRecord: db.prepare(
      'DELETE FROM tree_records WHERE list = (SELECT id FROM tree_lists WHERE path = ?) AND key = ?',
    ),
    deleteRecordsAtOrBelow: db.prepare(
      'DELETE FROM tree_records WHERE list IN (SELECT id FROM tree_lists WHERE path = ? OR (path > ? AND path < ?))',
    ),
  };
}

/** The tree store, and the way to change the tree inside a transaction of another store. */
export interface SqliteTree extends TreeStore {
  /** Replaces each path's subtree at once, inside the caller's open transaction. */
  updateWithin(entries: readonly TreeWrite[]): void;
}

export function sqliteTree(db: Database.Database, changes: CommittedChanges): SqliteTree {
  const statements = prepare(db);
  const nodesAt = db
    .prepare<{ path: string; end: string }>(
      `SELECT path, leaves FROM tree_nodes WHERE path >= @path AND path < @end
         AND (path = @path OR substr(path, length(@path) + 1, 1) = '/')`,
    )
    .raw();
  const allNodes = db.prepare('SELECT path, leaves FROM tree_nodes').raw();
  const queryAll = db.prepare(childQuerySql(false)).pluck();
  const queryFrom = db.prepare(childQuerySql(true)).pluck();
  const recordsAt = db
    .prepare<{ path: string; end: string }>(
      `SELECT l.path || '/' || r.key, r.body FROM tree_lists l JOIN tree_records r ON r.list = l.id
       WHERE l.path >= @path AND l.path < @end AND (l.path = @path OR substr(l.path, length(@path) + 1, 1) = '/')
       ORDER BY l.path, r.key`,
    )
    .raw();
  // Lists an erasure set aside (erasure.ts) are no longer part of the tree.
  const allRecords = db
    .prepare(
      `SELECT l.path || '/' || r.key, r.body FROM tree_lists l JOIN tree_records r ON r.list = l.id
       WHERE substr(l.path, 1, 1) <> char(0) ORDER BY l.path, r.key`,
    )
    .raw();
  const listRecords = db
    .prepare<[string]>(
      'SELECT r.key, r.body FROM tree_lists l JOIN tree_records r ON r.list = l.id WHERE l.path = ? ORDER BY r.key',
    )
    .raw();
  const listFrom = db.prepare<[string, Buffer]>(TRAIL_SQL).raw();
  const listOrdered = db
    .prepare<[string]>(
      `SELECT r.key, r.body FROM tree_records r
       WHERE r.list = (SELECT id FROM tree_lists WHERE path = ?) AND r.v IS NOT NULL ORDER BY r.v, r.key`,
    )
    .raw();

  const commits = createTreeCommitter(
    (fn) => db.transaction(fn),
    statements,
    (entries) => changes.committed(treeChange(entries.map((e) => e.path))),
  );
  const nextLists = db
    .prepare<[number, number], number>('SELECT id FROM tree_lists WHERE id > ? ORDER BY id LIMIT ?')
    .pluck();
  const pruneList = db.prepare<[number, Buffer, Buffer]>(
    'DELETE FROM tree_records WHERE list = ? AND v >= ? AND v < ?',
  );
  const pruneLists = db.transaction((ids: number[], end: Buffer) => {
    let removed = 0;
    for (const id of ids) removed += pruneList.run(id, NUMBERS_START, end).changes;
    return removed;
  });

  const answerTooLarge = (limit: ReadLimit) =>
    tooLarge(`The answer would be larger than ${limit.maxBytes} bytes; read a smaller part of the tree.`);

  /** Counts stored text against the limit, before any of it is parsed. */
  class Budget {
    private bytes = 0;
    constructor(private readonly limit: ReadLimit | undefined) {}
    /** The rows, as long as the text stays within the limit; stopping leaves the rest unread. */
    rows(rows: Iterable<unknown>): [string, string][] {
      const kept: [string, string][] = [];
      for (const row of rows as Iterable<[string, string]>) {
        this.spend(row[0].length + row[1].length);
        kept.push(row);
      }
      return kept;
    }
    spend(bytes: number): void {
      this.bytes += bytes;
      if (this.limit && this.bytes > this.limit.maxBytes) throw answerTooLarge(this.limit);
    }
  }

  /** Node rows and records at and below `keys`, as one map; null when there are none. */
  function subtree(keys: TreePath, budget: Budget): TreeMap | null {
    const text = keys.join('/');
    const range = { path: text, end: `${text}0` };
    const rows = budget.rows(keys.length === 0 ? allNodes.iterate() : nodesAt.iterate(range));
    const records = mayHoldLists(keys)
      ? budget.rows(keys.length === 0 ? allRecords.iterate() : recordsAt.iterate(range))
      : [];
    if (rows.length === 0 && records.length === 0) return null;
    const skip = keys.length === 0 ? 0 : text.length + 1;
    const root: TreeMap = {};
    // Rows are the node itself (relative path "") and nodes below it ("<key>/…").
    for (const [path, leaves] of rows)
      attachLeaves(root, path === text ? '' : path.slice(skip), JSON.parse(leaves) as TreeMap);
    for (const [path, body] of records) attachValue(root, path.slice(skip), JSON.parse(body) as TreeMap);
    return root;
  }

  /** A record's child at `inner`, read whole. */
  function inRecord(list: string, key: string, inner: TreePath, budget: Budget): TreeValue | null {
    const body = statements.recordBody.get(list, key);
    if (body === undefined) return null;
    budget.spend(body.length);
    return valueAt(JSON.parse(body) as TreeMap, inner);
  }

  function recordsAsMap(rows: [string, string][]): TreeMap | null {
    if (rows.length === 0) return null;
    const out: TreeMap = {};
    for (const [key, body] of rows) setChild(out, key, JSON.parse(body) as TreeMap);
    return out;
  }

  return {
    async get(path: TreePath, limit?: ReadLimit) {
      const budget = new Budget(limit);
      if (path.length === 0) return subtree(path, budget);
      // A leaf sits in its parent's row.
      const parentText = statements.nodeLeaves.get(path.slice(0, -1).join('/'));
      if (parentText !== undefined) {
        const last = path[path.length - 1]!;
        // The row may hold far more than the one leaf; only its own size counts against the limit.
        const parentLeaves = JSON.parse(parentText) as TreeMap;
        if (Object.hasOwn(parentLeaves, last)) {
          const leaf = parentLeaves[last]!;
          if (typeof leaf === 'string') budget.spend(leaf.length);
          return leaf;
        }
      }
      const list = listAbove(path);
      if (list)
        return inRecord(
          list.list.join('/'),
          path[list.list.length]!,
          path.slice(list.list.length + 1),
          budget,
        );
      return subtree(path, budget);
    },

    async query(path, { orderBy, startAt }, limit) {
      const budget = new Budget(limit);
      const list = listAbove(path);
      if (list) {
        const node = inRecord(
          list.list.join('/'),
          path[list.list.length]!,
          path.slice(list.list.length + 1),
          budget,
        );
        return queryInMemory(node, orderBy, startAt);
      }
      const listPath = path.join('/');
      const listOrder = listAt(path);
      if (listOrder === orderBy) {
        const rows =
          startAt === undefined
            ? listOrdered.iterate(listPath)
            : listFrom.iterate(listPath, leafOrderBytes(startAt));
        return recordsAsMap(budget.rows(rows));
      }
      if (listOrder !== null)
        return queryInMemory(recordsAsMap(budget.rows(listRecords.iterate(listPath))), orderBy, startAt);

      const node = path.join('/');
      const params = { node, leaf: orderBy, prefix: node === '' ? '' : `${node}/` };
      let text: string | undefined;
      if (startAt === undefined) {
        text = queryAll.get(params) as string | undefined;
      } else {
        const [kind, value] = encodeLeaf(startAt);
        text = queryFrom.get({ ...params, kind, value }) as string | undefined;
      }
      if (typeof text !== 'string') return null;
      budget.spend(text.length);
      const children = assembleFlat(JSON.parse(text) as unknown[]);
      // A matched child may hold record lists; their records come along.
      for (const key of Object.keys(children)) {
        const child = [...path, key];
        if (!mayHoldLists(child)) continue;
        const range = { path: child.join('/'), end: `${child.join('/')}0` };
        for (const [recordPath, body] of budget.rows(recordsAt.iterate(range))) {
          attachValue(
            children[key] as TreeMap,
            recordPath.slice(range.path.length + 1),
            JSON.parse(body) as TreeMap,
          );
        }
      }
      return children;
    },

    async pruneRecords(before) {
      const end = leafOrderBytes(before);
      let removed = 0;
      let after = 0;
      for (;;) {
        const ids = nextLists.all(after, 200);
        if (ids.length === 0) return removed;
        removed += pruneLists(ids, end);
        after = ids[ids.length - 1]!;
        // Requests go on between the steps.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },

    updateWithin(entries) {
      checkNoOverlap(entries.map((e) => e.path));
      commits.applyWithin(entries);
    },

    update(entries) {
      try {
        checkNoOverlap(entries.map((e) => e.path));
      } catch (error) {
        return Promise.reject(error);
      }
      return commits.submit(entries);
    },
  };
}

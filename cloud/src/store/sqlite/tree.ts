import type Database from 'better-sqlite3';
import { tooLarge } from '../../errors.ts';
import type { TreeMap } from '../../protocol/tree.ts';
import { checkNoOverlap } from '../../rtdb/paths.ts';
import { assembleFlat, attachLeaves } from '../tree-layout/assembly.ts';
import { encodeLeaf } from '../tree-layout/order.ts';
import type { TreeStatements } from '../tree-layout/writer.ts';
import type { ReadLimit, TreePath, TreeStore } from '../tree-store.ts';
import type { MigrationSet } from './migrations.ts';
import { createTreeCommitter } from './tree-commits.ts';

// Layout. `tree_nodes` has one row per map node that has leaf children, keyed by the node's full
// path ("users/u1/locData", "" for the root), holding those leaves as one JSON object; a subtree
// is one range of the primary key, and a position-history child is two rows. `tree_order` has
// one entry per leaf below the first level: `grand` (its path without the last two keys), `leaf`
// (its key), `kind` and `value`, and `child` (the key between). Its primary key answers
// "children of N ordered by child key K from V" as the range grand = N, leaf = K, (kind, value) ≥ V.
// `kind` orders across types: truth < number < text.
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

function prepare(db: Database.Database): TreeStatements {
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
    deleteEverything: () => db.exec('DELETE FROM tree_nodes; DELETE FROM tree_order;'),
    encodeLeaf,
  };
}

export function sqliteTree(db: Database.Database): TreeStore {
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

  const commits = createTreeCommitter((fn) => db.transaction(fn), statements);

  const answerTooLarge = (limit: ReadLimit) =>
    tooLarge(`The answer would be larger than ${limit.maxBytes} bytes; read a smaller part of the tree.`);

  /** The rows, as long as their stored text stays within the limit; counted before any is parsed. */
  function readRows(rows: Iterable<unknown>, limit: ReadLimit | undefined): [string, string][] {
    const kept: [string, string][] = [];
    let bytes = 0;
    for (const row of rows as Iterable<[string, string]>) {
      bytes += row[0].length + row[1].length;
      // Stopping the iteration here leaves the rest of the rows unread.
      if (limit && bytes > limit.maxBytes) throw answerTooLarge(limit);
      kept.push(row);
    }
    return kept;
  }

  function rowsToMap(rows: [string, string][], skip: number): TreeMap | null {
    if (rows.length === 0) return null;
    const root: TreeMap = {};
    for (const [path, leaves] of rows) attachLeaves(root, path.slice(skip), JSON.parse(leaves) as TreeMap);
    return root;
  }

  return {
    async get(path: TreePath, limit?: ReadLimit) {
      if (path.length === 0) return rowsToMap(readRows(allNodes.iterate(), limit), 0);
      const text = path.join('/');
      // A leaf sits in its parent's row.
      const parentText = statements.nodeLeaves.get(path.slice(0, -1).join('/'));
      if (parentText !== undefined) {
        const last = path[path.length - 1]!;
        // The row may hold far more than the one leaf; only its own size counts against the limit.
        const parentLeaves = JSON.parse(parentText) as TreeMap;
        if (Object.hasOwn(parentLeaves, last)) {
          const leaf = parentLeaves[last]!;
          if (limit && typeof leaf === 'string' && leaf.length > limit.maxBytes) throw answerTooLarge(limit);
          return leaf;
        }
      }
      const rows = readRows(nodesAt.iterate({ path: text, end: `${text}0` }), limit);
      // Rows are the node itself (relative path "") and nodes below it ("<key>/…").
      return rowsToMap(
        rows.map(([p, leaves]) => [p === text ? '' : p.slice(text.length + 1), leaves]),
        0,
      );
    },

    async query(path, { orderBy, startAt }, limit) {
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
      if (limit && text.length > limit.maxBytes) throw answerTooLarge(limit);
      return assembleFlat(JSON.parse(text) as unknown[]);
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

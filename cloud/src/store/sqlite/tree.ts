import type Database from 'better-sqlite3';
import type { TreeLeaf, TreeMap, TreeValue } from '../../protocol/tree.ts';
import type { TreePath, TreeStore, TreeWrite } from '../tree-store.ts';
import type { MigrationSet } from './migrations.ts';

// One row per leaf, keyed by its full path ("users/u1/locData/lat"), so a subtree is one range of
// the primary key. `grand` (the path without its last two keys) and `leaf` (the last key) let the
// second index find "children of N ordered by child key K from V" directly: the rows with
// grand = N and leaf = K, in (kind, value) order. `kind` orders across types: truth < number < text.
export const treeMigrations: MigrationSet = {
  module: 'tree',
  steps: [
    `CREATE TABLE tree_leaves (
       path  TEXT PRIMARY KEY,
       grand TEXT,
       leaf  TEXT NOT NULL,
       kind  INTEGER NOT NULL,
       value
     ) WITHOUT ROWID;
     CREATE INDEX tree_leaves_by_child_key ON tree_leaves (grand, leaf, kind, value);`,
  ],
};

const KIND_TRUTH = 0;
const KIND_NUMBER = 1;
const KIND_TEXT = 2;

type Row = [path: string, kind: number, value: number | string];
type Stored = number | string;

function encodeLeaf(value: TreeLeaf): [kind: number, stored: Stored] {
  if (typeof value === 'boolean') return [KIND_TRUTH, value ? 1 : 0];
  if (typeof value === 'number') return [KIND_NUMBER, value];
  return [KIND_TEXT, value];
}

function decodeLeaf(kind: number, stored: Stored): TreeLeaf {
  return kind === KIND_TRUTH ? stored === 1 : stored;
}

const join = (base: string, key: string) => (base === '' ? key : `${base}/${key}`);

/** Puts rows (paths relative to a node, after `skip` characters) into a fresh map. */
function assemble(rows: readonly Row[], skip: number, into: TreeMap = Object.create(null)): TreeMap {
  for (const [path, kind, stored] of rows) {
    const keys = path.slice(skip).split('/');
    let node = into;
    const last = keys.length - 1;
    for (let i = 0; i < last; i++) {
      const key = keys[i]!;
      let next = node[key];
      if (next === undefined) {
        next = Object.create(null) as TreeMap;
        node[key] = next;
      }
      node = next as TreeMap;
    }
    node[keys[last]!] = decodeLeaf(kind, stored);
  }
  return into;
}

// A child's subtree is the key range between "<child>/" and "<child>0" ("0" follows "/").
const CHILD_OF_K = 'substr(k.path, 1, length(k.path) - length(k.leaf) - 1)';

/**
 * Leaves of the children of a node (grand = ?) whose `leaf = ?` child is from (kind, value) on,
 * child by child in that order. Exported so the plan can be checked.
 */
export function childQuerySql(fromStart: boolean): string {
  return `SELECT t.path, t.kind, t.value FROM tree_leaves k
    JOIN tree_leaves t ON t.path > ${CHILD_OF_K} || '/' AND t.path < ${CHILD_OF_K} || '0'
    WHERE k.grand = ? AND k.leaf = ? ${fromStart ? 'AND (k.kind, k.value) >= (?, ?)' : ''}
    ORDER BY k.kind, k.value, k.path`;
}

export function sqliteTree(db: Database.Database): TreeStore {
  const leafAt = db.prepare<[string], { kind: number; value: Stored }>(
    'SELECT kind, value FROM tree_leaves WHERE path = ?',
  );
  const rowsBelow = db
    .prepare<[string, string]>('SELECT path, kind, value FROM tree_leaves WHERE path > ? AND path < ?')
    .raw();
  const allRows = db.prepare('SELECT path, kind, value FROM tree_leaves').raw();
  const queryAll = db.prepare(childQuerySql(false)).raw();
  const queryFrom = db.prepare(childQuerySql(true)).raw();
  const deleteLeaf = db.prepare<[string]>('DELETE FROM tree_leaves WHERE path = ?');
  const deleteBelow = db.prepare<[string, string]>('DELETE FROM tree_leaves WHERE path > ? AND path < ?');
  const deleteAll = db.prepare('DELETE FROM tree_leaves');
  const insert = db.prepare<[string, string | null, string, number, Stored]>(
    'INSERT INTO tree_leaves (path, grand, leaf, kind, value) VALUES (?, ?, ?, ?, ?)',
  );

  /** Inserts the leaves of `value` placed at `path`; `parent` and `grand` are the paths one and two keys up. */
  function insertValue(
    path: string,
    parent: string | null,
    grand: string | null,
    leaf: string,
    value: TreeValue,
  ) {
    if (typeof value !== 'object') {
      const [kind, stored] = encodeLeaf(value);
      insert.run(path, grand, leaf, kind, stored);
      return;
    }
    for (const key of Object.keys(value)) insertValue(join(path, key), path, parent, key, value[key]!);
  }

  function removeSubtree(path: string): void {
    if (path === '') {
      deleteAll.run();
      return;
    }
    deleteLeaf.run(path);
    deleteBelow.run(`${path}/`, `${path}0`);
  }

  const applyUpdate = db.transaction((entries: readonly TreeWrite[]) => {
    const clearedAncestors = new Set<string>();
    for (const { path, value } of entries) {
      const text = path.join('/');
      removeSubtree(text);
      if (value === null) continue;
      // A value written below a leaf replaces that leaf.
      let ancestor = '';
      for (let i = 0; i < path.length - 1; i++) {
        ancestor = join(ancestor, path[i]!);
        if (!clearedAncestors.has(ancestor)) {
          clearedAncestors.add(ancestor);
          deleteLeaf.run(ancestor);
        }
      }
      const depth = path.length;
      const parent = depth === 0 ? null : path.slice(0, -1).join('/');
      const grand = depth < 2 ? null : path.slice(0, -2).join('/');
      insertValue(text, parent, grand, path[depth - 1] ?? '', value);
    }
  });

  return {
    async get(path: TreePath) {
      if (path.length === 0) {
        const rows = allRows.all() as Row[];
        return rows.length === 0 ? null : assemble(rows, 0);
      }
      const text = path.join('/');
      const leaf = leafAt.get(text);
      if (leaf) return decodeLeaf(leaf.kind, leaf.value);
      const rows = rowsBelow.all(`${text}/`, `${text}0`) as Row[];
      return rows.length === 0 ? null : assemble(rows, text.length + 1);
    },

    async query(path, { orderBy, startAt }) {
      const text = path.join('/');
      const rows = (
        startAt === undefined
          ? queryAll.all(text, orderBy)
          : queryFrom.all(text, orderBy, ...encodeLeaf(startAt))
      ) as Row[];
      return rows.length === 0 ? null : assemble(rows, text === '' ? 0 : text.length + 1);
    },

    async update(entries) {
      applyUpdate(entries);
    },
  };
}

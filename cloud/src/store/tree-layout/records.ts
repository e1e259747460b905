import type { TreeLeaf, TreeMap, TreeValue } from '../../protocol/tree.ts';
import type { TreePath } from '../tree-store.ts';
import { setChild } from './assembly.ts';
import { leafOrderBytes } from './order.ts';

// Record lists: nodes with very many children of one shape, the position history above all. Each
// map child of such a node is one row of `tree_records` (list, key, order value, the child as
// JSON) instead of a node row per map and an order entry per leaf: a stored fix costs one row and
// one index entry. The list's order leaf (`locTime`) is indexed, so the trail is one range;
// children ordered by another leaf, or nodes inside a record, are answered from the records.
// Leaf children of a list stay in the list's node row, as anywhere else in the tree.

interface RecordListPattern {
  /** Keys of the list node; `*` matches any key. */
  keys: readonly string[];
  /** The child leaf that orders the records, kept apart and indexed. */
  orderBy: string;
}

export const RECORD_LISTS: readonly RecordListPattern[] = [
  { keys: ['userLocation', '*', 'location'], orderBy: 'locTime' },
];

const matches = (pattern: readonly string[], keys: TreePath, count: number) => {
  for (let i = 0; i < count; i++) if (pattern[i] !== '*' && pattern[i] !== keys[i]) return false;
  return true;
};

/** The record list that `keys` lies strictly below, with its order leaf; null when none. */
export function listAbove(keys: TreePath): { list: TreePath; orderBy: string } | null {
  for (const { keys: pattern, orderBy } of RECORD_LISTS) {
    if (keys.length > pattern.length && matches(pattern, keys, pattern.length)) {
      return { list: keys.slice(0, pattern.length), orderBy };
    }
  }
  return null;
}

/** The order leaf when `keys` is a record list itself; null otherwise. */
export function listAt(keys: TreePath): string | null {
  for (const { keys: pattern, orderBy } of RECORD_LISTS) {
    if (keys.length === pattern.length && matches(pattern, keys, pattern.length)) return orderBy;
  }
  return null;
}

/** Whether a record list may lie at or below `keys`. */
export function mayHoldLists(keys: TreePath): boolean {
  return RECORD_LISTS.some(
    ({ keys: pattern }) => keys.length <= pattern.length && matches(pattern, keys, keys.length),
  );
}

/** The order value of a record: its order leaf, when it has one. */
export function recordOrder(record: TreeMap, orderBy: string): TreeLeaf | null {
  const leaf = Object.hasOwn(record, orderBy) ? record[orderBy] : undefined;
  return leaf === undefined || typeof leaf === 'object' ? null : leaf;
}

/** The value at `keys` below `value`; null when nothing is there. */
export function valueAt(value: TreeValue | null, keys: TreePath): TreeValue | null {
  let node = value;
  for (const key of keys) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
    node = node[key]!;
  }
  return node;
}

/**
 * `root` with the subtree at `keys` (at least one key) replaced by `value` (null deletes): a value
 * below a leaf replaces that leaf, and maps left empty are gone. Null when nothing is left.
 */
export function withValueAt(
  root: TreeValue | null,
  keys: TreePath,
  value: TreeValue | null,
): TreeValue | null {
  const [key, ...rest] = keys as [string, ...string[]];
  const map: TreeMap = {};
  if (root !== null && typeof root === 'object')
    for (const k of Object.keys(root)) setChild(map, k, root[k]!);
  const child =
    rest.length === 0 ? value : withValueAt(Object.hasOwn(map, key) ? map[key]! : null, rest, value);
  if (child === null) delete map[key];
  else setChild(map, key, child);
  return Object.keys(map).length === 0 ? null : map;
}

const keyOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** The map children of `node` from `startAt` on by their `orderBy` leaf, in that order, as the engines order them. */
export function queryInMemory(
  node: TreeValue | null,
  orderBy: string,
  startAt: TreeLeaf | undefined,
): TreeMap | null {
  if (node === null || typeof node !== 'object') return null;
  const start = startAt === undefined ? null : leafOrderBytes(startAt);
  const matched: Array<{ key: string; child: TreeMap; by: Buffer }> = [];
  for (const key of Object.keys(node)) {
    const child = node[key]!;
    if (typeof child !== 'object') continue;
    const leaf = recordOrder(child, orderBy);
    if (leaf === null) continue;
    const by = leafOrderBytes(leaf);
    if (start && Buffer.compare(by, start) < 0) continue;
    matched.push({ key, child, by });
  }
  if (matched.length === 0) return null;
  matched.sort((x, y) => Buffer.compare(x.by, y.by) || keyOrder(x.key, y.key));
  const out: TreeMap = {};
  for (const { key, child } of matched) setChild(out, key, child);
  return out;
}

import type { TreeLeaf, TreeMap, TreeValue } from '../protocol/tree.ts';

/** A node's place in the tree as its keys from the root; `[]` is the root. */
export type TreePath = readonly string[];

export interface TreeQuery {
  /** Child key of each child to order by; children without a leaf there are left out. */
  orderBy: string;
  /** Inclusive start in the order false < true < numbers < texts; all children when absent. */
  startAt?: TreeLeaf;
}

/** How large an answer may be: the stored bytes it is built from. */
export interface ReadLimit {
  maxBytes: number;
}

/** One entry of an update: the subtree at `path` becomes `value` (null deletes it). */
export interface TreeWrite {
  path: TreePath;
  value: TreeValue | null;
}

/**
 * Values given to the store are already checked: valid keys, no empty maps, no markers. Callers
 * make sure the paths of one update do not overlap.
 */
export interface TreeStore {
  /**
   * The subtree at `path`, or null when nothing is stored there. Fails with `too-large`, before
   * the answer is built, when it would exceed the limit.
   */
  get(path: TreePath, limit?: ReadLimit): Promise<TreeValue | null>;
  /**
   * Children of `path` from `startAt` on in the order of their `orderBy` leaf, as a map (null when
   * none); `too-large` like `get`.
   */
  query(path: TreePath, query: TreeQuery, limit?: ReadLimit): Promise<TreeMap | null>;
  /**
   * Replaces each path's subtree in one transaction; writing below a leaf replaces that leaf.
   * All entries land or none.
   */
  update(entries: readonly TreeWrite[]): Promise<void>;
  /**
   * Deletes the records of record lists (the position history) whose order leaf is a number
   * below `before`; answers how many. Runs in small steps, so writers are not held up.
   */
  pruneRecords(before: number): Promise<number>;
}

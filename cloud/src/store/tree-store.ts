import type { TreeValue } from '../protocol/tree.ts';

/** A node's place in the tree as its keys from the root; `[]` is the root. */
export type TreePath = readonly string[];

export interface TreeQuery {
  /** Child key of each child to order by. */
  orderBy: string;
  /** Inclusive start value of the order key. */
  startAt?: number | string | boolean;
}

export interface TreeStore {
  /** The subtree at `path`, or null when nothing is stored there. */
  get(path: TreePath): Promise<TreeValue | null>;
  /** Children of `path` whose `orderBy` child is at or after `startAt`, as a map (null when none). */
  query(path: TreePath, query: TreeQuery): Promise<TreeValue | null>;
  /** Replaces each path's subtree (null deletes) in one transaction. Paths must not overlap. */
  update(entries: ReadonlyArray<{ path: TreePath; value: TreeValue | null }>): Promise<void>;
}

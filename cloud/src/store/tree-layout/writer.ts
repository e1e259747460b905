import { invalidArgument } from '../../errors.ts';
import type { TreeLeaf, TreeMap, TreeValue } from '../../protocol/tree.ts';
import type { TreeWrite } from '../tree-store.ts';

// The write side of the node-row layout (see store/sqlite/tree.ts): every map node's leaf
// children live in one row of the node, and every leaf below the first level also has an order
// entry (grand, leaf, kind, value, child). Order entries are found by value, so changing or
// removing one needs the leaf's old value, which the parent node's row holds.

interface Query<Args extends unknown[], Row> {
  get(...args: Args): Row | undefined;
}
interface Run<Args extends unknown[]> {
  run(...args: Args): unknown;
}
type OrderEntry = [grand: string, leaf: string, kind: number, value: number | string, child: string];

export interface TreeStatements {
  nodeLeaves: Query<[path: string], string>;
  putNode: Run<[path: string, leaves: string]>;
  insertNode: Run<[path: string, leaves: string]>;
  deleteNode: Run<[path: string]>;
  deleteNodesBelow: Run<[after: string, before: string]>;
  hasNodesAtOrBelow: Query<[path: string, after: string, before: string], number>;
  insertOrder: Run<OrderEntry>;
  /** Moves one entry to a new kind and value: those first, then the old entry. */
  changeOrder: Run<[kind: number, value: number | string, ...OrderEntry]>;
  deleteOrder: Run<OrderEntry>;
  /** Order entries whose grand is exactly the path. */
  deleteOrderAt: Run<[grand: string]>;
  deleteOrderBelow: Run<[after: string, before: string]>;
  deleteEverything: () => void;
  encodeLeaf: (value: TreeLeaf) => [kind: number, stored: number | string];
}

interface NodeRow {
  leaves: Map<string, TreeLeaf>;
  dirty: boolean;
  /** Written by this request where no row was left: inserted rather than upserted. */
  fresh: boolean;
}

const join = (keys: readonly string[], end = keys.length) => keys.slice(0, end).join('/');

/** What one request changed in the node rows. */
export interface RowChanges {
  /** Each row written (its new leaves text) or deleted (null). */
  rows: Array<[path: string, leaves: string | null]>;
  /** True when whole ranges of rows were deleted as well. */
  ranges: boolean;
}

/** Applies the non-overlapping writes of one request; the caller wraps it in a transaction. */
export function applyTreeWrites(s: TreeStatements, entries: readonly TreeWrite[]): RowChanges {
  return new RequestWrite(s).apply(entries);
}

class RequestWrite {
  /** Node rows read or changed by this request; written back once at the end. */
  private readonly rows = new Map<string, NodeRow>();
  private ranges = false;

  constructor(private readonly s: TreeStatements) {}

  apply(entries: readonly TreeWrite[]): RowChanges {
    for (const { path: keys, value } of entries) {
      if (keys.length === 0) this.replaceRoot(value);
      else this.write(keys, value);
    }
    const changes: RowChanges = { rows: [], ranges: this.ranges };
    for (const [path, row] of this.rows) {
      if (!row.dirty) continue;
      if (row.leaves.size > 0) {
        const text = JSON.stringify(Object.fromEntries(row.leaves));
        (row.fresh ? this.s.insertNode : this.s.putNode).run(path, text);
        changes.rows.push([path, text]);
      } else if (!row.fresh) {
        this.s.deleteNode.run(path);
        changes.rows.push([path, null]);
      }
    }
    return changes;
  }

  private write(keys: readonly string[], value: TreeValue | null): void {
    const nodeKeys = keys.slice(0, -1);
    const key = keys[keys.length - 1]!;
    const nodePath = join(nodeKeys);
    const path = nodePath === '' ? key : `${nodePath}/${key}`;
    const parent = this.load(nodePath);
    if (parent.leaves.has(key)) {
      // A new leaf overwrites the old one in place.
      if (value === null || typeof value === 'object') this.dropLeaf(nodeKeys, key, parent);
    } else if (this.s.hasNodesAtOrBelow.get(path, `${path}/`, `${path}0`)) {
      // Entries never overlap, so no row of this request lies at or below `path`.
      this.dropMap(keys, path);
    } else if (value !== null) {
      this.dropLeafAncestor(keys);
    }
    if (value === null) return;
    if (typeof value === 'object') this.writeMap(path, nodePath, key, value);
    else this.putLeaf(nodeKeys, key, value, parent);
  }

  private replaceRoot(value: TreeValue | null): void {
    if (value !== null && typeof value !== 'object') throw invalidArgument('The root holds only maps.');
    this.s.deleteEverything();
    this.ranges = true;
    this.rows.clear();
    if (value !== null) this.writeMap('', null, null, value);
  }

  private load(path: string): NodeRow {
    let row = this.rows.get(path);
    if (!row) {
      const text = this.s.nodeLeaves.get(path);
      const leaves = text === undefined ? [] : Object.entries(JSON.parse(text) as Record<string, TreeLeaf>);
      row = { leaves: new Map(leaves), dirty: false, fresh: false };
      this.rows.set(path, row);
    }
    return row;
  }

  /** The order entry of leaf `key` of the node at `nodeKeys`; none on the first level. */
  private order(nodeKeys: readonly string[], key: string, value: TreeLeaf): OrderEntry | null {
    if (nodeKeys.length === 0) return null;
    const [kind, stored] = this.s.encodeLeaf(value);
    return [join(nodeKeys, nodeKeys.length - 1), key, kind, stored, nodeKeys[nodeKeys.length - 1]!];
  }

  private putLeaf(nodeKeys: readonly string[], key: string, value: TreeLeaf, parent: NodeRow): void {
    const old = parent.leaves.get(key);
    if (old === value) return;
    parent.leaves.set(key, value);
    parent.dirty = true;
    const entry = this.order(nodeKeys, key, value);
    if (!entry) return;
    if (old === undefined) this.s.insertOrder.run(...entry);
    else {
      const [oldKind, oldStored] = this.s.encodeLeaf(old);
      this.s.changeOrder.run(entry[2], entry[3], entry[0], entry[1], oldKind, oldStored, entry[4]);
    }
  }

  private dropLeaf(nodeKeys: readonly string[], key: string, parent: NodeRow): void {
    const old = parent.leaves.get(key);
    if (old === undefined) return;
    parent.leaves.delete(key);
    parent.dirty = true;
    const stale = this.order(nodeKeys, key, old);
    if (stale) this.s.deleteOrder.run(...stale);
  }

  private dropMap(keys: readonly string[], path: string): void {
    // The node's own leaves are ordered under its parent; deeper ones under paths from `path`
    // down, which two range deletes reach.
    const own = this.s.nodeLeaves.get(path);
    if (own !== undefined) {
      const leaves = JSON.parse(own) as Record<string, TreeLeaf>;
      for (const key of Object.keys(leaves)) this.s.deleteOrder.run(...this.order(keys, key, leaves[key]!)!);
    }
    this.s.deleteOrderAt.run(path);
    this.s.deleteOrderBelow.run(`${path}/`, `${path}0`);
    this.s.deleteNode.run(path);
    this.s.deleteNodesBelow.run(`${path}/`, `${path}0`);
    this.ranges = true;
  }

  /**
   * A value written below a leaf replaces that leaf. Walking up from the parent, the first node
   * known to be a map (it has leaves) ends the search: everything above a map is a map.
   */
  private dropLeafAncestor(keys: readonly string[]): void {
    for (let depth = keys.length - 1; depth >= 1; depth--) {
      if (this.load(join(keys, depth)).leaves.size > 0) return;
      const above = this.load(join(keys, depth - 1));
      const key = keys[depth - 1]!;
      if (above.leaves.has(key)) {
        this.dropLeaf(keys.slice(0, depth - 1), key, above);
        return;
      }
    }
  }

  private writeMap(path: string, parent: string | null, key: string | null, value: TreeMap): void {
    const row: NodeRow = { leaves: new Map(), dirty: true, fresh: true };
    this.rows.set(path, row);
    for (const childKey of Object.keys(value)) {
      const child = value[childKey] as TreeValue;
      if (typeof child === 'object') {
        this.writeMap(path === '' ? childKey : `${path}/${childKey}`, path, childKey, child);
      } else {
        row.leaves.set(childKey, child);
        if (key !== null) this.s.insertOrder.run(parent!, childKey, ...this.s.encodeLeaf(child), key);
      }
    }
  }
}

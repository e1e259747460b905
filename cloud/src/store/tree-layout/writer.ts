import { invalidArgument } from '../../errors.ts';
import type { TreeLeaf, TreeMap, TreeValue } from '../../protocol/tree.ts';
import type { TreeWrite } from '../tree-store.ts';
import { leafOrderBytes } from './order.ts';
import { listAbove, listAt, mayHoldLists, recordOrder, withValueAt } from './records.ts';

// The write side of the node-row layout (see store/sqlite/tree.ts): every map node's leaf
// children live in one row of the node, and every leaf below the first level also has an order
// entry (grand, leaf, kind, value, child). Order entries are found by value, so changing or
// removing one needs the leaf's old value, which the parent node's row holds. Map children of
// record lists (records.ts) are one record each instead.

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
  /** Deletes every node row, order entry and record. */
  deleteEverything: () => void;
  encodeLeaf: (value: TreeLeaf) => [kind: number, stored: number | string];
  /** A record's JSON, by the path of its list and its key. */
  recordBody: Query<[list: string, key: string], string>;
  /** Whether a record lies in a list at or below the path. */
  hasRecordsAtOrBelow: Query<[path: string, after: string, before: string], number>;
  /** Stores a record (replacing one of the key); `order` is its order leaf as bytes. */
  putRecord: Run<[list: string, key: string, order: Buffer | null, body: string]>;
  deleteRecord: Run<[list: string, key: string]>;
  /** Deletes the records of every list at or below the path. */
  deleteRecordsAtOrBelow: Run<[path: string, after: string, before: string]>;
}

interface RecordState {
  list: string;
  key: string;
  orderBy: string;
  /** The record as this request leaves it; null when there is none. */
  value: TreeMap | null;
  /** There was one before this request. */
  stored: boolean;
  dirty: boolean;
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
  /** Records read or changed by this request (several entries may write into one); written back at the end. */
  private readonly records = new Map<string, RecordState>();
  private ranges = false;

  constructor(private readonly s: TreeStatements) {}

  apply(entries: readonly TreeWrite[]): RowChanges {
    for (const { path: keys, value } of entries) {
      if (keys.length === 0) this.replaceRoot(value);
      else this.write(keys, value);
    }
    for (const record of this.records.values()) {
      if (!record.dirty) continue;
      if (record.value !== null) this.putRecord(record.list, record.key, record.orderBy, record.value);
      else if (record.stored) this.s.deleteRecord.run(record.list, record.key);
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
    const list = listAbove(keys);
    if (list) {
      this.writeInList(list.list, list.orderBy, keys, value);
      return;
    }
    const nodeKeys = keys.slice(0, -1);
    const key = keys[keys.length - 1]!;
    const nodePath = join(nodeKeys);
    const path = nodePath === '' ? key : `${nodePath}/${key}`;
    const parent = this.load(nodePath);
    if (parent.leaves.has(key)) {
      // A new leaf overwrites the old one in place.
      if (value === null || typeof value === 'object') this.dropLeaf(nodeKeys, key, parent);
    } else if (
      this.s.hasNodesAtOrBelow.get(path, `${path}/`, `${path}0`) ||
      (mayHoldLists(keys) && this.s.hasRecordsAtOrBelow.get(path, `${path}/`, `${path}0`))
    ) {
      // Entries never overlap, so no row of this request lies at or below `path`.
      this.dropMap(keys, path);
    } else if (value !== null) {
      this.dropLeafAncestor(keys);
    }
    if (value === null) return;
    if (typeof value === 'object') this.writeMap(keys, value);
    else this.putLeaf(nodeKeys, key, value, parent);
  }

  /** A write at or inside a map child of a record list: one record, read and written whole. */
  private writeInList(
    list: readonly string[],
    orderBy: string,
    keys: readonly string[],
    value: TreeValue | null,
  ): void {
    const listPath = join(list);
    const key = keys[list.length]!;
    const inner = keys.slice(list.length + 1);
    const record = this.loadRecord(listPath, key, orderBy);
    const existed = record.value !== null;
    if (inner.length === 0) {
      // The child itself: a map is a record, a leaf lives in the list's row.
      const listRow = this.load(listPath);
      if (listRow.leaves.has(key)) {
        if (value === null || typeof value === 'object') this.dropLeaf(list, key, listRow);
      } else if (!existed && value !== null) {
        this.dropLeafAncestor(keys);
      }
      if (value !== null && typeof value !== 'object') {
        this.setRecord(record, null);
        this.putLeaf(list, key, value, listRow);
        return;
      }
      this.setRecord(record, value);
      return;
    }
    if (!existed && value !== null) this.dropLeafAncestor(keys);
    this.setRecord(record, withValueAt(record.value, inner, value) as TreeMap | null);
  }

  private loadRecord(list: string, key: string, orderBy: string): RecordState {
    const at = `${list}\u0001${key}`;
    let record = this.records.get(at);
    if (!record) {
      const text = this.s.recordBody.get(list, key);
      const stored = text !== undefined;
      record = {
        list,
        key,
        orderBy,
        value: stored ? (JSON.parse(text) as TreeMap) : null,
        stored,
        dirty: false,
      };
      this.records.set(at, record);
    }
    return record;
  }

  private setRecord(record: RecordState, value: TreeMap | null): void {
    if (value === null && record.value === null) return;
    record.value = value;
    record.dirty = true;
  }

  private putRecord(listPath: string, key: string, orderBy: string, record: TreeMap): void {
    const order = recordOrder(record, orderBy);
    this.s.putRecord.run(
      listPath,
      key,
      order === null ? null : leafOrderBytes(order),
      JSON.stringify(record),
    );
  }

  private replaceRoot(value: TreeValue | null): void {
    if (value !== null && typeof value !== 'object') throw invalidArgument('The root holds only maps.');
    this.s.deleteEverything();
    this.ranges = true;
    this.rows.clear();
    if (value !== null) this.writeMap([], value);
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
    if (mayHoldLists(keys)) this.s.deleteRecordsAtOrBelow.run(path, `${path}/`, `${path}0`);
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

  /** Writes a map where nothing is stored at or below `keys`. */
  private writeMap(keys: readonly string[], value: TreeMap): void {
    const path = join(keys);
    const parent = join(keys, keys.length - 1);
    const key = keys.length === 0 ? null : keys[keys.length - 1]!;
    const orderBy = listAt(keys);
    const row: NodeRow = { leaves: new Map(), dirty: true, fresh: true };
    this.rows.set(path, row);
    for (const childKey of Object.keys(value)) {
      const child = value[childKey] as TreeValue;
      if (typeof child === 'object') {
        if (orderBy !== null) this.putRecord(path, childKey, orderBy, child);
        else this.writeMap([...keys, childKey], child);
      } else {
        row.leaves.set(childKey, child);
        if (key !== null) this.s.insertOrder.run(parent, childKey, ...this.s.encodeLeaf(child), key);
      }
    }
  }
}

import type { WireMap } from '../protocol/docs.ts';

export interface StoredDoc {
  /** Full document path, e.g. `users/u1/followList/u2`. */
  path: string;
  /** Last segment of the path. */
  id: string;
  data: WireMap;
  createTime: number;
  updateTime: number;
}

/** A write whose server timestamps are already resolved to the commit time. */
export type ResolvedDocWrite =
  | { kind: 'set'; path: string; data: WireMap }
  | { kind: 'merge'; path: string; data: WireMap }
  | { kind: 'delete'; path: string };

export interface DocStore {
  get(path: string): Promise<StoredDoc | null>;
  /** Documents directly in a collection, ascending by document id. */
  list(collectionPath: string): Promise<StoredDoc[]>;
  /** Applies the writes in order in one transaction: all land or none. */
  commit(writes: ResolvedDocWrite[], now: number): Promise<void>;
}

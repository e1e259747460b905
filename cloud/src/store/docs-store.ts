import type { DocWireMap } from '../protocol/docs.ts';

export interface StoredDoc {
  /** Full document path, e.g. `users/u1/followList/u2`. */
  path: string;
  /** Last segment of the path. */
  id: string;
  /** Data in wire form, timestamps tagged. */
  data: DocWireMap;
  /** Milliseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

/** A write whose server-time sentinels are already resolved to the commit time. Paths are checked. */
export type ResolvedDocWrite =
  | { kind: 'set'; path: string; data: DocWireMap }
  | { kind: 'merge'; path: string; data: DocWireMap }
  | { kind: 'delete'; path: string };

export interface DocListPage {
  /** Start after this document id (exclusive). */
  after?: string;
  /** At most this many documents. */
  limit: number;
}

export interface DocListResult {
  docs: StoredDoc[];
  /** True when documents after the last one returned exist. */
  more: boolean;
}

export interface DocStore {
  get(path: string): Promise<StoredDoc | null>;
  /** Documents directly in a collection, ascending by document id (in UTF-8 byte order). */
  list(collectionPath: string, page: DocListPage): Promise<DocListResult>;
  /**
   * Applies the writes in order in one transaction: all land or none does. A merge reads the stored
   * document inside that transaction. Fails with `too-large` when a document would exceed
   * `MAX_DOC_BYTES`, leaving everything as it was.
   */
  commit(writes: readonly ResolvedDocWrite[], now: number): Promise<void>;
}

import type { Principal } from '../auth/tokens.ts';
import type { StoredDoc } from '../store/docs-store.ts';

/** One thing a request wants to do; a batch asks for all its writes at once. */
export interface Access {
  service: 'docs' | 'tree' | 'files';
  op: 'read' | 'list' | 'write' | 'delete';
  /** Path segments of the document, collection, node or file. */
  path: readonly string[];
  /** For writes: the data sent (the whole document / node value, or the fields of a merge). */
  data?: unknown;
  /** True when `data` is merged into what is stored rather than replacing it. */
  merge?: boolean;
}

export interface AccessRules {
  /** Allows the whole request or throws `permission-denied` / `unauthenticated`. */
  authorize(principal: Principal | null, accesses: readonly Access[]): Promise<void>;
  /**
   * Of the documents listed from an allowed collection, those the caller may read one by one, in
   * their order.
   */
  readableDocuments(
    principal: Principal,
    collection: readonly string[],
    docs: readonly StoredDoc[],
  ): Promise<StoredDoc[]>;
}

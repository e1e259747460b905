import type { Principal } from '../auth/tokens.ts';
import type { TreeLeaf } from '../protocol/tree.ts';
import type { FollowerView } from '../sharing/follower-view.ts';
import type { StoredDoc } from '../store/docs-store.ts';
import type { NoticeGrant } from '../store/push-store.ts';
import type { NoticeDelivery, NoticeRequest } from './notices.ts';

/** One thing a request wants to do; a batch asks for all its writes at once. */
export interface Access {
  service: 'docs' | 'tree' | 'files';
  /** `query`: the children of a realtime node ordered by `query.orderBy`, from `query.startAt` on. */
  op: 'read' | 'list' | 'query' | 'write' | 'delete';
  /** Path segments of the document, collection, node or file. */
  path: readonly string[];
  /** For writes: the data sent (the whole document / node value, or the fields of a merge). */
  data?: unknown;
  /** True when `data` is merged into what is stored rather than replacing it. */
  merge?: boolean;
  query?: { orderBy: string; startAt?: TreeLeaf };
}

/**
 * A query may be allowed only from a point on: its children ordered below `startAtLeast` stay
 * hidden, and so do children whose ordering value is not a number.
 */
export interface QueryGrant {
  startAtLeast?: number;
  /** A follower's read: answered as what the owner shares with them, and counted as a look. */
  view?: FollowerView;
}

/** What a rule may need to know of the request beyond its accesses. */
export interface RequestContext {
  /** This cloud's origin as it hands out download addresses to the caller. */
  publicUrl?: string;
}

export interface AccessRules {
  /** Allows the whole request or throws `permission-denied` / `unauthenticated`. */
  authorize(
    principal: Principal | null,
    accesses: readonly Access[],
    context?: RequestContext,
  ): Promise<void>;
  /** Allows one read, perhaps only in a follower's view; throws like `authorize` otherwise. */
  authorizeRead(principal: Principal | null, access: Access & { op: 'read' }): Promise<QueryGrant>;
  /** Allows a query, perhaps from a later start only; throws like `authorize` otherwise. */
  authorizeQuery(principal: Principal | null, access: Access & { op: 'query' }): Promise<QueryGrant>;
  /**
   * Of the documents listed from an allowed collection, those the caller may read one by one, in
   * their order.
   */
  /**
   * Allows a client's notification to the person it concerns while the concern holds; throws
   * `permission-denied` otherwise. An answer's or a removal's grant is used up.
   */
  authorizeNotice(principal: Principal, notice: NoticeRequest): Promise<NoticeDelivery>;
  /** The notifications an allowed commit lets its caller send afterwards. */
  noticeGrants(principal: Principal, accesses: readonly Access[], now: number): Promise<NoticeGrant[]>;
  readableDocuments(
    principal: Principal,
    collection: readonly string[],
    docs: readonly StoredDoc[],
  ): Promise<StoredDoc[]>;
}

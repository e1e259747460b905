// Wire types of the realtime tree: a JSON tree of maps and leaves (no lists).

export type TreeLeaf = boolean | number | string;
export type TreeValue = TreeLeaf | TreeMap;
export interface TreeMap {
  [key: string]: TreeValue;
}

/**
 * Key of the server-time marker `{"#serverTime": true}`. `#` can never appear in a stored key, so
 * the marker cannot collide with data.
 */
export const SERVER_TIME_KEY = '#serverTime';
export interface ServerTimeSentinel {
  [SERVER_TIME_KEY]: true;
}

/** What a write may carry: null (and empty maps) delete, markers are resolved by the server. */
export type TreeWriteValue = TreeLeaf | ServerTimeSentinel | TreeWriteMap | null;
export interface TreeWriteMap {
  [key: string]: TreeWriteValue;
}

export const TREE_LIMITS = {
  /** UTF-8 bytes of one key. */
  maxKeyBytes: 768,
  /** Keys from the root down to the deepest leaf. */
  maxDepth: 32,
  /** UTF-8 bytes of one text leaf; well inside what one read may answer with. */
  maxTextBytes: 1024 * 1024,
} as const;

// Routes (paths are segments encoded one by one, joined with "/"):
//   GET    /v1/tree/<path>                         → TreeGetResponse
//   GET    /v1/tree/<path>?orderBy=<key>&startAt=<JSON leaf>  → TreeGetResponse (matching children)
//   PUT    /v1/tree/<path>    TreeSetRequest       → 204
//   DELETE /v1/tree/<path>                         → 204
//   POST   /v1/tree/<path>    TreePushRequest      → TreePushResponse
//   POST   /v1/tree-update/<path>  TreeUpdateRequest → 204
//   GET    /v1/tree-time                           → TreeTimeResponse

export interface TreeGetResponse {
  value: TreeValue | null;
}

export interface TreeSetRequest {
  value: TreeWriteValue;
}

/** Each entry's path ("a/b/c") is relative to the request's path; entries must not overlap. */
export interface TreeUpdateRequest {
  entries: Record<string, TreeWriteValue>;
}

/** Without a value only a new key is made and nothing is written. */
export interface TreePushRequest {
  value?: TreeWriteValue;
}

export interface TreePushResponse {
  key: string;
}

export interface TreeTimeResponse {
  /** The server's clock in milliseconds since the epoch. */
  now: number;
}

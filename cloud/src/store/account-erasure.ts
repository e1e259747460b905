import type { TreePath } from './tree-store.ts';

/**
 * The other halves of two-sided entries: for every document in `listedIn`, the document
 * `<before><its id><after>` goes too. Read inside the erasure, so an entry that another account
 * wrote a moment earlier is not left behind.
 */
export interface CounterpartDocs {
  listedIn: string;
  before: string;
  after: string;
}

/**
 * Every document `<root>/<any id>/<list>/<id>`, whatever list of whoever holds it: halves whose
 * other side was already gone are found too. With `followerId`, only those whose `follower.userId`
 * is it (a request half that names its requester).
 */
export interface NamedEntries {
  root: string;
  list: string;
  id: string;
  followerId?: string;
}

/** Everything of one account that goes when the account is deleted. */
export interface AccountErasure {
  accountId: string;
  /** The account's verified number: its sign-in records and its per-number limits name it. */
  phoneNumber: string;
  /** Documents removed together with every document below them. */
  documentTrees: readonly string[];
  /** Single documents (requests, found beforehand). */
  documents: readonly string[];
  counterparts: readonly CounterpartDocs[];
  /** Absent: none. */
  namedEntries?: readonly NamedEntries[];
  /** Realtime-tree nodes removed with everything below them. */
  treeNodes: readonly TreePath[];
  /** File-store folders removed with every file below them; files the account uploaded go anyway. */
  fileFolders: readonly string[];
  /** Keys of the sign-in allowances and rate limits that name the account or its number. */
  limitKeys: readonly string[];
  now: number;
}

/** What the erasure leaves for the caller to finish outside the database. */
export interface ErasedAccount {
  /** False when there was no such account (deleted already): nothing was changed. */
  existed: boolean;
  /** Bytes on disk that no file refers to any more. */
  blobs: string[];
  /** Sessions that ended; their open sockets are to be closed. */
  endedSessions: string[];
}

export interface AccountErasureStore {
  /** Removes all of it in one transaction: everything goes, or nothing does. */
  eraseAccount(erasure: AccountErasure): Promise<ErasedAccount>;
}

import type { LiveLinkInfo } from '../protocol/live-links.ts';

/** A new link; only the hash of its token is kept. */
export interface NewLiveLink {
  id: string;
  accountId: string;
  /** SHA-256 of the token, hex. */
  tokenHash: string;
  createdAt: number;
  /** Null for a link that lasts until it is ended. */
  expiresAt: number | null;
}

/** The person a valid token shows. */
export interface ResolvedLiveLink {
  id: string;
  accountId: string;
  expiresAt: number | null;
}

export interface LiveLinkStore {
  /**
   * Adds the link unless the account already holds `maxOpen` open links at `createdAt`: false
   * then, nothing added. Fails with `not-found` when the account no longer exists.
   */
  create(link: NewLiveLink, maxOpen: number): Promise<boolean>;
  /** The account's links still open at `now`, oldest first. */
  listOpen(accountId: string, now: number): Promise<LiveLinkInfo[]>;
  /** Ends one of the account's links at once; false when it has no such open link. */
  end(accountId: string, id: string): Promise<boolean>;
  /**
   * The link whose token hashes to `tokenHash`, while it is open at `now`; null for an expired,
   * ended or unknown one. With `countOpen`, counts one opening of it in the same statement.
   */
  resolve(tokenHash: string, now: number, countOpen: boolean): Promise<ResolvedLiveLink | null>;
  /** Forgets links that expired before `now`; answers how many. */
  pruneExpired(now: number): Promise<number>;
}

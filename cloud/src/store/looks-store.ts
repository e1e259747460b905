/** How often one follower loaded one person's position within one hour. */
export interface LookCount {
  ownerId: string;
  viewerId: string;
  /** Start of the hour, ms since the epoch. */
  hour: number;
  count: number;
  /** The latest of these loads, ms since the epoch. */
  lastAt: number;
}

/** One follower's looks at one person, summed. */
export interface LookSummary {
  viewerId: string;
  lastAt: number;
  /** Loads from `countFrom` on. */
  count: number;
}

export interface LooksStore {
  /**
   * Adds the counts to those stored, in one transaction, for accounts that both still exist: the
   * counts of an account deleted meanwhile are dropped. A batch names each hour of a pair once.
   */
  add(counts: readonly LookCount[]): Promise<void>;
  /** Per follower who looked at `ownerId`: the last load kept and the loads of hours from `countFrom` on. */
  summary(ownerId: string, countFrom: number): Promise<LookSummary[]>;
  /** Forgets the hours before `before`; answers how many were dropped. */
  prune(before: number): Promise<number>;
}

/** One started phone verification. Its id and code are kept only as hashes. */
export interface VerificationRecord {
  /** SHA-256 of the verification id handed to the client. */
  idHash: string;
  /** International form (E.164). */
  phoneNumber: string;
  /** scrypt of the code with `codeSalt`. */
  codeHash: string;
  codeSalt: string;
  createdAt: number;
  expiresAt: number;
  /** Codes tried so far, right or wrong. */
  attempts: number;
  consumedAt: number | null;
}

/** What claiming an attempt found; only `claimed` lets the caller compare the code. */
export type AttemptClaim =
  | { status: 'claimed'; verification: VerificationRecord }
  | { status: 'missing' | 'consumed' | 'exhausted' | 'expired'; verification?: VerificationRecord };

/** A counter of events in a sliding window, e.g. starts per number per hour. */
export interface RateBucket {
  key: string;
  limit: number;
  /**
   * A shorter window than the call's for this bucket. Buckets may share a key with different
   * windows (so many an hour, fewer a minute): the key's events are counted against each.
   */
  windowMs?: number;
}

export interface RefreshTokenRecord {
  /** SHA-256 of the token. */
  tokenHash: string;
  /** Every token descending from one sign-in shares the family; revoking it ends that session. */
  familyId: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
}

export type RotationResult =
  /**
   * `rotatedAt`: when the token was retired. A repeat inside the reuse window answers the time of
   * the first rotation, so the caller can answer the same pair again.
   */
  | { status: 'rotated'; uid: string; familyId: string; rotatedAt: number }
  /** `reused`: the token had already been rotated; its whole family (session) is now revoked. */
  | { status: 'reused'; familyId: string }
  /** `account-gone`: the token's account no longer exists; its family is revoked. */
  | { status: 'account-gone'; familyId: string }
  | { status: 'unknown' | 'revoked' | 'expired' };

export interface SignInStore {
  /**
   * Records one event under every key unless a bucket already holds `limit` events newer than
   * `now` less its window (`windowMs` unless it has its own); then nothing is recorded and that
   * bucket's key is answered.
   */
  takeAllowance(buckets: RateBucket[], windowMs: number, now: number): Promise<string | null>;
  /** Gives back one event taken at `at` from each of these buckets. */
  returnAllowance(keys: readonly string[], at: number): Promise<void>;

  createVerification(record: VerificationRecord): Promise<void>;
  /** Counts one attempt atomically, so concurrent guesses cannot exceed `maxAttempts`. */
  claimAttempt(idHash: string, maxAttempts: number, now: number): Promise<AttemptClaim>;
  /** Marks the verification used; false when another request used it first. */
  consumeVerification(idHash: string, now: number): Promise<boolean>;

  /**
   * Stores the first token of a session; false, storing nothing, when the account no longer exists.
   * Serialized with the account's deletion: either the deletion finds the token, or the token is
   * refused.
   */
  createRefreshToken(record: RefreshTokenRecord): Promise<boolean>;
  /**
   * Retires `oldHash` and stores its successor in the same family, in one transaction, as long as
   * the account exists (serialized with its deletion like `createRefreshToken`). A token
   * retired less than `reuseGraceMs` ago whose successor is `next.tokenHash`, still unused, answers
   * that rotation again; any other retired token revokes its family.
   */
  rotateRefreshToken(
    oldHash: string,
    next: { tokenHash: string; expiresAt: number },
    now: number,
    reuseGraceMs: number,
  ): Promise<RotationResult>;
  /**
   * Revokes the family of the token, if it is known, and ends its session (see `isSessionEnded`);
   * answers the family id, or null for an unknown token.
   */
  revokeFamilyOf(tokenHash: string, now: number): Promise<string | null>;
  /** True once the session (token family) was revoked, whatever the way. */
  isSessionEnded(sessionId: string): Promise<boolean>;
  /** Those of `sessionIds` that have ended. */
  endedSessionsAmong(sessionIds: readonly string[]): Promise<string[]>;
  /** The sessions that ended at `since` or later, by the clocks of the processes that ended them. */
  sessionsEndedSince(since: number): Promise<string[]>;
}

/*
 * Keeps phone verifications, rate-limit events, refresh tokens and ended sessions in SQLite. The
 * statements are prepared once, when the store is built, so these tables and `accounts`, which
 * another module creates, must exist by then. Work that reads rows and then decides runs in
 * synchronous better-sqlite3 transactions, and the async methods wrap them. A token's family id is
 * also its session id: revoking a family is what records an ended session. Every time value comes
 * from the caller, and old rows are pruned in passing by later writes.
 */
import type Database from 'better-sqlite3';
import {
  ENDED_SESSION_KEEP_MS,
  RETIRED_TOKEN_KEEP_MS,
  type TokenRow,
  toVerification,
  VERIFICATION_KEEP_MS,
  type VerificationRow,
} from '../rows/signin.ts';
import type {
  AttemptClaim,
  RateBucket,
  RefreshTokenRecord,
  RotationResult,
  SignInStore,
} from '../signin-store.ts';
import type { MigrationSet } from './migrations.ts';

/**
 * A null `consumed_at`, `rotated_at` or `revoked_at` means that this has not happened yet. Rate
 * events have no unique key, so two requests at the same time value leave two equal rows.
 */
export const signinMigrations: MigrationSet = {
  module: 'signin',
  steps: [
    `CREATE TABLE signin_verifications (
      id_hash TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      code_salt TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      consumed_at INTEGER
    ) STRICT;
    CREATE INDEX signin_verifications_expiry ON signin_verifications (expires_at);
    CREATE TABLE signin_rate_events (
      bucket TEXT NOT NULL,
      at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX signin_rate_events_bucket ON signin_rate_events (bucket, at);
    CREATE INDEX signin_rate_events_at ON signin_rate_events (at);
    CREATE TABLE refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      family_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      rotated_at INTEGER,
      revoked_at INTEGER
    ) STRICT;
    CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);
    CREATE INDEX refresh_tokens_expiry ON refresh_tokens (expires_at);`,
    // ID tokens carry their session; a request with one of an ended session is refused.
    `CREATE TABLE signin_ended_sessions (
      session_id TEXT PRIMARY KEY,
      ended_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX signin_ended_sessions_at ON signin_ended_sessions (ended_at);`,
  ],
};

export function sqliteSignIn(db: Database.Database): SignInStore {
  const countEvents = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM signin_rate_events WHERE bucket = ? AND at > ?',
  );
  const insertEvent = db.prepare('INSERT INTO signin_rate_events (bucket, at) VALUES (?, ?)');
  const pruneEvents = db.prepare('DELETE FROM signin_rate_events WHERE at <= ?');
  // Equal rows can belong to different requests, so the subquery picks a single rowid; deleting by
  // bucket and time alone would give back the others' events too.
  const deleteOneEvent = db.prepare(
    'DELETE FROM signin_rate_events WHERE rowid = (SELECT rowid FROM signin_rate_events WHERE bucket = ? AND at = ? LIMIT 1)',
  );
  // Undoes takeAllowance: `at` must be the exact `now` given there, since events are matched by
  // equality. A key without a matching event is passed over.
  const returnAllowance = db.transaction((keys: readonly string[], at: number) => {
    for (const key of keys) deleteOneEvent.run(key, at);
  });
  // All or nothing: the first full bucket's key is returned before anything is inserted, so a
  // refused request uses up no allowance. Null means that every bucket had room.
  const takeAllowance = db.transaction((buckets: RateBucket[], windowMs: number, now: number) => {
    pruneEvents.run(now - windowMs);
    for (const bucket of buckets) {
      // A bucket may narrow the window but not widen it, because older events were just pruned.
      // With now 100000, windowMs 60000 and a bucket window of 10000, only events after 90000
      // count.
      const since = now - Math.min(bucket.windowMs ?? windowMs, windowMs);
      if (countEvents.get(bucket.key, since)!.n >= bucket.limit) return bucket.key;
    }
    // Several limits may share one key, such as a short and a long window; the set records the
    // request once, or it would count double against them.
    for (const key of new Set(buckets.map((b) => b.key))) insertEvent.run(key, now);
    return null;
  });

  const insertVerification = db.prepare(
    `INSERT INTO signin_verifications (id_hash, phone_number, code_hash, code_salt, created_at, expires_at, attempts)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const pruneVerifications = db.prepare('DELETE FROM signin_verifications WHERE expires_at < ?');
  const verificationById = db.prepare<[string], VerificationRow>(
    'SELECT * FROM signin_verifications WHERE id_hash = ?',
  );
  const countAttempt = db.prepare(
    'UPDATE signin_verifications SET attempts = attempts + 1 WHERE id_hash = ?',
  );
  // The null check lets only the first call change the row, which is how consumeVerification tells
  // the winner from a repeat.
  const consume = db.prepare(
    'UPDATE signin_verifications SET consumed_at = ? WHERE id_hash = ? AND consumed_at IS NULL',
  );
  // Spends an attempt without looking at the code itself, so the attempt counts whatever a later
  // comparison finds. With maxAttempts 5, a row at 4 is claimed and becomes 5; the next call gets
  // 'exhausted' and adds nothing.
  const claimAttempt = db.transaction((idHash: string, maxAttempts: number, now: number): AttemptClaim => {
    const row = verificationById.get(idHash);
    if (!row) return { status: 'missing' };
    const verification = toVerification(row);
    if (row.consumed_at !== null) return { status: 'consumed', verification };
    if (row.attempts >= maxAttempts) return { status: 'exhausted', verification };
    if (row.expires_at <= now) return { status: 'expired', verification };
    countAttempt.run(idHash);
    return { status: 'claimed', verification: { ...verification, attempts: row.attempts + 1 } };
  });

  const insertToken = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, family_id, uid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A comparison with NULL is never true in SQL, so a token that was neither rotated nor revoked
  // goes only by its expiry.
  const pruneTokens = db.prepare(
    `DELETE FROM refresh_tokens
     WHERE expires_at < ? OR rotated_at < ? OR revoked_at < ?`,
  );
  // One statement: the account's deletion, a transaction of its own, runs wholly before or after it.
  const insertFirstToken = db.prepare(
    `INSERT INTO refresh_tokens (token_hash, family_id, uid, created_at, expires_at)
     SELECT ?, ?, id, ?, ? FROM accounts WHERE id = ?`,
  );
  const accountExists = db.prepare<[string], number>('SELECT 1 FROM accounts WHERE id = ?').pluck();
  const tokenByHash = db.prepare<[string], TokenRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?');
  const retire = db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?');
  // Tokens already revoked keep their first time, so revoking again does not postpone their
  // pruning.
  const revokeTokens = db.prepare(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  );
  const pruneEnded = db.prepare('DELETE FROM signin_ended_sessions WHERE ended_at < ?');
  const recordEnded = db.prepare(
    'INSERT INTO signin_ended_sessions (session_id, ended_at) VALUES (?, ?) ON CONFLICT (session_id) DO NOTHING',
  );
  const endedById = db.prepare<[string], { ended_at: number }>(
    'SELECT ended_at FROM signin_ended_sessions WHERE session_id = ?',
  );
  const endedSince = db
    .prepare<[number], string>('SELECT session_id FROM signin_ended_sessions WHERE ended_at >= ?')
    .pluck();
  // Makes several writes without a transaction of its own; both callers run it inside theirs, so
  // the revoked tokens and the ended session are committed together.
  const revokeFamily = (now: number, familyId: string) => {
    revokeTokens.run(now, familyId);
    pruneEnded.run(now - ENDED_SESSION_KEEP_MS);
    recordEnded.run(familyId, now);
  };
  const revokeFamilyOf = db.transaction((tokenHash: string, now: number): string | null => {
    const row = tokenByHash.get(tokenHash);
    if (!row) return null;
    revokeFamily(now, row.family_id);
    return row.family_id;
  });
  // Refusals are returned, not thrown, because a throw would roll back the family revocation made
  // on the way.
  const rotate = db.transaction(
    (
      oldHash: string,
      next: { tokenHash: string; expiresAt: number },
      now: number,
      reuseGraceMs: number,
    ): RotationResult => {
      const row = tokenByHash.get(oldHash);
      if (!row) return { status: 'unknown' };
      // Checked before the token's own state, so a family whose account has gone is ended
      // whichever of its tokens is shown.
      if (accountExists.get(row.uid) === undefined) {
        revokeFamily(now, row.family_id);
        return { status: 'account-gone', familyId: row.family_id };
      }
      if (row.revoked_at !== null) return { status: 'revoked' };
      if (row.rotated_at !== null) {
        // Two refreshes racing with one token: the later one gets the answer the first one got.
        const successor = now - row.rotated_at <= reuseGraceMs ? tokenByHash.get(next.tokenHash) : undefined;
        // The successor is found by the hash offered now, so a repeat passes only if it brings the
        // same next hash as the first call, and only while that token is itself unrotated. With a
        // grace of 500 and a rotation at 1000, a repeat at 1500 passes and one at 1501 counts as
        // reuse.
        if (successor?.family_id === row.family_id && successor.rotated_at === null) {
          return { status: 'rotated', uid: row.uid, familyId: row.family_id, rotatedAt: row.rotated_at };
        }
        revokeFamily(now, row.family_id);
        return { status: 'reused', familyId: row.family_id };
      }
      // Comes after the reuse check, so replaying a rotated token ends the family even when that
      // token has also expired.
      if (row.expires_at <= now) return { status: 'expired' };
      // Both writes share the transaction: if the insert fails, the old token stays usable.
      retire.run(now, oldHash);
      insertToken.run(next.tokenHash, row.family_id, row.uid, now, next.expiresAt);
      return { status: 'rotated', uid: row.uid, familyId: row.family_id, rotatedAt: now };
    },
  );

  return {
    async takeAllowance(buckets, windowMs, now) {
      return takeAllowance(buckets, windowMs, now);
    },
    async returnAllowance(keys, at) {
      returnAllowance(keys, at);
    },
    async createVerification(v) {
      // Rows outlive their expiry by the keep time, so claimAttempt can still answer 'expired' or
      // 'consumed' instead of 'missing'.
      pruneVerifications.run(v.createdAt - VERIFICATION_KEEP_MS);
      insertVerification.run(
        v.idHash,
        v.phoneNumber,
        v.codeHash,
        v.codeSalt,
        v.createdAt,
        v.expiresAt,
        v.attempts,
      );
    },
    async claimAttempt(idHash, maxAttempts, now) {
      return claimAttempt(idHash, maxAttempts, now);
    },
    async consumeVerification(idHash, now) {
      return consume.run(now, idHash).changes === 1;
    },
    async createRefreshToken(t: RefreshTokenRecord) {
      const keepSince = t.createdAt - RETIRED_TOKEN_KEEP_MS;
      // Expired tokens go at once, but rotated and revoked ones stay for the keep time unless they
      // expire first, so that rotate can still recognise them.
      pruneTokens.run(t.createdAt, keepSince, keepSince);
      // Without an account row the SELECT yields nothing to insert, and the result is false.
      return insertFirstToken.run(t.tokenHash, t.familyId, t.createdAt, t.expiresAt, t.uid).changes === 1;
    },
    async rotateRefreshToken(oldHash, next, now, reuseGraceMs) {
      return rotate(oldHash, next, now, reuseGraceMs);
    },
    async revokeFamilyOf(tokenHash, now) {
      return revokeFamilyOf(tokenHash, now);
    },
    async isSessionEnded(sessionId) {
      return endedById.get(sessionId) !== undefined;
    },
    async endedSessionsAmong(sessionIds) {
      return sessionIds.filter((id) => endedById.get(id) !== undefined);
    },
    async sessionsEndedSince(since) {
      return endedSince.all(since);
    },
  };
}

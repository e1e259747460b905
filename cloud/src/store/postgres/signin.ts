/*
 * Keeps the server side of signing in: rate events, code verifications, refresh tokens and ended
 * sessions. A verification is created, has its attempts claimed and is then consumed once; a
 * refresh token is created and afterwards replaced by rotation within the same family. The family
 * id doubles as the session id, so revoking a family also records that session as ended. Races are
 * settled in the database by advisory locks, row locks and conditional updates, and old rows are
 * purged during later writes.
 */
import type pg from 'pg';
import {
  ENDED_SESSION_KEEP_MS,
  RETIRED_TOKEN_KEEP_MS,
  type TokenRow,
  toVerification,
  VERIFICATION_KEEP_MS,
  type VerificationRow,
} from '../rows/signin.ts';
import type { AttemptClaim, RotationResult, SignInStore } from '../signin-store.ts';
import type { PgMigrationSet } from './migrations.ts';
import { LOCK_SPACE, lockAll, lockKey, transaction } from './pool.ts';

/**
 * A refresh token is live while rotated_at and revoked_at are both null. Retired rows are kept for
 * a while, because rotateRefreshToken can only recognise a reused token whose row still exists.
 */
export const pgSigninMigrations: PgMigrationSet = {
  module: 'signin',
  steps: [
    `CREATE TABLE signin_verifications (
      id_hash text PRIMARY KEY,
      phone_number text NOT NULL,
      code_hash text NOT NULL,
      code_salt text NOT NULL,
      created_at bigint NOT NULL,
      expires_at bigint NOT NULL,
      attempts integer NOT NULL DEFAULT 0,
      consumed_at bigint
    );
    CREATE INDEX signin_verifications_expiry ON signin_verifications (expires_at);
    CREATE TABLE signin_rate_events (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      bucket text NOT NULL,
      at bigint NOT NULL
    );
    CREATE INDEX signin_rate_events_bucket ON signin_rate_events (bucket, at);
    CREATE INDEX signin_rate_events_at ON signin_rate_events (at);
    CREATE TABLE refresh_tokens (
      token_hash text PRIMARY KEY,
      family_id text NOT NULL,
      uid text NOT NULL,
      created_at bigint NOT NULL,
      expires_at bigint NOT NULL,
      rotated_at bigint,
      revoked_at bigint
    );
    CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);
    CREATE INDEX refresh_tokens_expiry ON refresh_tokens (expires_at);
    CREATE TABLE signin_ended_sessions (
      session_id text PRIMARY KEY,
      ended_at bigint NOT NULL
    );
    CREATE INDEX signin_ended_sessions_at ON signin_ended_sessions (ended_at);`,
  ],
};

/**
 * Runs inside the caller's transaction, so the revoked tokens and the ended session appear
 * together. Tokens already revoked keep their first revoked_at, and a session already recorded
 * keeps its first ended_at.
 */
async function revokeFamily(client: pg.PoolClient, familyId: string, now: number): Promise<void> {
  await client.query(
    'UPDATE refresh_tokens SET revoked_at = $1 WHERE family_id = $2 AND revoked_at IS NULL',
    [now, familyId],
  );
  await client.query('DELETE FROM signin_ended_sessions WHERE ended_at < $1', [now - ENDED_SESSION_KEEP_MS]);
  await client.query(
    'INSERT INTO signin_ended_sessions (session_id, ended_at) VALUES ($1, $2) ON CONFLICT (session_id) DO NOTHING',
    [familyId, now],
  );
}

export function pgSignIn(pool: pg.Pool): SignInStore {
  return {
    async takeAllowance(buckets, windowMs, now) {
      return transaction(pool, async (client) => {
        // Starts that share a bucket take turns, so two at once cannot both take its last event.
        const keys = [...new Set(buckets.map((b) => lockKey(`rate:${b.key}`)))].sort((a, b) => a - b);
        // The keys are unique and sorted, so two calls that share several buckets lock them in the
        // same order and cannot deadlock.
        await lockAll(
          client,
          LOCK_SPACE.rates,
          keys.map((key) => ({ key, exclusive: true })),
        );
        // This purge covers every bucket, so windowMs is the longest span that can be counted; the
        // next line caps each bucket's own window to it.
        await client.query('DELETE FROM signin_rate_events WHERE at <= $1', [now - windowMs]);
        // With now 10000 and windowMs 5000, a bucket window of 2000 counts from 8000, and one of
        // 8000 is cut to 5000 and counts from 5000.
        const sinces = buckets.map((b) => now - Math.min(b.windowMs ?? windowMs, windowMs));
        // One count per bucket, in the buckets' order, each over its own window.
        const { rows } = await client.query<{ n: number }>(
          `SELECT (SELECT count(*) FROM signin_rate_events e WHERE e.bucket = k.bucket AND e.at > k.since)::int AS n
           FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS k(bucket, since, i) ORDER BY k.i`,
          [buckets.map((b) => b.key), sinces],
        );
        // The count is taken before this start is added: with limit 3, two events let it pass and
        // three refuse it. A refusal names the first full bucket in the given order and records
        // nothing in any bucket.
        const full = buckets.find((bucket, i) => rows[i]!.n >= bucket.limit);
        if (full) return full.key;
        // A key listed twice, say with two windows, still gets one event, so it is not charged
        // double.
        await client.query('INSERT INTO signin_rate_events (bucket, at) SELECT unnest($1::text[]), $2', [
          [...new Set(buckets.map((b) => b.key))],
          now,
        ]);
        return null;
      });
    },

    // The events are found by equal time, so `at` must be the `now` given to takeAllowance. LIMIT
    // 1 takes back one event per bucket and leaves those of other starts in the same millisecond;
    // a bucket without such an event is skipped.
    async returnAllowance(keys, at) {
      if (keys.length === 0) return;
      await pool.query(
        `DELETE FROM signin_rate_events WHERE id IN (
           SELECT (SELECT e.id FROM signin_rate_events e WHERE e.bucket = k.bucket AND e.at = $2 LIMIT 1)
           FROM unnest($1::text[]) AS k(bucket))`,
        [keys, at],
      );
    },

    async createVerification(v) {
      // Rows outlive their expiry by the keep time, so claimAttempt can still answer 'expired' or
      // 'consumed' instead of 'missing'.
      await pool.query('DELETE FROM signin_verifications WHERE expires_at < $1', [
        v.createdAt - VERIFICATION_KEEP_MS,
      ]);
      await pool.query(
        `INSERT INTO signin_verifications (id_hash, phone_number, code_hash, code_salt, created_at, expires_at, attempts)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [v.idHash, v.phoneNumber, v.codeHash, v.codeSalt, v.createdAt, v.expiresAt, v.attempts],
      );
    },

    async claimAttempt(idHash, maxAttempts, now): Promise<AttemptClaim> {
      // One statement counts the attempt only while attempts are left, so guesses at once cannot
      // get past the limit.
      const claimed = await pool.query<VerificationRow>(
        `UPDATE signin_verifications SET attempts = attempts + 1
         WHERE id_hash = $1 AND consumed_at IS NULL AND attempts < $2 AND expires_at > $3 RETURNING *`,
        [idHash, maxAttempts, now],
      );
      // RETURNING gives the row after the update, so its attempts already include this one.
      if (claimed.rows[0]) return { status: 'claimed', verification: toVerification(claimed.rows[0]) };
      // Nothing was claimed, and this read only finds out why; it changes no count.
      const { rows } = await pool.query<VerificationRow>(
        'SELECT * FROM signin_verifications WHERE id_hash = $1',
        [idHash],
      );
      const row = rows[0];
      if (!row) return { status: 'missing' };
      const verification = toVerification(row);
      if (row.consumed_at !== null) return { status: 'consumed', verification };
      if (row.attempts >= maxAttempts) return { status: 'exhausted', verification };
      // Attempts only grow and consumed_at is never cleared, so once those two reasons are ruled
      // out, expiry is what stopped the claim.
      return { status: 'expired', verification };
    },

    // Of several callers with one id, only the first gets true. Expiry and attempts are not
    // checked here; claimAttempt does that.
    async consumeVerification(idHash, now) {
      const result = await pool.query(
        'UPDATE signin_verifications SET consumed_at = $1 WHERE id_hash = $2 AND consumed_at IS NULL',
        [now, idHash],
      );
      return result.rowCount === 1;
    },

    async createRefreshToken(t) {
      const keepSince = t.createdAt - RETIRED_TOKEN_KEEP_MS;
      // Comparing NULL is never true in SQL, so a token that was neither rotated nor revoked goes
      // only when it has expired.
      await pool.query(
        'DELETE FROM refresh_tokens WHERE expires_at < $1 OR rotated_at < $2 OR revoked_at < $2',
        [t.createdAt, keepSince],
      );
      // The share lock on the account row: a deletion under way is waited for and then seen, and a
      // deletion that comes later waits for this insert, so its delete of the tokens finds it.
      const inserted = await pool.query(
        `WITH owner AS (SELECT id FROM accounts WHERE id = $3 FOR SHARE)
         INSERT INTO refresh_tokens (token_hash, family_id, uid, created_at, expires_at)
         SELECT $1, $2, id, $4, $5 FROM owner`,
        [t.tokenHash, t.familyId, t.uid, t.createdAt, t.expiresAt],
      );
      // False means the account does not exist and no token was stored.
      return inserted.rowCount === 1;
    },

    async rotateRefreshToken(oldHash, next, now, reuseGraceMs): Promise<RotationResult> {
      return transaction(pool, async (client) => {
        // Read without a lock, only to learn which account row to lock first; the token is read
        // again under its own lock below.
        const owner = await client.query<{ uid: string; family_id: string }>(
          'SELECT uid, family_id FROM refresh_tokens WHERE token_hash = $1',
          [oldHash],
        );
        if (!owner.rows[0]) return { status: 'unknown' };
        // The account's row before the token's, in the order a deletion takes them, so neither
        // waits for the other in a circle (see createRefreshToken).
        const { uid, family_id: familyId } = owner.rows[0];
        const account = await client.query('SELECT 1 FROM accounts WHERE id = $1 FOR SHARE', [uid]);
        if (account.rowCount === 0) {
          await revokeFamily(client, familyId, now);
          return { status: 'account-gone', familyId };
        }
        // The row lock makes refreshes with one token take turns: the later one finds it retired.
        const { rows } = await client.query<TokenRow>(
          'SELECT * FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE',
          [oldHash],
        );
        const row = rows[0];
        // The token can be deleted between the first read and this lock.
        if (!row) return { status: 'unknown' };
        if (row.revoked_at !== null) return { status: 'revoked' };
        if (row.rotated_at !== null) {
          // Two refreshes racing with one token: the later one gets the answer the first one got.
          if (now - row.rotated_at <= reuseGraceMs) {
            // Looks for the token this caller proposes. The repeat counts as the same refresh only
            // if that hash is already stored in this family and not yet rotated. With rotated_at
            // 1000 and a grace of 5000, 6000 is still in time and 6001 is reuse.
            const successor = (
              await client.query<TokenRow>('SELECT * FROM refresh_tokens WHERE token_hash = $1', [
                next.tokenHash,
              ])
            ).rows[0];
            if (successor?.family_id === row.family_id && successor.rotated_at === null) {
              return { status: 'rotated', uid: row.uid, familyId: row.family_id, rotatedAt: row.rotated_at };
            }
          }
          await revokeFamily(client, row.family_id, now);
          // Returned rather than thrown, because a throw would roll back the revocation just made.
          return { status: 'reused', familyId: row.family_id };
        }
        // Checked after reuse, so a rotated token that has also expired still ends its family.
        if (row.expires_at <= now) return { status: 'expired' };
        // Retiring the old token and storing its successor commit together, so a failure between
        // them cannot leave the session without a live token.
        await client.query('UPDATE refresh_tokens SET rotated_at = $1 WHERE token_hash = $2', [now, oldHash]);
        await client.query(
          'INSERT INTO refresh_tokens (token_hash, family_id, uid, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
          [next.tokenHash, row.family_id, row.uid, now, next.expiresAt],
        );
        return { status: 'rotated', uid: row.uid, familyId: row.family_id, rotatedAt: now };
      });
    },

    // Any stored token of the family will do, even a retired one. An unknown hash gives null and
    // revokes nothing.
    async revokeFamilyOf(tokenHash, now) {
      return transaction(pool, async (client) => {
        const { rows } = await client.query<{ family_id: string }>(
          'SELECT family_id FROM refresh_tokens WHERE token_hash = $1',
          [tokenHash],
        );
        if (!rows[0]) return null;
        await revokeFamily(client, rows[0].family_id, now);
        return rows[0].family_id;
      });
    },

    async isSessionEnded(sessionId) {
      const { rowCount } = await pool.query('SELECT 1 FROM signin_ended_sessions WHERE session_id = $1', [
        sessionId,
      ]);
      return (rowCount ?? 0) > 0;
    },

    async endedSessionsAmong(sessionIds) {
      if (sessionIds.length === 0) return [];
      const { rows } = await pool.query<{ session_id: string }>(
        'SELECT session_id FROM signin_ended_sessions WHERE session_id = ANY($1::text[])',
        [sessionIds],
      );
      const ended = new Set(rows.map((r) => r.session_id));
      // Filtering the input keeps the caller's order and any repeated ids.
      return sessionIds.filter((id) => ended.has(id));
    },

    // A session that ended exactly at `since` is included.
    async sessionsEndedSince(since) {
      const { rows } = await pool.query<{ session_id: string }>(
        'SELECT session_id FROM signin_ended_sessions WHERE ended_at >= $1',
        [since],
      );
      return rows.map((r) => r.session_id);
    },
  };
}

import type { VerificationRecord } from '../signin-store.ts';

// Rows of the sign-in tables, as both engines name their columns, and how long they are kept.
export const DAY_MS = 86_400_000;
/** Used-up verifications linger a day so late attempts still get a precise refusal. */
export const VERIFICATION_KEEP_MS = DAY_MS;
/** Rotated tokens are remembered this long to catch their reuse. */
export const RETIRED_TOKEN_KEEP_MS = 30 * DAY_MS;
/** Longer than any ID token lives (at most a day), so no token outlives the record of its session's end. */
export const ENDED_SESSION_KEEP_MS = 2 * DAY_MS;

export interface VerificationRow {
  id_hash: string;
  phone_number: string;
  code_hash: string;
  code_salt: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

export interface TokenRow {
  token_hash: string;
  family_id: string;
  uid: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

export const toVerification = (row: VerificationRow): VerificationRecord => ({
  idHash: row.id_hash,
  phoneNumber: row.phone_number,
  codeHash: row.code_hash,
  codeSalt: row.code_salt,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  attempts: row.attempts,
  consumedAt: row.consumed_at,
});

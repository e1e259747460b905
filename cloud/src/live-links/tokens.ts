import { createHash, randomBytes } from 'node:crypto';

/** 24 random bytes: 192 bits, written in 32 characters of an address. */
export function newLiveToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Tokens are random and long, so one fast hash suffices: a stolen table gives no link away. */
export function hashLiveToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What a token of ours looks like; anything else is refused before it costs a lookup. */
export const LIVE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

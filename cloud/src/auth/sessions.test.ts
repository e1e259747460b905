/*
 * Checks the session service on a real store in a temporary folder, with a clock that moves only
 * when a test moves it. It covers what a reused refresh token does inside and after the grace
 * window, and an account erased in the middle of a sign-in. Store, clock and the list of ended
 * sessions are shared, so each test signs in with its own number, and the first test needs that
 * list still empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../errors.ts';
import type { AccountStore } from '../store/accounts-store.ts';
import { openTestStore, type TestStore } from '../testing/engine.ts';
import { createSessionService, REFRESH_REUSE_GRACE_MS, type SessionService } from './sessions.ts';
import { createTokenService } from './tokens.ts';

// Sessions on a real store with a clock of the test's own, for what happens after the
// reuse window.

let dir: string;
let store: TestStore;
let sessions: SessionService;
let clock = Date.parse('2026-03-01T10:00:00Z');
/** Sessions the service said it ended, for the services that hold something open for them. */
const told: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-sessions-'));
  store = await openTestStore(dir);
  sessions = serviceOn(store.accounts);
});

/**
 * Services built here differ only in their account store; sign-in store, signing key, clock and
 * `told` are the same. A test can thus swap in a tampered account store and still see its effects
 * through `sessions`.
 */
const serviceOn = (accounts: AccountStore) =>
  createSessionService({
    accounts,
    signIn: store.signIn,
    tokens: createTokenService(new Uint8Array(32).fill(7), 3600),
    idTokenTtlSeconds: 3600,
    refreshTokenTtlDays: 30,
    onSessionEnded: (sessionId) => {
      told.push(sessionId);
    },
    now: () => clock,
  });
afterAll(async () => {
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a refusal into `code: message` for matching. Work that succeeds gives 'answered', which
 * fails the match readably, and errors other than CloudError are rethrown so that a real fault is
 * not taken for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'answered';
  } catch (error) {
    if (error instanceof CloudError) return `${error.code}: ${error.message}`;
    throw error;
  }
}

describe('refresh token reuse', () => {
  it('answers the same pair within the window, and ends the session for reuse after it', async () => {
    const { session } = await sessions.signIn('+905550001001');
    const first = await sessions.refresh(session.refreshToken);
    // Exactly the full window, which pins the limit as inclusive: 30 000 ms after the trade the
    // old token still answers.
    clock += REFRESH_REUSE_GRACE_MS;
    const repeated = await sessions.refresh(session.refreshToken);
    expect([repeated.refreshToken, repeated.idToken]).toEqual([first.refreshToken, first.idToken]);
    // The repeated ID token dates from the trade 30 seconds ago, so 3600 - 30 = 3570 seconds are
    // left.
    expect(repeated.expiresIn).toBe(3600 - REFRESH_REUSE_GRACE_MS / 1000);

    // 31 seconds after the trade, just past the window.
    clock += 1000;
    expect(told).toEqual([]);
    expect(await refusal(sessions.refresh(session.refreshToken))).toMatch(/^unauthenticated: .*already used/);
    // The `sid` claim of the ID token is the id the service reports for the ended session.
    expect(told).toEqual([decodeJwt(session.idToken).sid]);
    // This token was never used, yet it is refused: late reuse ends the whole family, not just the
    // old token.
    expect(await refusal(sessions.refresh(first.refreshToken))).toMatch(/^unauthenticated: .*ended/);
  });

  it('gives no grace once the new token has been used in turn', async () => {
    const { session } = await sessions.signIn('+905550001002');
    const first = await sessions.refresh(session.refreshToken);
    // The clock stands still here, so the window is open; trading the successor is what closes it
    // for the first token.
    const second = await sessions.refresh(first.refreshToken);
    expect(await refusal(sessions.refresh(session.refreshToken))).toMatch(/already used/);
    expect(await refusal(sessions.refresh(second.refreshToken))).toMatch(/ended/);
  });
});

describe('signing in while the account is deleted', () => {
  it('starts no session when the account goes between its look-up and the new token', async () => {
    const phoneNumber = '+905550001003';
    const { session: earlier } = await sessions.signIn(phoneNumber);
    const racing = serviceOn({
      ...store.accounts,
      // Erases the account after the look-up but before the service stores the refresh token.
      // createRefreshToken then stores nothing, and signIn throws instead of handing out tokens
      // for a missing account.
      async findOrCreateByPhone(candidate) {
        const found = await store.accounts.findOrCreateByPhone(candidate);
        await store.eraseAccount({
          accountId: found.account.id,
          phoneNumber,
          documentTrees: [],
          documents: [],
          counterparts: [],
          namedEntries: [],
          treeNodes: [],
          fileFolders: [],
          limitKeys: [],
          now: clock,
        });
        return found;
      },
    });
    expect(await refusal(racing.signIn(phoneNumber))).toBe('unauthenticated: The account no longer exists.');
    expect(await store.signIn.isSessionEnded(decodeJwt(earlier.idToken).sid as string)).toBe(true);
    // "Not valid" is the message for an unknown token, so the erasure removed the token itself and
    // did not merely revoke it.
    expect(await refusal(sessions.refresh(earlier.refreshToken))).toMatch(/^unauthenticated: .*not valid/);
    // The number signs in again to an account of its own.
    const again = await sessions.signIn(phoneNumber);
    expect(again.isNewUser).toBe(true);
  });
});

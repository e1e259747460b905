/*
 * Runs one store, opened in a temporary directory, through its documents, accounts, sign-in, push,
 * rate limits, files and analytics, and checks the answers and what is left stored. Tests of races
 * start calls together through `times` or `Promise.all` and then count outcomes, since which call
 * wins is not fixed. Time is mostly passed in as plain numbers, so windows and expiries are
 * checked without waiting. The tests gated on `testEngine()` go beneath the store with PostgreSQL
 * connections of their own, to force an interleaving that timing alone would seldom produce.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openRawTestDatabase,
  openTestStore,
  type TestStore,
  testDatabaseUrl,
  testEngine,
} from '../testing/engine.ts';
import type { AccountErasure } from './account-erasure.ts';
import { pgAccounts } from './postgres/accounts.ts';
import { createPool } from './postgres/pool.ts';

// What every engine must do alike, most of all when requests come at once: several cloud
// processes share one PostgreSQL, so nothing may rest on one process doing one thing at a time.

let dir: string;
/**
 * Shared by the whole run and not emptied between tests, so a new test needs ids, paths, phone
 * numbers and limit keys that no other test here uses.
 */
let store: TestStore;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-store-'));
  store = await openTestStore(dir);
});
afterAll(async () => {
  // The store is disposed of first, so that its directory is not removed from under it.
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls `make` for 0 to n - 1 before awaiting any of them, so the requests overlap. Results come
 * back in index order, whichever finishes first, and one rejection rejects the whole.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('documents', () => {
  it('list in UTF-8 byte order, whatever the text of an id', async () => {
    // Chosen so that other orders give themselves away: by UTF-16 units the emoji (D83D…) would
    // sort before U+FFFF, but its UTF-8 bytes (F0…) come after EF BF BF. A language collation
    // might also put "Z" after "b" or pass over the space and the hyphen.
    const ids = ['b', 'a\u0000z', 'a', 'Z', 'é', '\uffff', '😀', 'a b', 'a-b', 'ab'];
    await store.docs.commit(
      ids.map((id) => ({ kind: 'set', path: `order/${id}`, data: { id } })),
      1,
    );
    const byBytes = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    const listed = await store.docs.list('order', { limit: 100 });
    expect(listed.docs.map((d) => d.id)).toEqual(byBytes);
    const page = await store.docs.list('order', { after: 'a', limit: 2 });
    expect(page).toMatchObject({ docs: [{ id: 'a\u0000z' }, { id: 'a b' }], more: true });
    expect((await store.docs.get('order/a\u0000z'))?.data).toEqual({ id: 'a\u0000z' });
  });

  it('commit all or nothing, and a document rewritten after its delete is created anew', async () => {
    await store.docs.commit([{ kind: 'set', path: 'batch/kept', data: { v: 1 } }], 10);
    // The text alone is 1,048,576 bytes, so with its field name the document goes over 1 MiB.
    const tooBig = { text: 'x'.repeat(1024 * 1024) };
    // The oversized write stands last, so a store that applied writes one by one would already
    // have made the set and the delete before it.
    await expect(
      store.docs.commit(
        [
          { kind: 'set', path: 'batch/new', data: { v: 1 } },
          { kind: 'delete', path: 'batch/kept' },
          { kind: 'set', path: 'batch/big', data: tooBig },
        ],
        20,
      ),
    ).rejects.toMatchObject({ code: 'too-large' });
    expect(await store.docs.get('batch/new')).toBeNull();
    // `createTime` is still 10, which shows the document was not deleted and then put back.
    expect(await store.docs.get('batch/kept')).toMatchObject({ data: { v: 1 }, createTime: 10 });

    // Order within a batch counts: the first merge gives { v: 1, w: 2 }, the delete removes it,
    // and the second merge starts from nothing. Folding the writes into one would let `v` or the
    // `createTime` of 10 survive.
    await store.docs.commit(
      [
        { kind: 'merge', path: 'batch/kept', data: { w: 2 } },
        { kind: 'delete', path: 'batch/kept' },
        { kind: 'merge', path: 'batch/kept', data: { u: 3 } },
      ],
      30,
    );
    expect(await store.docs.get('batch/kept')).toMatchObject({
      data: { u: 3 },
      createTime: 30,
      updateTime: 30,
    });
  });

  it('merges at once into one new document keep every field', async () => {
    // No document exists yet, so there is no stored row that the merges could queue on. Each adds
    // a field of its own, f0 to f19; a merge that read the document before another's write and
    // then overwrote it would leave fewer than 20.
    await times(20, (i) =>
      store.docs.commit([{ kind: 'merge', path: 'race/doc', data: { [`f${i}`]: i } }], i),
    );
    const doc = await store.docs.get('race/doc');
    expect(Object.keys(doc?.data ?? {})).toHaveLength(20);
  });
});

describe('accounts', () => {
  it('first sign-ins of one number at once end with one account', async () => {
    // Every caller proposes a different id, so the eleven that lose must answer with the winner's
    // id and not their own.
    const results = await times(12, (i) =>
      store.accounts.findOrCreateByPhone({ id: `acct${i}`, phoneNumber: '+905550009999', createdAt: i }),
    );
    expect(results.filter((r) => r.created)).toHaveLength(1);
    expect(new Set(results.map((r) => r.account.id)).size).toBe(1);
  });

  it.runIf(testEngine() === 'postgres')(
    'a sign-in whose number was taken by an account erased meanwhile creates a new one',
    async () => {
      const phoneNumber = '+905550008888';
      await store.accounts.create({ id: 'erased', phoneNumber, createdAt: 1 });
      // A second pool on the same database, because the wrapper below has to slip a statement in
      // between those of the account code.
      const real = createPool(await testDatabaseUrl(dir), { max: 2 });
      try {
        // The erasure commits just after the insert lost to the account it erases.
        const racing = {
          // Passes each statement through. An `ON CONFLICT` insert that adds no row means the
          // number is taken, so the holder is deleted before that answer is handed back, and a
          // lookup that follows finds nobody. A second insert adds its row and sets off no delete.
          // This depends on the SQL text: without `ON CONFLICT` in it, the old account stays and
          // the test fails.
          async query(sql: string, params: unknown[]) {
            const answer = await real.query(sql, params);
            if (sql.includes('ON CONFLICT') && answer.rowCount === 0) {
              await real.query('DELETE FROM accounts WHERE phone_number = $1', [phoneNumber]);
            }
            return answer;
          },
        } as unknown as pg.Pool;
        const result = await pgAccounts(racing).findOrCreateByPhone({
          id: 'newcomer',
          phoneNumber,
          createdAt: 2,
        });
        expect(result).toEqual({ account: { id: 'newcomer', phoneNumber, createdAt: 2 }, created: true });
      } finally {
        await real.end();
      }
    },
  );
});

describe('sign-in bookkeeping', () => {
  it('rate buckets let exactly their limit through when asked at once', async () => {
    // A null answer means allowed; a refusal names the key that was full. Ten asks against a limit
    // of 3 give three nulls and seven refusals, while "total" stays far below its 100.
    const answers = await times(10, () =>
      store.signIn.takeAllowance(
        [
          { key: 'number:+1', limit: 3 },
          { key: 'total', limit: 100 },
        ],
        60_000,
        1_000,
      ),
    );
    expect(answers.filter((a) => a === null)).toHaveLength(3);
    expect(answers.filter((a) => a === 'number:+1')).toHaveLength(7);
    // One of the three is handed back, leaving two counted, so the next ask fits. This also holds
    // that the seven refusals were not counted, or the bucket would still be full.
    await store.signIn.returnAllowance(['number:+1'], 1_000);
    expect(await store.signIn.takeAllowance([{ key: 'number:+1', limit: 3 }], 60_000, 1_000)).toBeNull();
    // Past the window the bucket is empty again.
    expect(await store.signIn.takeAllowance([{ key: 'number:+1', limit: 3 }], 60_000, 62_000)).toBeNull();
  });

  it('counts one key against each of its windows and records it once', async () => {
    // The same key under two rules: one per 10 seconds, and two per the call's own window of 60
    // seconds, which applies where an entry has no `windowMs`.
    const paced = [
      { key: 'address:a', limit: 1, windowMs: 10_000 },
      { key: 'address:a', limit: 2 },
    ];
    const at = (ms: number) => store.signIn.takeAllowance(paced, 60_000, 100_000 + ms);
    // The awaits run one after another, as the trace needs. At 0 it passes; at 1 the short window
    // is full; at 10,000 the first has just left the short window and is one of two in the long
    // one, so it passes; at 20,000 the long window holds two and refuses. Recording the key once
    // per entry would already refuse at 10,000.
    expect([await at(0), await at(1), await at(10_000), await at(20_000)]).toEqual([
      null,
      'address:a',
      null,
      'address:a',
    ]);
    // The take at 0 is now out of the long window and only the one at 10,000 counts, so there is
    // room again.
    expect(await at(60_001)).toBeNull();
  });

  it('a verification takes no more attempts than allowed and is used once', async () => {
    const record = {
      idHash: 'v1',
      phoneNumber: '+905550001111',
      codeHash: 'h',
      codeSalt: 's',
      createdAt: 1,
      expiresAt: 10_000,
      attempts: 0,
      consumedAt: null,
    };
    await store.signIn.createVerification(record);
    // Nine guesses at once against a maximum of 5: checking and raising the count must be one
    // step, or more than five would see a number below the limit.
    const claims = await times(9, () => store.signIn.claimAttempt('v1', 5, 2));
    expect(claims.filter((c) => c.status === 'claimed')).toHaveLength(5);
    expect(claims.filter((c) => c.status === 'exhausted')).toHaveLength(4);

    await store.signIn.createVerification({ ...record, idHash: 'v2' });
    expect((await times(5, () => store.signIn.consumeVerification('v2', 3))).filter(Boolean)).toHaveLength(1);
    // None of the five attempts was used on v2, yet being consumed is enough to refuse it.
    expect(await store.signIn.claimAttempt('v2', 5, 4)).toMatchObject({ status: 'consumed' });
    expect(await store.signIn.claimAttempt('nope', 5, 4)).toEqual({ status: 'missing' });
    await store.signIn.createVerification({ ...record, idHash: 'v3' });
    // The claim comes at exactly `expiresAt`: the record is already expired at that moment.
    expect(await store.signIn.claimAttempt('v3', 5, 10_000)).toMatchObject({ status: 'expired' });
  });

  it('two refreshes at once with one token get the same successor; a later reuse ends the session', async () => {
    // The account must come first, since a refresh token is not stored for an account that does
    // not exist.
    await store.accounts.create({ id: 'u', phoneNumber: '+905550001112', createdAt: 1 });
    await store.signIn.createRefreshToken({
      tokenHash: 'r0',
      familyId: 'fam',
      uid: 'u',
      createdAt: 1,
      expiresAt: 1e12,
    });
    const next = { tokenHash: 'r1', expiresAt: 1e12 };
    // Both present r0 at 100. The one that comes second finds it already rotated, but within the
    // 30,000 ms grace, and so gets the same answer and not a reuse.
    const [a, b] = await Promise.all([
      store.signIn.rotateRefreshToken('r0', next, 100, 30_000),
      store.signIn.rotateRefreshToken('r0', next, 100, 30_000),
    ]);
    expect(a).toEqual({ status: 'rotated', uid: 'u', familyId: 'fam', rotatedAt: 100 });
    expect(b).toEqual(a);
    // 99,900 ms after the rotation the grace is long over, so the old token counts as reused and
    // its whole family ends.
    expect(await store.signIn.rotateRefreshToken('r0', next, 100_000, 30_000)).toEqual({
      status: 'reused',
      familyId: 'fam',
    });
    expect(await store.signIn.isSessionEnded('fam')).toBe(true);
    expect(await store.signIn.endedSessionsAmong(['x', 'fam'])).toEqual(['fam']);
    // The bound is inclusive: the session ended at 100,000 and is listed from 100,000, but no
    // longer from 100,001.
    expect(await store.signIn.sessionsEndedSince(100_000)).toEqual(['fam']);
    expect(await store.signIn.sessionsEndedSince(100_001)).toEqual([]);
    // r1 was never used and has not expired; it is refused because its family has ended.
    expect(
      await store.signIn.rotateRefreshToken('r1', { tokenHash: 'r2', expiresAt: 1e12 }, 100_001, 30_000),
    ).toEqual({
      status: 'revoked',
    });
  });
});

describe('sessions and the deletion of their account', () => {
  /** The erasure of an account that has nothing but its sessions. */
  const erasureOf = (accountId: string, phoneNumber: string): AccountErasure => ({
    accountId,
    phoneNumber,
    documentTrees: [],
    documents: [],
    counterparts: [],
    namedEntries: [],
    treeNodes: [],
    fileFolders: [],
    limitKeys: [],
    now: 500,
  });
  const token = (tokenHash: string, familyId: string, uid: string) => ({
    tokenHash,
    familyId,
    uid,
    createdAt: 100,
    expiresAt: 1e12,
  });

  it('no session starts or goes on for an account that does not exist', async () => {
    expect(await store.signIn.createRefreshToken(token('never-t0', 'never-f', 'never'))).toBe(false);
    // "unknown" shows that the refused token left no row behind.
    expect(
      await store.signIn.rotateRefreshToken('never-t0', { tokenHash: 'never-t1', expiresAt: 1e12 }, 200, 0),
    ).toEqual({ status: 'unknown' });

    // A token left behind with no account (a store from before tokens were tied to theirs).
    await store.accounts.create({ id: 'orphan', phoneNumber: '+905550003001', createdAt: 1 });
    expect(await store.signIn.createRefreshToken(token('orphan-t0', 'orphan-f', 'orphan'))).toBe(true);
    // Deletes the account row alone, past `eraseAccount`, which would take the tokens with it. The
    // token has to remain for the refresh below to meet a missing account.
    const raw = await openRawTestDatabase(dir);
    try {
      await raw.run('DELETE FROM accounts WHERE id = ?', ['orphan']);
    } finally {
      await raw.close();
    }
    const next = { tokenHash: 'orphan-t1', expiresAt: 1e12 };
    expect(await store.signIn.rotateRefreshToken('orphan-t0', next, 200, 0)).toEqual({
      status: 'account-gone',
      familyId: 'orphan-f',
    });
    expect(await store.signIn.isSessionEnded('orphan-f')).toBe(true);
    // The failed refresh must not have stored its successor, so that token is unknown and not
    // merely revoked.
    expect(await store.signIn.rotateRefreshToken('orphan-t1', next, 300, 0)).toEqual({ status: 'unknown' });
  });

  describe.runIf(testEngine() === 'postgres')('on PostgreSQL, with the deletion under way', () => {
    let db: pg.Client;
    beforeAll(async () => {
      db = new pg.Client({ connectionString: await testDatabaseUrl(dir) });
      await db.connect();
    });
    afterAll(() => db.end());

    const tokensOf = async (uid: string) =>
      (
        await db.query<{ h: string }>('SELECT token_hash AS h FROM refresh_tokens WHERE uid = $1', [uid])
      ).rows.map((r) => r.h);
    /** Waits until `n` statements of this database wait for a lock (or `settled` says stop). */
    async function waiting(n: number, settled = () => false): Promise<void> {
      // Polls every 10 ms and gives up after 10 seconds with the count it saw. The count covers
      // every lock wait in the database, so a caller's `n` must include the statements that
      // already wait.
      for (const deadline = Date.now() + 10_000; ; ) {
        const { rows } = await db.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        );
        if (rows[0]!.n >= n || settled()) return;
        if (Date.now() > deadline) throw new Error(`${rows[0]!.n} of ${n} statements wait`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    /** Holds `sql`'s locks on a connection of its own until the answer's release. */
    async function holding(sql: string, params: unknown[]) {
      // Locks belong to a transaction, and a transaction to its connection, so this one stays open
      // after the return. The caller must call the returned function once; until then the
      // statements blocked on it cannot go on.
      const holder = new pg.Client({ connectionString: await testDatabaseUrl(dir) });
      await holder.connect();
      await holder.query('BEGIN');
      await holder.query(sql, params);
      return async (end: 'COMMIT' | 'ROLLBACK') => {
        await holder.query(end);
        await holder.end();
      };
    }

    it('a sign-in that stores its token while the deletion deletes the tokens starts no session', async () => {
      await store.accounts.create({ id: 'racer', phoneNumber: '+905550003002', createdAt: 1 });
      await store.signIn.createRefreshToken(token('racer-t0', 'racer-f0', 'racer'));
      // The deletion's delete of the tokens begins, and then waits for the earlier session's row.
      const release = await holding('SELECT 1 FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE', [
        'racer-t0',
      ]);
      // Not awaited, because it cannot finish while the row is held. `waiting(1)` then makes sure
      // it is really blocked before the sign-in starts.
      const erased = store.eraseAccount(erasureOf('racer', '+905550003002'));
      await waiting(1);
      let settled = false;
      const created = store.signIn.createRefreshToken(token('racer-t1', 'racer-f1', 'racer')).finally(() => {
        settled = true;
      });
      // The sign-in may either block behind the deletion or answer at once, so the wait ends on a
      // second waiter or on `settled`. Without the latter, a sign-in that does not block would run
      // into the timeout.
      await waiting(2, () => settled);
      await release('COMMIT');
      expect(await erased).toMatchObject({ existed: true, endedSessions: ['racer-f0'] });
      const stored = await created;
      // Looks in the table itself: an answer of false would not by itself prove that no token
      // outlived the account.
      expect(await tokensOf('racer')).toEqual([]);
      expect(stored).toBe(false);
    });

    it('a refresh that stores the successor while the deletion deletes the tokens leaves none', async () => {
      await store.accounts.create({ id: 'rotor', phoneNumber: '+905550003003', createdAt: 1 });
      await store.signIn.createRefreshToken(token('rotor-t0', 'rotor-f', 'rotor'));
      // The refresh's insert of its successor waits for this one's key.
      const release = await holding(
        `INSERT INTO refresh_tokens (token_hash, family_id, uid, created_at, expires_at)
         VALUES ('rotor-t1', 'held', 'held', 0, 0)`,
        [],
      );
      // Its insert of rotor-t1 meets the uncommitted row with the same key and must wait to learn
      // whether that row stays. The refresh is thus stopped halfway, with its successor not yet
      // stored.
      const rotated = store.signIn.rotateRefreshToken(
        'rotor-t0',
        { tokenHash: 'rotor-t1', expiresAt: 1e12 },
        200,
        0,
      );
      await waiting(1);
      const erased = store.eraseAccount(erasureOf('rotor', '+905550003003'));
      await waiting(2);
      // A rollback, not a commit: the held row vanishes and the refresh can store its successor.
      // Committed, the row would keep the key and the insert would conflict.
      await release('ROLLBACK');
      // The refresh succeeds and the deletion still removes both tokens, the successor included,
      // though that one was stored after the deletion had begun.
      expect(await rotated).toMatchObject({ status: 'rotated' });
      expect(await erased).toMatchObject({ existed: true, endedSessions: ['rotor-f'] });
      expect(await tokensOf('rotor')).toEqual([]);
    });
  });
});

describe('push', () => {
  it('notice grants are used once, and not after they expire', async () => {
    const grant = { sender: 'b', receiver: 'a', type: 'follow_accepted' as const };
    await store.push.grantNotices(
      [
        { ...grant, expiresAt: 1000 },
        { ...grant, expiresAt: 2000 },
      ],
      0,
    );
    // The type is part of the match: both grants are still valid at 500, but neither is for a
    // rejection.
    expect(await store.push.takeNoticeGrant({ ...grant, type: 'follow_rejected' }, 500)).toBe(false);
    // At 1500 the first grant has expired and the second has not, so one of the four takers
    // succeeds.
    const taken = await times(4, () => store.push.takeNoticeGrant(grant, 1500));
    expect(taken.filter(Boolean)).toHaveLength(1);
  });

  it('an endpoint handed from one registration to another at once ends with one of them', async () => {
    const tokens = await times(6, async (i) => {
      const r = await store.push.register({
        accountId: `p${i}`,
        installationId: `inst-${i}-0000000000`,
        newToken: `t${i}`,
        sessionId: `s${i}`,
        keepAtMost: 5,
        now: 1,
      });
      return r.token;
    });
    const target = { endpoint: 'https://push.example.org/shared', p256dh: 'k', auth: 'a' };
    // Six registrations of six accounts claim one endpoint together. Which one keeps it is left
    // open; the others must lose their push target.
    await Promise.all(tokens.map((t) => store.push.setWebPush(t, target, 2)));
    const holders = (await Promise.all(tokens.map((t) => store.push.get(t)))).filter((r) => r?.webPush);
    expect(holders).toHaveLength(1);
  });
});

describe('push registrations', () => {
  // The token offered depends on the installation alone, so registering an installation again
  // offers the same token as before.
  const registerAt = (installation: number, now: number, sessionId = 'session-a') =>
    store.push.register({
      accountId: 'regs',
      installationId: `installation-${installation}-00000`,
      newToken: `regs-${installation}`,
      sessionId,
      keepAtMost: 3,
      now,
    });

  it('keep an account to its last few, dropping the least recently registered with their topics', async () => {
    for (const [installation, now] of [
      [1, 10],
      [2, 20],
      [3, 30],
    ] as const) {
      await registerAt(installation, now);
      await store.push.subscribe(`regs-${installation}`, 'topicOfMe_regs', now);
    }
    // The first registers again; the second is now the least recent.
    await registerAt(1, 40);
    // By last registration the order is now 2 (20), 3 (30), 1 (40). The fourth exceeds
    // `keepAtMost` of 3, so 2 is dropped.
    await registerAt(4, 50);
    const held = await Promise.all([1, 2, 3, 4].map((i) => store.push.get(`regs-${i}`)));
    expect(held.map((r) => r?.token ?? null)).toEqual(['regs-1', null, 'regs-3', 'regs-4']);
    // regs-1 keeps its topic through its second registration, regs-2 lost its own when it was
    // dropped, and regs-4 never subscribed.
    expect((await store.push.subscribers('topicOfMe_regs')).map((s) => s.token).sort()).toEqual([
      'regs-1',
      'regs-3',
    ]);
  });

  it("drop an ended session's topics and push subscriptions, and only that session's", async () => {
    const target = (n: number) => ({
      endpoint: `https://push.example.org/regs-${n}`,
      p256dh: 'k',
      auth: 'a',
    });
    // Both belong to the same account and differ in session, so a clean-up that went by account
    // would wrongly strip the second as well.
    await registerAt(5, 60, 'session-ending');
    await registerAt(6, 61, 'session-staying');
    for (const n of [5, 6]) {
      await store.push.subscribe(`regs-${n}`, 'topicOfCropped_00000005', 62);
      await store.push.setWebPush(`regs-${n}`, target(n), 62);
    }
    await store.push.endSession('session-ending');
    expect(await store.push.topicsOf('regs-5')).toEqual([]);
    // `toBeNull` also proves that the registration itself remains: were it gone, the optional
    // chaining would give undefined and fail.
    expect((await store.push.get('regs-5'))?.webPush).toBeNull();
    expect(await store.push.topicsOf('regs-6')).toEqual(['topicOfCropped_00000005']);
    expect((await store.push.get('regs-6'))?.webPush).toEqual(target(6));
  });
});

describe('rate limits', () => {
  it('allow a burst of the limit, then refill evenly', async () => {
    const take = (key: string, now: number) => store.limits.take(key, 3, 60_000, now);
    // Which of the four is refused is not fixed, so the answers are sorted, which puts false
    // before true.
    const burst = async (now: number) => (await Promise.all([1, 2, 3, 4].map(() => take('a', now)))).sort();
    expect(await burst(0)).toEqual([false, true, true, true]);
    expect(await take('b', 0)).toBe(true);
    // Three per 60,000 ms is one every 20,000 ms. At 19,000 the first is not yet whole, and being
    // refused must not delay it: at 20,000 exactly one is ready.
    expect(await take('a', 19_000)).toBe(false);
    expect([await take('a', 20_000), await take('a', 20_000)]).toEqual([true, false]);
    // Ten idle minutes would refill 30, but the bucket holds no more than its limit of 3.
    expect(await burst(20_000 + 600_000)).toEqual([false, true, true, true]);
  });

  it('let exactly the limit through when taken at once', async () => {
    const taken = await times(12, () => store.limits.take('burst', 5, 60_000, 1_000));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });
});

describe('socket tickets', () => {
  const ticket = {
    idHash: 'h1',
    registrationToken: 'r1',
    accountId: 'u1',
    sessionId: 's1',
    idTokenExpiresAt: 1e12,
    validUntil: 60_000,
  };

  it('redeem once, whoever asks at once, and not after their time', async () => {
    await store.push.issueSocketTicket(ticket, 0);
    const redeemed = await times(5, () => store.push.redeemSocketTicket('h1', 1_000));
    // Compares the full ticket, so the single winner must get every field back; the other four get
    // null.
    expect(redeemed.filter((r) => r !== null)).toEqual([ticket]);
    await store.push.issueSocketTicket({ ...ticket, idHash: 'h2' }, 0);
    // `validUntil` is itself too late: at exactly 60,000 the ticket is refused.
    expect(await store.push.redeemSocketTicket('h2', 60_000)).toBeNull();
    expect(await store.push.redeemSocketTicket('never-issued', 0)).toBeNull();
  });
});

describe('files', () => {
  it('uploads at once to a new path each learn the blob they replaced', async () => {
    const results = await times(8, (i) =>
      store.files.put({
        path: 'profilePics/u/new.jpg',
        contentType: 'image/jpeg',
        size: i,
        downloadToken: `token${i}`,
        blob: `blob${i}`,
        uploadedBy: 'u',
        updatedAt: i,
      }),
    );
    const kept = (await store.files.get('profilePics/u/new.jpg'))!.blob;
    // Null marks the upload that found nothing at the path. Seven replaced blobs and the kept one
    // must make up blob0 to blob7; if two uploads both believed they were first, one blob would be
    // missing from the list.
    const replaced = results.map((r) => r.replacedBlob).filter((b) => b !== null);
    // Every blob but the one kept was replaced by exactly one upload.
    expect([...replaced, kept].sort()).toEqual(results.map((_, i) => `blob${i}`).sort());
    // Each upload offers its own download token, yet all are answered with the same one: it stays
    // with the path when the content is replaced.
    expect(new Set(results.map((r) => r.meta.downloadToken)).size).toBe(1);
  });
});

describe('analytics', () => {
  it('keeps a crash report exactly as sent, any character included', async () => {
    // PostgreSQL's text and jsonb types cannot hold U+0000, so the store has to keep it some other
    // way. The test puts it in the message, the stack and a context value.
    const message = 'boom\u0000 \u0001 ü 😀';
    await store.analytics.addCrashReport({
      accountId: null,
      message,
      stack: 'at\u0000x',
      fatal: true,
      context: { k: 'v\u0000' },
      receivedAt: 5,
    });
    expect(await store.analytics.listCrashReports(null)).toEqual([
      { accountId: null, message, stack: 'at\u0000x', fatal: true, context: { k: 'v\u0000' }, receivedAt: 5 },
    ]);
  });
});

/*
 * Checks when `EndedSessions` may answer from memory and when it has to ask the store. Most tests
 * get their subject from `started`, which wires it to a hand-driven channel, and then end sessions
 * straight in the store so that no message announces them. The assertions lean on the return type
 * of `isEnded`: a plain boolean means memory answered, a promise means the store was asked. All
 * tests share one store and one account, and each session gets a fresh family id. The last suite
 * runs on PostgreSQL only and uses the store's own events in place of the hand-driven channel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProcessEvents } from '../store/events-store.ts';
import { openStore } from '../store/open.ts';
import type { SignInStore } from '../store/signin-store.ts';
import { openTestStore, type TestStore, testDatabaseUrl, testEngine } from '../testing/engine.ts';
import { EndedSessions } from './ended-sessions.ts';
import { SessionEvents } from './session-events.ts';

// The memory of ended sessions on a real store; the other processes are played by a channel of
// the test's own, which can also stop being heard.

let dir: string;
let store: TestStore;
/**
 * Counts on across tests and is not reset, so that family ids and token hashes stay unique in the
 * shared store.
 */
let families = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-ended-sessions-'));
  store = await openTestStore(dir);
  await store.accounts.create({ id: 'u', phoneNumber: '+905550002001', createdAt: 1 });
});
afterAll(async () => {
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A session that ends in the store only, as another process that said nothing would end it. */
async function endedInStore(signIn: SignInStore = store.signIn): Promise<string> {
  // The family id doubles as the session id that `isEnded` is asked about later.
  const familyId = `family${++families}`;
  const tokenHash = `hash-${familyId}`;
  const now = Date.now();
  // The expiry lies 1e9 ms (about 11.6 days) ahead, so revoking is what ends the session, not its
  // age.
  expect(
    await signIn.createRefreshToken({ tokenHash, familyId, uid: 'u', createdAt: now, expiresAt: now + 1e9 }),
  ).toBe(true);
  expect(await signIn.revokeFamilyOf(tokenHash, now)).toBe(familyId);
  return familyId;
}

/**
 * Plays the channel to the other processes. It collects the handlers registered on it, so a test
 * can deliver a message with `tell` or make the channel go deaf with `setHearing`.
 */
function otherProcesses() {
  const told: Array<(payload: string) => void> = [];
  const hearingChanged: Array<(hearing: boolean) => void> = [];
  const channel = {
    shared: true,
    maxPayloadBytes: 1000,
    hearing: true as boolean,
    // What is broadcast goes nowhere, so nothing said here comes back as if another process had
    // told it.
    async broadcast() {},
    on: (_channel: string, handler: (payload: string) => void) => told.push(handler),
    onHearingChange: (handler: (hearing: boolean) => void) => hearingChanged.push(handler),
  } satisfies ProcessEvents;
  return {
    channel,
    tell: (sessionId: string) => {
      for (const handler of told) handler(sessionId);
    },
    setHearing(hearing: boolean) {
      // The flag changes before the handlers run, so one that looks at `hearing` finds it agreeing
      // with what it was just told.
      channel.hearing = hearing;
      for (const handler of hearingChanged) handler(hearing);
    },
  };
}

type ReadStore = Pick<SignInStore, 'isSessionEnded' | 'sessionsEndedSince'>;

/**
 * Builds and starts the subject. The first read of the store is over when this returns, and the
 * caller must `close` the result to stop its timer. Without `readEveryMs` the class's own 5
 * seconds apply.
 */
async function started(
  options: { readEveryMs?: number; now?: () => number; onReadError?: () => void; signIn?: ReadStore } = {},
) {
  const others = otherProcesses();
  // Both objects share the channel: `EndedSessions` takes only hearing changes from it, and learns
  // of told sessions through `SessionEvents`.
  const sessionEvents = new SessionEvents(others.channel);
  const ended = new EndedSessions(others.channel, sessionEvents, options.signIn ?? store.signIn, {
    idTokenTtlMs: 3_600_000,
    ...options,
  });
  await ended.start();
  return { others, sessionEvents, ended };
}

/**
 * Polls every 10 ms and gives up after 5 seconds. Checks on `isEnded` must compare with `=== true`
 * or `=== false`, since a returned promise would count as truthy.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (const deadline = Date.now() + 5000; !check(); ) {
    if (Date.now() > deadline) throw new Error('never came true');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('ended sessions', () => {
  it('answers at once for sessions ended before the start, here, or told of by another process', async () => {
    // Ended before the subject exists, so only the read at start can find it. That read reaches
    // back the token lifetime plus the clock skew: 3,600,000 + 60,000 ms, or 61 minutes.
    const before = await endedInStore();
    const { others, sessionEvents, ended } = await started();
    try {
      expect(ended.isEnded(before)).toBe(true);
      expect(ended.isEnded('standing')).toBe(false);
      sessionEvents.ended('here');
      others.tell('there');
      expect([ended.isEnded('here'), ended.isEnded('there')]).toEqual([true, true]);
    } finally {
      ended.close();
    }
  });

  it('finds in the store, within a read, a session whose message was lost', async () => {
    const { ended } = await started({ readEveryMs: 20 });
    try {
      const quiet = await endedInStore();
      await eventually(() => ended.isEnded(quiet) === true);
    } finally {
      ended.close();
    }
  });

  it('asks the store while it does not hear the others, and trusts memory again once it does', async () => {
    const { others, ended } = await started();
    try {
      others.setHearing(false);
      const meanwhile = await endedInStore();
      const asked = ended.isEnded(meanwhile);
      expect(asked).toBeInstanceOf(Promise);
      expect(await asked).toBe(true);
      expect(await ended.isEnded('standing')).toBe(false);
      // Not asked about while deaf, unlike `meanwhile`, whose answer from the store was
      // remembered. Only a read of the store can bring this one into memory.
      const missed = await endedInStore();
      others.setHearing(true);
      // Hearing again starts a read of what was said meanwhile; memory answers once it is done.
      await eventually(() => ended.isEnded('standing') === false);
      expect(ended.isEnded(missed)).toBe(true);
    } finally {
      ended.close();
    }
  });

  it('asks the store from the first failed read of it until one comes through again', async () => {
    let failing = false;
    let failures = 0;
    // Only the periodic read can fail; asking about a single session still works. The flag is
    // looked at on each call, so the test can switch failures on and off under a running subject.
    const flaky: ReadStore = {
      isSessionEnded: (sessionId) => store.signIn.isSessionEnded(sessionId),
      sessionsEndedSince: (since) =>
        failing ? Promise.reject(new Error('connection lost')) : store.signIn.sessionsEndedSince(since),
    };
    const { ended } = await started({ readEveryMs: 20, signIn: flaky, onReadError: () => failures++ });
    try {
      expect(ended.isEnded('standing')).toBe(false);
      failing = true;
      // The error callback runs after memory has been marked as not to be trusted, so one counted
      // failure is enough to go on.
      await eventually(() => failures > 0);
      // Its message lost, and no read to find it: only the store can tell.
      const meanwhile = await endedInStore();
      expect(await ended.isEnded(meanwhile)).toBe(true);
      expect(ended.isEnded('standing')).toBeInstanceOf(Promise);
      failing = false;
      await eventually(() => ended.isEnded('standing') === false);
    } finally {
      ended.close();
    }
  });

  it('asks the store once no read has come through for two rounds', async () => {
    // A clock moved by hand. The jump below is 120,001 ms, one more than the two rounds of 60,000
    // ms that memory stays trusted for, while the real timer does not notice it.
    let now = Date.now();
    const { ended } = await started({ readEveryMs: 60_000, now: () => now });
    try {
      expect(ended.isEnded('standing')).toBe(false);
      // A read held up for two rounds (the timer's reads are not due yet here).
      now += 2 * 60_000 + 1;
      const late = await endedInStore();
      expect(await ended.isEnded(late)).toBe(true);
      expect(ended.isEnded('standing')).toBeInstanceOf(Promise);
    } finally {
      ended.close();
    }
  });
});

describe.runIf(testEngine() === 'postgres')(
  'ended sessions, hearing the other processes through PostgreSQL',
  () => {
    it('refuses a session ended while its connection for listening was lost, and trusts memory once heard again', async () => {
      const sessionEvents = new SessionEvents(store.events);
      // Reads are far apart here, so what it knows at once it was told.
      const ended = new EndedSessions(store.events, sessionEvents, store.signIn, {
        idTokenTtlMs: 3_600_000,
        readEveryMs: 60_000,
      });
      await ended.start();
      const url = await testDatabaseUrl(dir);
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      const listenerPids = async () => {
        const { rows } = await db.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'marovi-cloud-events'",
        );
        return rows.map((row) => row.pid);
      };
      // Taken before the second store opens, as its listening connection could appear under the
      // same application name and be the one cut off.
      const [ours] = await listenerPids();
      // Another process on the same database, which goes on hearing and telling.
      const other = await openStore(url, { poolSize: 2 });
      try {
        expect(ended.isEnded('standing')).toBe(false);
        // Listening for the change starts before the connection is cut, so that it cannot be
        // missed.
        const deaf = new Promise<void>((resolve) =>
          store.events.onHearingChange((hearing) => {
            if (!hearing) resolve();
          }),
        );
        await db.query('SELECT pg_terminate_backend($1)', [ours]);
        await deaf;
        const meanwhile = await endedInStore(other.signIn);
        await other.events.broadcast('session', meanwhile);
        // Told while it could not hear, or after: either way it is refused.
        expect(await ended.isEnded(meanwhile)).toBe(true);
        await eventually(() => store.events.hearing && ended.isEnded('standing') === false);
        // Heard again, it is told of the next one at once.
        const next = await endedInStore(other.signIn);
        // Reads are 60 seconds apart and `eventually` waits only 5, so the message is what should
        // make this known.
        await other.events.broadcast('session', next);
        await eventually(() => ended.isEnded(next) === true);
      } finally {
        ended.close();
        await other.close();
        await db.end();
      }
    });
  },
);

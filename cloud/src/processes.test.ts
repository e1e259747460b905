/*
 * Starts real cloud processes against a shared database and checks that what one process is told
 * takes effect in the other. In most PostgreSQL suites a helper starts two clouds on one folder,
 * hands them to the tests as `a` and `b`, and closes them and drops the database afterwards. Each
 * test then acts through one cloud and looks at the result through the other, some adding a third
 * cloud to see what a later start finds. The last two suites cover several processes on one port
 * and the refusals under SQLite. The engine in use decides which suites run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CreateTrackerKeyResponse,
  TRACKER_INGEST_ROUTES,
  TRACKER_KEYS_ROUTE,
} from './protocol/trackers.ts';
import {
  call,
  listen,
  openSocket,
  register,
  sendAsServer,
  sendBody,
  serverKeyEnv,
  signInAccount,
  subscribe,
  ticketFor,
} from './push/test-kit.ts';
import { dropTestDatabase, testEngine } from './testing/engine.ts';
import { startTestCloud, type TestCloud } from './testing/index.ts';
import { testPhoneNumbersEnv } from './testing/phones.ts';

// Several cloud processes on one database, started by hand (two ports, as behind a proxy) or by
// CLOUD_PROCESSES on one port: what one process knows, the other must know too. SQLite serves one
// process and refuses a second.

const NUMBERS = ['+905554440001', '+905554440002', '+905554440003'];

/**
 * `extra` is spread last, so a test's own value wins over these defaults. The push limit is as low
 * as 3 so that six sends are enough to run into it.
 */
function env(extra: Record<string, string> = {}) {
  return {
    ...serverKeyEnv,
    TEST_PHONE_NUMBERS: testPhoneNumbersEnv(NUMBERS),
    PUSH_SENDS_PER_MINUTE: '3',
    ...extra,
  };
}

/** Starts two cloud processes on one fresh database before a describe block's tests; its folder. */
function twoProcessesOnOneDatabase(started: (clouds: [TestCloud, TestCloud]) => void): string {
  // Made while the describe block is being collected, not in `beforeAll`: the path is returned at
  // once, and some tests need it later to start a third process on the same database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-processes-'));
  const clouds: TestCloud[] = [];
  beforeAll(async () => {
    // The second start waits until the first cloud is up. Each cloud enters the list as soon as it
    // runs, so cleanup still finds the first one if the second fails to start.
    clouds.push(await startTestCloud({ dataDir, env: env() }));
    clouds.push(await startTestCloud({ dataDir, env: env() }));
    // The clouds exist only once this hook runs, so they are handed over by callback. A describe
    // body can't read them directly, only its tests can.
    started([clouds[0]!, clouds[1]!]);
  });
  afterAll(async () => {
    // The order matters: processes stop first, so none is still using the database when it is
    // dropped, and the folder that identifies the database goes last.
    for (const cloud of clouds) await cloud.close();
    await dropTestDatabase(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return dataDir;
}

describe.runIf(testEngine() === 'postgres')('two processes on one PostgreSQL database', () => {
  let a: TestCloud;
  let b: TestCloud;
  const dataDir = twoProcessesOnOneDatabase((clouds) => {
    [a, b] = clouds;
  });

  it('a ticket from one opens a socket on the other, once', async () => {
    const alice = await a.createAccount(NUMBERS[0]);
    const token = await register(a, alice);
    const ticket = await ticketFor(a, alice, token);
    // The ticket was issued by `a` but is spent on `b`. The second attempt goes back to `a`, which
    // must refuse it with 4401 although it never saw the ticket used.
    const socket = await openSocket(b, ticket);
    expect('closedWith' in socket).toBe(false);
    if (!('closedWith' in socket)) socket.close();
    expect(await openSocket(a, ticket)).toEqual({ closedWith: 4401 });
  });

  it('a message sent through one reaches a socket held by the other', async () => {
    const bob = await b.createAccount(NUMBERS[1]);
    const token = await register(b, bob);
    const topic = `topicOfMe_${bob.uid}`;
    // Registration, subscription and socket all live on `b`; only the send goes through `a`, so
    // the frame has to cross between processes.
    expect((await subscribe(b, bob, token, topic)).status).toBe(204);
    const socket = await listen(b, bob, token);
    expect((await sendAsServer(a, sendBody(topic, {}, 'across'))).status).toBe(200);
    const [frame] = await socket.received(1);
    expect(frame).toMatchObject({ message: { notification: { title: 'across' } } });
    socket.close();
  });

  it('count the push sends of one sender together', async () => {
    // Alternating between the two: together they let at most the minute's three through.
    const answers: number[] = [];
    // Sent one after another, so the order of answers is the order of sends. If each process
    // counted alone, each would see three sends and all six would pass.
    for (const cloud of [a, b, a, b, a, b])
      answers.push((await sendAsServer(cloud, sendBody('topicOfMe_nobody'))).status);
    expect(answers.filter((s) => s === 200).length).toBeLessThanOrEqual(3);
    // With answers 200, 200, 200, 429, 429, 429 this is 3, and the slice from there must hold
    // nothing but 429. The check for -1 is needed because `slice(-1)` would test only the last
    // answer.
    const refused = answers.indexOf(429);
    expect(refused).toBeGreaterThanOrEqual(0);
    expect(answers.slice(refused)).toEqual(answers.slice(refused).map(() => 429));
  });

  it('a sign-out through one ends the session on the other at once: its socket and its ID tokens', async () => {
    const session = await signInAccount(a, NUMBERS[0]!);
    const token = await register(a, session);
    const socket = await listen(b, session, token);
    // Shows that `b` accepts this ID token before the sign-out, so the 401 further down can only
    // come from the session having ended.
    expect((await call(b, 'GET', '/v1/auth/account', { account: session })).status).toBe(200);
    // The handler is attached before the sign-out is sent, so a close that comes quickly isn't
    // missed.
    const closed = new Promise<number>((resolve) => socket.onClose(resolve));
    expect(
      (await call(a, 'POST', '/v1/auth/sign-out', { body: { refreshToken: session.refreshToken } })).status,
    ).toBe(204);
    // Well within a heartbeat (30 s): the other process was told.
    expect(await closed).toBe(4401);
    // Told by the same message, it refuses the session's ID token too.
    expect((await call(b, 'GET', '/v1/auth/account', { account: session })).status).toBe(401);
    // And so does a process that starts after the sign-out.
    const c = await startTestCloud({ dataDir, env: env() });
    // The third cloud isn't in the helper's list, so the test must close it itself, before the
    // database is dropped.
    try {
      expect((await call(c, 'GET', '/v1/auth/account', { account: session })).status).toBe(401);
    } finally {
      await c.close();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('an account deleted through one of two processes', () => {
  let a: TestCloud;
  let b: TestCloud;
  const dataDir = twoProcessesOnOneDatabase((clouds) => {
    [a, b] = clouds;
  });

  it('has every session of it refused by the other at once, and by one started later', async () => {
    // Signed in on two phones; the other process has seen both tokens.
    const phones = [await signInAccount(a, NUMBERS[2]!), await signInAccount(b, NUMBERS[2]!)];
    for (const phone of phones) {
      expect((await call(b, 'GET', '/v1/auth/account', { account: phone })).status).toBe(200);
    }
    // The socket belongs to the second phone while the first phone asks for the deletion, so its
    // closing shows that the account's other sessions end too.
    const socket = await listen(b, phones[1]!, await register(b, phones[1]!));
    const closed = new Promise<number>((resolve) => socket.onClose(resolve));

    expect((await call(a, 'DELETE', '/v1/auth/account', { account: phones[0]! })).status).toBe(204);
    // Well within a heartbeat: the other process was told of the second phone's session.
    expect(await closed).toBe(4401);
    // `Promise.all` keeps the order of `phones`, so each status stands at its phone's index.
    const refusedBy = async (cloud: TestCloud) =>
      Promise.all(
        phones.map(
          async (phone) => (await call(cloud, 'GET', '/v1/auth/account', { account: phone })).status,
        ),
      );
    expect(await refusedBy(b)).toEqual([401, 401]);
    const c = await startTestCloud({ dataDir, env: env() });
    try {
      expect(await refusedBy(c)).toEqual([401, 401]);
    } finally {
      await c.close();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('a device key removed through one of two processes', () => {
  let a: TestCloud;
  let b: TestCloud;
  twoProcessesOnOneDatabase((clouds) => {
    [a, b] = clouds;
  });

  it('is refused by the other at once', async () => {
    const owner = await signInAccount(a, NUMBERS[1]!);
    const created = await call(a, 'POST', TRACKER_KEYS_ROUTE, {
      account: owner,
      body: { deviceName: 'Phone' },
    });
    const { key, secret } = created.body as CreateTrackerKeyResponse;
    // A report carries the secret as `id` and no ID token. It goes to `b`, while the key is
    // created and removed through `a`.
    const report = () =>
      fetch(`${b.url}${TRACKER_INGEST_ROUTES.osmand}?id=${secret}&lat=41&lon=29`).then((r) => r.status);
    // The first report makes `b` accept the secret once, so the later 401 also rules out an
    // acceptance remembered from before the removal.
    expect(await report()).toBe(200);
    expect((await call(a, 'DELETE', `${TRACKER_KEYS_ROUTE}/${key.id}`, { account: owner })).status).toBe(204);
    expect(await report()).toBe(401);
  });
});

describe.runIf(testEngine() === 'postgres')('CLOUD_PROCESSES', () => {
  it('runs that many processes on one port, and replaces one that dies', async () => {
    const cloud = await startTestCloud({ env: env({ CLOUD_PROCESSES: '2' }) });
    try {
      expect(cloud.output()).toMatch(/2 processes/);
      // Gathers the distinct process ids that answer. `connection: close` makes every request open
      // a new connection; a kept one would go on reaching the same process.
      const pids = async () => {
        const seen = new Set<number>();
        // Each new connection goes to the next process in turn.
        for (let i = 0; i < 6; i++) {
          const answer = await fetch(`${cloud.url}/healthz`, {
            headers: { connection: 'close' },
            // A connection handed to the process being killed may never be answered.
            signal: AbortSignal.timeout(5000),
          });
          seen.add(((await answer.json()) as { pid: number }).pid);
        }
        return seen;
      };
      const before = await pids();
      expect(before.size).toBe(2);
      // A set keeps insertion order, so this is the process that answered first. SIGKILL can't be
      // handled, so it gets no chance to shut down in order.
      process.kill([...before][0]!, 'SIGKILL');
      let after = new Set<number>();
      // The replacement starts like any cloud process, which takes a while on a busy machine.
      const deadline = Date.now() + 120_000;
      // Both conditions are needed: the survivor alone lacks the killed id but gives size 1. The
      // test's own limit of 200 s lies beyond this deadline, so a missing replacement fails at the
      // checks below, which print the cloud's output.
      while (Date.now() < deadline && (after.size < 2 || after.has([...before][0]!))) {
        await new Promise((r) => setTimeout(r, 200));
        // A refused or timed-out request counts as an empty set, which keeps the loop going
        // instead of failing the test.
        after = await pids().catch(() => new Set<number>());
      }
      expect(after.size, cloud.output()).toBe(2);
      expect(after.has([...before][0]!)).toBe(false);
    } finally {
      await cloud.close();
    }
  }, 200_000);
});

describe.runIf(testEngine() === 'sqlite')('one SQLite database', () => {
  it('refuses a second process, and CLOUD_PROCESSES above one, saying why', async () => {
    const first = await startTestCloud();
    try {
      // The second start is given the running cloud's folder, so both would open the same database
      // file.
      await expect(startTestCloud({ dataDir: first.dataDir })).rejects.toThrow(
        /Another cloud process is using .*marovi\.db.*PostgreSQL/,
      );
      // No folder is shared here, so the setting itself must be what is refused; the pattern
      // expects the message to quote its value.
      await expect(startTestCloud({ env: { CLOUD_PROCESSES: '2' } })).rejects.toThrow(
        /CLOUD_PROCESSES=2 needs PostgreSQL/,
      );
      // The first one serves on.
      expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    } finally {
      await first.close();
    }
  });
});

// Accepts of pending follow requests (four follow entries with a server time, two request deletes,
// one commit each) per second over HTTP from a few concurrent clients, against the same six writes
// as one raw SQLite transaction. The requests are sent for real beforehand, so the access rules
// allow every accept; a refused accept is counted and reported as a failure of the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocWireMap, DocWireWrite } from '../src/protocol/docs.ts';
import { startTestCloud } from '../src/testing/index.ts';
import { keepAliveClient } from './load.ts';
import { report } from './report.ts';

const CLIENTS = 8;
/** Pending requests made before the timed part; each is accepted once. */
const REQUESTERS = 8_000;
/** Accepts made before timing starts, not counted. */
const WARM_UP_ACCEPTS = 500;
/** The timed part ends when every request is accepted or after this long. */
const RUN_MS = 8_000;
const BASELINE_MS = 3_000;
const SERVER_TIME: DocWireMap[string] = { __serverTime__: true };

interface Person {
  uid: string;
  phoneNumber: string;
  cropped: string;
}

/** Distinct numbers whose last eight digits (the request keys) are distinct too. */
function person(uid: string, n: number): Person {
  const cropped = `3${String(n).padStart(7, '0')}`;
  return { uid, phoneNumber: `+90555${cropped}`, cropped };
}

/** A profile as the app stores it; with `lastLocation` as the person asked reads it back. */
/** A full profile; its photo is a download address of the cloud at `origin`, as requests need. */
function profile(who: Person, withLocation: boolean, origin: string): DocWireMap {
  return {
    userId: who.uid,
    name: `Person ${who.cropped}`,
    profilePicUrl: `${origin}/v1/files/profilePics/${who.uid}/1700000000000.jpg?token=abcdef0123456789`,
    phoneNumber: who.phoneNumber,
    phoneNumberCropped: who.cropped,
    role: 'mum',
    isBroadcasting: true,
    isSignupCompleted: true,
    ...(withLocation
      ? {
          lastLocation: {
            locData: { lat: 41.0082, lng: 28.9784, batteryLevel: 87 },
            locTime: 1_700_000_000_000,
          },
        }
      : {}),
    city: 'Istanbul',
  };
}

/** What a requester commits: its own profile and its two request documents to the person asked. */
function requestWrites(requester: Person, asked: Person, origin: string): DocWireWrite[] {
  const follower = profile(requester, false, origin);
  return [
    { op: 'set', path: `users/${requester.uid}`, data: profile(requester, true, origin) },
    {
      op: 'set',
      path: `phoneFollowRequests/${requester.cropped}/followRequests/${asked.cropped}`,
      data: {
        followedName: 'Friend',
        followedPhoneNumber: asked.phoneNumber.slice(1),
        follower,
        followedAt: SERVER_TIME,
      },
    },
    {
      op: 'set',
      path: `phoneFollowedRequests/${asked.cropped}/followedRequests/${requester.cropped}`,
      data: { follower, followedAt: SERVER_TIME },
    },
  ];
}

/** The writes of `asked` accepting `requester`'s request, with `followStartAt` as given. */
function acceptWrites(
  asked: Person,
  requester: Person,
  followStartAt: DocWireMap[string],
  origin: string,
): DocWireWrite[] {
  const [me, them] = [asked.uid, requester.uid];
  const entry = (user: DocWireMap): DocWireMap => ({ user, followStartAt });
  // The requester's copy carries no position: the person asked has never been shown one.
  const [mine, theirs] = [profile(asked, true, origin), profile(requester, false, origin)];
  return [
    { op: 'set', path: `users/${me}/followerList/${them}`, data: entry(theirs) },
    { op: 'set', path: `users/${them}/followerList/${me}`, data: entry(mine) },
    { op: 'set', path: `users/${them}/followList/${me}`, data: entry(mine) },
    { op: 'set', path: `users/${me}/followList/${them}`, data: entry(theirs) },
    { op: 'delete', path: `phoneFollowRequests/${requester.cropped}/followRequests/${asked.cropped}` },
    { op: 'delete', path: `phoneFollowedRequests/${asked.cropped}/followedRequests/${requester.cropped}` },
  ];
}

const asked = person('askedPerson', 9_999_999);
const requesters = Array.from({ length: REQUESTERS }, (_, n) => person(`requester${n}`, n));

function httpClient(base: string) {
  const { send, close } = keepAliveClient(base, CLIENTS);
  return {
    commit: (idToken: string, writes: DocWireWrite[]) =>
      send('POST', '/v1/docs:commit', idToken, JSON.stringify({ writes })),
    get: (idToken: string, docPath: string) => send('GET', `/v1/docs/${docPath}`, idToken),
    close,
  };
}

/** Runs `work` for items 0..count-1 from `CLIENTS` concurrent loops, each taking the next item. */
async function concurrently(count: number, work: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

interface HttpRun {
  perSecond: number;
  accepted: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
  setupSeconds: number;
}

async function overHttp(): Promise<HttpRun> {
  const cloud = await startTestCloud();
  const client = httpClient(cloud.url);
  try {
    const setupStarted = performance.now();
    const askedToken = await cloud.mintIdToken(asked);
    // The rules find a requester's verified number in its profile, which only it may write and
    // only with the number of its token.
    await concurrently(REQUESTERS, async (n) => {
      const requester = requesters[n]!;
      const token = await cloud.mintIdToken(requester);
      const sent = await client.commit(token, requestWrites(requester, asked, cloud.url));
      if (sent.status !== 200) {
        throw new Error(`Sending request ${n} answered ${sent.status}: ${sent.body.slice(0, 300)}`);
      }
    });
    const setupSeconds = (performance.now() - setupStarted) / 1000;

    const bodies = requesters.map((requester) => acceptWrites(asked, requester, SERVER_TIME, cloud.url));
    let errors = 0;
    let firstError: string | null = null;
    const latencies: number[] = [];
    const accept = async (n: number, record: boolean) => {
      const started = performance.now();
      const sent = await client.commit(askedToken, bodies[n]!);
      if (sent.status === 200) {
        if (record) latencies.push(performance.now() - started);
        return;
      }
      errors += 1;
      firstError ??= `${sent.status} ${sent.body.slice(0, 300)}`;
    };

    await concurrently(WARM_UP_ACCEPTS, (n) => accept(n, false));
    const started = performance.now();
    const end = started + RUN_MS;
    let next = WARM_UP_ACCEPTS;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < REQUESTERS && performance.now() < end) await accept(next++, true);
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    // The last accept must have stored its entry and removed the request it answered.
    const last = requesters[next - 1]!;
    const entry = await client.get(askedToken, `users/${asked.uid}/followerList/${last.uid}`);
    const request = await client.get(
      askedToken,
      `phoneFollowedRequests/${asked.cropped}/followedRequests/${last.cropped}`,
    );
    if (!entry.body.includes('"exists":true') || !request.body.includes('"exists":false')) {
      errors += 1;
      firstError ??= `the last accept left entry ${entry.body.slice(0, 120)} and request ${request.body.slice(0, 120)}`;
    }

    latencies.sort((a, b) => a - b);
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    return {
      perSecond: latencies.length / seconds,
      accepted: latencies.length,
      p50: at(0.5),
      p99: at(0.99),
      errors,
      firstError,
      setupSeconds,
    };
  } finally {
    client.close();
    await cloud.close();
  }
}

function rawSqlite(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-bench-'));
  const db = new Database(path.join(dir, 'baseline.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`CREATE TABLE documents (
      collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
      UNIQUE (collection, id)) STRICT`);
    const upsert = db.prepare(
      `INSERT INTO documents VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    const remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const apply = db.transaction((writes: DocWireWrite[], now: number) => {
      for (const write of writes) {
        const cut = write.path.lastIndexOf('/');
        const [collection, id] = [write.path.slice(0, cut), write.path.slice(cut + 1)];
        if (write.op === 'delete') remove.run(collection, id);
        else upsert.run(collection, id, JSON.stringify(write.data), now, now);
      }
    });
    let n = 0;
    const started = performance.now();
    const end = Date.now() + BASELINE_MS;
    while (Date.now() < end) {
      const now = Date.now();
      apply(
        acceptWrites(asked, requesters[n++ % REQUESTERS]!, { __time__: now }, 'https://cloud.example'),
        now,
      );
    }
    return n / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function docsBatchBench(): Promise<void> {
  const baseline = rawSqlite();
  const run = await overHttp();
  const refused = run.errors > 0 ? ` — FAILED: ${run.errors} accepts refused or not stored` : '';
  report({
    name: `accepts of pending requests (4 sets + 2 deletes, one commit each) over HTTP, ${CLIENTS} concurrent clients`,
    figure: `${run.perSecond.toFixed(0)} batches/s over ${run.accepted} accepts (p50 ${run.p50.toFixed(1)} ms, p99 ${run.p99.toFixed(1)} ms, ${run.errors} errors${refused}; ${REQUESTERS} requests sent in ${run.setupSeconds.toFixed(1)} s beforehand)`,
    baseline: `${baseline.toFixed(0)} batches/s as one raw better-sqlite3 transaction`,
    ratio: run.perSecond / baseline,
    target: '≥ 0.3',
    meets: run.perSecond / baseline >= 0.3,
  });
  if (run.errors > 0) {
    console.log(
      `  FAILED: ${run.errors} accept batches were refused or not stored; first: ${run.firstError}`,
    );
    process.exitCode = 1;
  }
}

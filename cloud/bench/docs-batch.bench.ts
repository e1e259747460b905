// Accept-shaped commits (four follow entries with a server time, two request deletes) per second
// over HTTP from a few concurrent clients, against the same six writes as one raw SQLite transaction.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocWireMap, DocWireWrite } from '../src/protocol/docs.ts';
import { startTestCloud } from '../src/testing/index.ts';
import { report } from './report.ts';

const CLIENTS = 8;
const WARM_UP_MS = 1_000;
const RUN_MS = 5_000;
const BASELINE_MS = 3_000;
const PAIRS = 1_000;

function profile(userId: string, n: number): DocWireMap {
  return {
    userId,
    name: `Person ${n}`,
    profilePicUrl: `https://cloud.example/v1/files/profilePics/${userId}/1700000000000.jpg?token=abcdef0123456789`,
    phoneNumber: `+9055512${String(n).padStart(5, '0')}`,
    phoneNumberCropped: `12${String(n).padStart(6, '0')}`,
    role: 'mum',
    isBroadcasting: true,
    isSignupCompleted: true,
    lastLocation: { locData: { lat: 41.0082, lng: 28.9784, batteryLevel: 87 }, locTime: 1_700_000_000_000 },
    city: 'Istanbul',
  };
}

/** The writes of accepting request number `n`, with `followStartAt` as given. */
function acceptWrites(n: number, followStartAt: DocWireMap[string]): DocWireWrite[] {
  const pair = n % PAIRS;
  const [me, them] = [`me${pair}`, `them${pair}`];
  const [mine, theirs] = [`11${String(pair).padStart(6, '0')}`, `22${String(pair).padStart(6, '0')}`];
  const entry = (user: DocWireMap): DocWireMap => ({ user, followStartAt });
  return [
    { op: 'set', path: `users/${me}/followerList/${them}`, data: entry(profile(them, pair)) },
    { op: 'set', path: `users/${them}/followerList/${me}`, data: entry(profile(me, pair)) },
    { op: 'set', path: `users/${them}/followList/${me}`, data: entry(profile(me, pair)) },
    { op: 'set', path: `users/${me}/followList/${them}`, data: entry(profile(them, pair)) },
    { op: 'delete', path: `phoneFollowRequests/${theirs}/followRequests/${mine}` },
    { op: 'delete', path: `phoneFollowedRequests/${mine}/followedRequests/${theirs}` },
  ];
}

async function overHttp(): Promise<{ perSecond: number; p50: number; p99: number; errors: number }> {
  const cloud = await startTestCloud();
  try {
    const { idToken } = await cloud.createAccount();
    const url = new URL(`${cloud.url}/v1/docs:commit`);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    // node:http rather than fetch keeps the load generator's own cost small next to the server's.
    const post = (body: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.request(url, {
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${idToken}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        });
        request.on('response', (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        });
        request.on('error', reject);
        request.end(body);
      });
    const bodies = Array.from({ length: PAIRS }, (_, n) =>
      JSON.stringify({ writes: acceptWrites(n, { __serverTime__: true }) }),
    );
    let next = 0;
    let errors = 0;
    const latencies: number[] = [];
    const runUntil = async (end: number, record: boolean) => {
      while (Date.now() < end) {
        const body = bodies[next++ % PAIRS]!;
        const started = performance.now();
        const status = await post(body);
        if (!record) continue;
        if (status === 200) latencies.push(performance.now() - started);
        else errors += 1;
      }
    };
    const warmEnd = Date.now() + WARM_UP_MS;
    await Promise.all(Array.from({ length: CLIENTS }, () => runUntil(warmEnd, false)));
    const started = performance.now();
    const end = Date.now() + RUN_MS;
    await Promise.all(Array.from({ length: CLIENTS }, () => runUntil(end, true)));
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    latencies.sort((a, b) => a - b);
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    return { perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors };
  } finally {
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
      apply(acceptWrites(n++, { __time__: now }), now);
    }
    return n / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function docsBatchBench(): Promise<void> {
  const baseline = rawSqlite();
  const overNetwork = await overHttp();
  report({
    name: `accept batches (4 sets + 2 deletes) over HTTP, ${CLIENTS} concurrent clients`,
    figure: `${overNetwork.perSecond.toFixed(0)} batches/s (p50 ${overNetwork.p50.toFixed(1)} ms, p99 ${overNetwork.p99.toFixed(1)} ms, ${overNetwork.errors} errors)`,
    baseline: `${baseline.toFixed(0)} batches/s as one raw better-sqlite3 transaction`,
    ratio: overNetwork.perSecond / baseline,
    target: 'none set; figure stated',
    meets: overNetwork.errors === 0,
  });
}

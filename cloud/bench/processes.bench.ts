// Position updates over HTTP (the app's three-path update with server time) on PostgreSQL with 1,
// 2 and 4 cloud processes sharing one port (CLOUD_PROCESSES), against the same load on SQLite with
// its one process. The PostgreSQL server is private, with its defaults: every commit is flushed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_TIME_KEY } from '../src/protocol/tree.ts';
import { startTestCloud, type TestCloud } from '../src/testing/index.ts';
import { createDatabase, startPrivatePostgres } from '../src/testing/postgres.ts';
import { autocannon, type LoadRequest, type LoadResult } from './load.ts';
import { report } from './report.ts';

const CONNECTIONS = 256;
/**
 * Four users for each of the 256 connections.
 */
const USERS = 1024;
const SECONDS = 5;
/**
 * Eight processors are left for the cloud processes and PostgreSQL where there are that many to
 * spare: 16 give 4 load threads, 10 give 2, and 8 or fewer give 1.
 */
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 8));

/**
 * Accounts and tokens belong to one cloud, so the requests are built anew for each cloud measured
 * and cannot be carried over to the next.
 */
async function requestsFor(cloud: TestCloud): Promise<LoadRequest[]> {
  const requests: LoadRequest[] = [];
  for (let i = 0; i < USERS; i++) {
    const account = await cloud.createAccount(`+9055${String(i).padStart(8, '0')}`);
    requests.push({
      method: 'POST',
      path: '/v1/tree-update/',
      headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        entries: {
          [`users/${account.uid}/locData/lat`]: 41.0082 + i / 10_000,
          [`users/${account.uid}/locData/lng`]: 28.9784 - i / 10_000,
          [`users/${account.uid}/locTime`]: { [SERVER_TIME_KEY]: true },
        },
      }),
    });
  }
  return requests;
}

// Each connection sends the updates of a few users of its own (see own-users.cjs).
const OWN_USERS = fileURLToPath(new URL('./own-users.cjs', import.meta.url));

/** Requests per second of the update load on one cloud, after a warm-up. */
async function rate(cloud: TestCloud): Promise<LoadResult> {
  const requests = await requestsFor(cloud);
  const file = path.join(cloud.dataDir, 'bench-requests.json');
  fs.writeFileSync(file, JSON.stringify(requests));
  // Worker threads get a copy of the environment when they start, so the variable is set before
  // autocannon runs. Each cloud replaces it with the path of its own file.
  process.env.MAROVI_BENCH_REQUESTS = file;
  const url = cloud.url.replace('localhost', '127.0.0.1');
  const options = { url, connections: CONNECTIONS, workers: WORKERS, requests, setupClient: OWN_USERS };
  // The warm-up's result is not looked at; the failure check below covers the measured run.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `Load run failed: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result;
}

const env = { MAX_CONNECTIONS_PER_ADDRESS: '0', LOG_LEVEL: 'silent' };

export default async function processesBench(): Promise<void> {
  const sqliteCloud = await startTestCloud({ env });
  // The SQLite cloud is closed, even when its load fails, before PostgreSQL starts, so the two
  // never compete for the machine.
  const sqlite = await rate(sqliteCloud).finally(() => sqliteCloud.close());

  const server = await startPrivatePostgres({ durable: true });
  const figures = new Map<number, LoadResult>();
  try {
    // Each process count gets a database of its own, so no run works on rows left by an earlier
    // one, and each cloud is closed before the next starts.
    for (const processes of [1, 2, 4]) {
      const cloud = await startTestCloud({
        env: {
          ...env,
          DATABASE_URL: await createDatabase(server.url),
          CLOUD_PROCESSES: String(processes),
          DATABASE_POOL_SIZE: '16',
        },
      });
      figures.set(processes, await rate(cloud).finally(() => cloud.close()));
    }
  } finally {
    await server.stop();
  }
  const line = (r: LoadResult) =>
    `${r.requests.average.toFixed(0)} updates/s (p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms)`;
  // These lines leave out `meets`, so they print no verdict; the comparison of 4 processes with 1
  // below is the one that is judged.
  for (const [processes, result] of figures) {
    report({
      name: `position updates over HTTP on PostgreSQL, ${processes} process(es), ${CONNECTIONS} connections, ${SECONDS} s`,
      figure: line(result),
      baseline: `${line(sqlite)} on SQLite, one process`,
      ratio: result.requests.average / sqlite.requests.average,
      target: processes === 4 ? 'scales with processes' : 'none',
    });
  }
  // Both entries exist here: a failed run in the loop would have thrown before this line.
  const one = figures.get(1)!.requests.average;
  const four = figures.get(4)!.requests.average;
  // Perfect scaling would give 4: with 3,000 updates/s from one process, four must reach 9,000 to
  // meet the target.
  report({
    name: 'PostgreSQL: 4 processes against 1',
    figure: `${four.toFixed(0)} updates/s`,
    baseline: `${one.toFixed(0)} updates/s`,
    ratio: four / one,
    target: '≥ 3',
    meets: four / one >= 3,
  });
}

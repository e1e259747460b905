// Position updates over HTTP (the app's three-path update with server time) from 64 concurrent
// connections, against a bare Node HTTP server answering a fixed JSON, both loaded by autocannon.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_TIME_KEY } from '../src/protocol/tree.ts';
import { createCloud } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { autocannon, bareServer, type LoadRequest, type LoadResult, median } from './load.ts';
import { report } from './report.ts';

const CONNECTIONS = 64;
const USERS = 64;
const SECONDS = 3;
// The machine's other work shifts both figures; alternating short rounds and taking the median
// of each side keeps that out of the ratio.
const ROUNDS = 3;
// Load is generated in worker threads so that it does not share the server's event loop.
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));

/**
 * Returns the whole result, not just the average, because the caller also adds up the total number
 * of updates. A single refusal, error or timeout fails the run.
 */
async function load(url: string, requests: LoadRequest[], seconds = SECONDS): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    requests,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `Load run failed: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result;
}

export default async function positionUpdateBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-position-bench-'));
  const cloud = await createCloud(
    loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', NODE_ENV: 'test' }),
  );
  // The bare server does no work on a request, so its rate shows what HTTP and the load threads
  // allow on this machine, and the ratio shows how much of that the cloud keeps.
  const bare = await bareServer(JSON.stringify({ ok: true }));
  try {
    const base = (await cloud.listen()).replace('localhost', '127.0.0.1');
    const requests: LoadRequest[] = [];
    for (let i = 0; i < USERS; i++) {
      const uid = `benchUser${i}`;
      const token = await cloud.tokens.mintIdToken({
        uid,
        phoneNumber: `+9055500${String(i).padStart(4, '0')}`,
        sessionId: `benchSession${i}`,
      });
      requests.push({
        method: 'POST',
        path: '/v1/tree-update/',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          entries: {
            [`users/${uid}/locData/lat`]: 41.0082 + i / 1000,
            [`users/${uid}/locData/lng`]: 28.9784 - i / 1000,
            [`users/${uid}/locTime`]: { [SERVER_TIME_KEY]: true },
          },
        }),
      });
    }
    // Method, headers and body stay the same and just the path changes, so both servers receive
    // requests of nearly the same size.
    const bareRequests = requests.map((r) => ({ ...r, path: '/' }));

    // One second on each server before the measured rounds; these results are dropped and do not
    // count in `updates`.
    await load(base, requests, 1);
    await load(bare.url, bareRequests, 1);
    const oursRates: number[] = [];
    const bareRates: number[] = [];
    let updates = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The two servers take turns within a round, so a slow spell of the machine is likely to
      // touch both medians.
      const run = await load(base, requests);
      oursRates.push(run.requests.average);
      updates += run.requests.total;
      bareRates.push((await load(bare.url, bareRequests)).requests.average);
    }
    const ours = median(oursRates);
    const baseline = median(bareRates);

    // The data folder began empty, so a `locTime` on this user can only come from the load. One
    // user is looked at, as a sign that the answers stood for real writes.
    const stored = await cloud.store.tree.get(['users', 'benchUser0']);
    if (typeof stored !== 'object' || stored === null || !('locTime' in stored)) {
      throw new Error('The position updates were not stored.');
    }
    // Higher is better here: 21,000 requests/s against 28,000 give 0.75 and meet the target,
    // 18,000 give 0.64 and miss it.
    const ratio = ours / baseline;
    report({
      name: `position updates over HTTP, ${CONNECTIONS} connections, median of ${ROUNDS} alternating ${SECONDS}-s rounds (${WORKERS} load threads)`,
      figure: `${ours.toFixed(0)} requests/s (${updates} updates stored)`,
      baseline: `${baseline.toFixed(0)} requests/s from a bare Node http server`,
      ratio,
      target: '≥ 0.7',
      meets: ratio >= 0.7,
    });
  } finally {
    // Both servers close before the folder is removed, since the cloud keeps its database there.
    await bare.close();
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

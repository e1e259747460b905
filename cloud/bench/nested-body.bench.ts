// /healthz latency while three senders post deeply nested 16 MiB JSON bodies (`[[[[…]]]]`), once
// to the public sign-in route and once to the document commit route as a signed-in stranger, on
// SQLite and on PostgreSQL; against the same cloud's latency at rest.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { AUTH_ROUTES } from '../src/protocol/auth.ts';
import { DOCS_COMMIT_ROUTE } from '../src/protocol/docs.ts';
import { startTestCloud, type TestCloud } from '../src/testing/cloud.ts';
import { createDatabase, findPostgresBin, startPrivatePostgres } from '../src/testing/postgres.ts';
import { median } from './load.ts';
import { report } from './report.ts';

/**
 * Times small health requests while large nested bodies are being posted, to show how far parsing
 * work holds up other callers. For each engine, `measure` first probes the idle cloud, then probes
 * again while `underAttack` keeps the senders busy on one route after the other. The figures are
 * compared by their medians. The PostgreSQL half runs only where its binaries are found.
 */
const SENDERS = 3;
const BODY_BYTES = 16 * 1024 * 1024;
const SECONDS = 6;
const PROBE_GAP_MS = 50;

/**
 * 8,388,608 opening brackets and as many closing ones: valid JSON of one byte per character, so
 * the length is exactly BODY_BYTES. It is built once and shared by all posts.
 */
const nested = Buffer.from(`${'['.repeat(BODY_BYTES / 2)}${']'.repeat(BODY_BYTES / 2)}`);

/** Posts `body` once; settles when the answer is in or the connection is gone. */
function postOnce(url: URL, headers: Record<string, string>): Promise<void> {
  // Never rejects: a refused or cut connection resolves too, so a sender's loop carries on and
  // waiting for the senders cannot fail. Later calls of `resolve` have no effect.
  return new Promise((resolve) => {
    const request = http.request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(nested.length), ...headers },
    });
    request.on('response', (response) => {
      // Without reading the answer away, `end` would not fire and the sender would hang.
      response.resume();
      response.on('end', resolve);
      response.on('error', () => resolve());
    });
    request.on('error', () => resolve());
    request.end(nested);
  });
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // For 100 samples and p = 0.95 this is index 95, the 96th smallest. The upper bound matters for
  // p = 1, which would otherwise point past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** /healthz answers, one after the other with a short gap, for `seconds`: their times in ms. */
async function probe(base: string, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  const agent = new http.Agent({ keepAlive: true });
  // The deadline is checked between requests, so a slow last answer can overrun it. Slow answers
  // also mean fewer samples: at 500 ms each plus the gap, six seconds hold about 11.
  while (performance.now() < end) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      http
        .get(`${base}/healthz`, { agent }, (response) => {
          response.resume();
          response.on('end', () => resolve());
        })
        .on('error', reject);
    });
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  agent.destroy();
  return times;
}

async function underAttack(base: string, route: string, headers: Record<string, string>): Promise<number[]> {
  let attacking = true;
  const target = new URL(route, base);
  // The senders start at once and run beside the probes; each posts its next body as soon as the
  // last one settles.
  const senders = Array.from({ length: SENDERS }, async () => {
    while (attacking) await postOnce(target, headers);
  });
  // Let the first bodies arrive before measuring.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const times = await probe(base, SECONDS);
  attacking = false;
  // Waits for the bodies still under way, so that load from this route does not spill into the
  // next measurement.
  await Promise.all(senders);
  return times;
}

const figure = (times: number[]) =>
  `median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms (${times.length} probes)`;

async function measure(engine: string, cloud: TestCloud): Promise<void> {
  const stranger = await cloud.createAccount();
  // Taken once, before any load, and used as the baseline for both routes.
  const atRest = await probe(cloud.url, 2);
  const attacks: Array<[string, string, Record<string, string>]> = [
    ['sign-in route, signed out', AUTH_ROUTES.verifications, {}],
    ['document commit, signed in', DOCS_COMMIT_ROUTE, { authorization: `Bearer ${stranger.idToken}` }],
  ];
  for (const [what, route, headers] of attacks) {
    const times = await underAttack(cloud.url, route, headers);
    report({
      name: `${engine}: /healthz while ${SENDERS} senders post nested 16 MiB bodies to the ${what}`,
      figure: figure(times),
      baseline: `${figure(atRest)} at rest`,
      ratio: median(times) / median(atRest),
      target: 'none; lower is better',
    });
  }
}

export default async function nestedBodyBench(): Promise<void> {
  const env = { MAX_CONNECTIONS_PER_ADDRESS: '0', LOG_LEVEL: 'silent' };
  const sqlite = await startTestCloud({ env });
  // Closes the SQLite cloud even when measuring throws, and before PostgreSQL starts, so the two
  // engines do not compete for the machine.
  await measure('SQLite', sqlite).finally(() => sqlite.close());

  if (!findPostgresBin()) {
    console.log('PostgreSQL: skipped, no PostgreSQL installed');
    return;
  }
  const server = await startPrivatePostgres();
  try {
    const cloud = await startTestCloud({ env: { ...env, DATABASE_URL: await createDatabase(server.url) } });
    // The cloud is closed before the outer `finally` stops the database server it is connected to.
    await measure('PostgreSQL', cloud).finally(() => cloud.close());
  } finally {
    await server.stop();
  }
}

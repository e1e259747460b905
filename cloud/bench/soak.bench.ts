// A soak: 2,000 simulated phones, each sending a position every second (the 30-second reports,
// time compressed) for 60 s to 4 cloud processes on one PostgreSQL (500 phones each, as a proxy
// would spread them); in the middle one process is killed and a new one started on its port.
// Each report is one update: the live position and a history fix under a key of the phone's own.
// Afterwards every acknowledged fix must be stored.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SERVER_TIME_KEY } from '../src/protocol/tree.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../src/testing/index.ts';
import { createDatabase, startPrivatePostgres } from '../src/testing/postgres.ts';
import { report } from './report.ts';

/**
 * Drives simulated phones against several clouds on one database, kills and restarts one of them
 * midway, and then checks the database for what was acknowledged. Each phone runs its own
 * `phoneLoop`, which records the keys of accepted reports in `acked`, while `killer` runs beside
 * the loops. Latencies and error counts are shared by the loops. Counters read before and after
 * the load give the commits and the WAL volume. The closing check compares the `acked` lists with
 * the stored records.
 */
const PHONES = 2000;
const PROCESSES = 4;
const SECONDS = 60;
const KILL_AT_S = 30;

/**
 * `process` is an index into `clouds`, `ports` and `agents` alike. `acked` holds only keys whose
 * report was answered with 204.
 */
interface Phone {
  account: TestAccount;
  process: number;
  acked: string[];
}

/**
 * Resolves with whatever status comes back, even an error status; it rejects only when no complete
 * answer arrives, as on a refused connection or a timeout.
 */
function post(agent: http.Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        timeout: 10_000,
      },
      (response) => {
        // The unread body has to be drained, or `end` would not fire and the socket would not
        // return to the agent.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // Node only signals the timeout and leaves the request open. Destroying it raises `error`,
    // which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Needs an ascending, non-empty array. With 200 values and p = 0.99 it takes index 198; the cap
 * keeps p = 1 on the last value.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

export default async function soak(): Promise<void> {
  const server = await startPrivatePostgres({ durable: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-soak-'));
  const clouds: TestCloud[] = [];
  // One agent per process, as its 500 phones share up to 128 kept-alive sockets. Further requests
  // queue in the agent, and that wait is part of the measured latency.
  const agents = Array.from(
    { length: PROCESSES },
    () => new http.Agent({ keepAlive: true, maxSockets: 128 }),
  );
  try {
    const DATABASE_URL = await createDatabase(server.url);
    const env = { DATABASE_URL, MAX_CONNECTIONS_PER_ADDRESS: '0', DATABASE_POOL_SIZE: '16' };
    for (let i = 0; i < PROCESSES; i++) clouds.push(await startTestCloud({ dataDir, env }));
    // Kept apart from `clouds` because the phones go on using the old port while the process is
    // down, and the new one must take it over.
    const ports = clouds.map((c) => new URL(c.url).port);
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i++) {
      // All accounts are created through the first cloud; the others accept their tokens, as they
      // share the database and data directory. Phones are dealt out in turn: phone 5 goes to
      // process 1.
      phones.push({
        account: await clouds[0]!.createAccount(`+9055${String(i).padStart(8, '0')}`),
        process: i % PROCESSES,
        acked: [],
      });
    }

    const watcher = new pg.Client({ connectionString: DATABASE_URL });
    await watcher.connect();
    // The commit count covers this database, the WAL position the whole server. Both travel as
    // text.
    const counters = async () =>
      (
        await watcher.query<{ lsn: string; commits: string }>(
          `SELECT pg_current_wal_lsn()::text AS lsn, xact_commit::text AS commits
           FROM pg_stat_database WHERE datname = current_database()`,
        )
      ).rows[0]!;
    // Read after the accounts exist, so that creating them does not count towards the load.
    const before = await counters();
    const latencies: number[] = [];
    const errors = { killed: 0, others: 0, otherStatuses: new Map<string, number>() };
    let sent = 0;
    const started = Date.now();
    let restartedAfterMs = 0;
    // Index of the process to kill. Failures of its phones are counted apart during the whole run,
    // not just while it is down.
    const killed = 1;

    const phoneLoop = async (phone: Phone, index: number) => {
      // Phones report spread over the second.
      await new Promise((r) => setTimeout(r, (index / PHONES) * 1000));
      // A phone has one report in flight at a time. `seq` moves on after a failure too, so a
      // failed report is not repeated and no key is used twice by one phone.
      for (let seq = 0; Date.now() - started < SECONDS * 1000; seq++) {
        // Reckoned from the common start and not from the last answer, so delays do not add up.
        // Phone 500 sends its report 3 at 250 + 3,000 = 3,250 ms.
        const due = started + (index / PHONES) * 1000 + seq * 1000;
        const key = `k${String(seq).padStart(4, '0')}`;
        const { uid } = phone.account;
        const lat = 41 + index / 10_000;
        const lng = 29 + seq / 10_000;
        // The live position and the history fix travel in one update, so one answer stands for
        // both.
        const body = JSON.stringify({
          entries: {
            [`users/${uid}/locData/lat`]: lat,
            [`users/${uid}/locData/lng`]: lng,
            [`users/${uid}/locTime`]: { [SERVER_TIME_KEY]: true },
            [`userLocation/${uid}/location/${key}`]: {
              locData: { lat, lng, batteryLevel: 0.5 },
              locTime: { [SERVER_TIME_KEY]: true },
            },
          },
        });
        const at = Date.now();
        sent += 1;
        try {
          const status = await post(
            agents[phone.process]!,
            new URL(`http://127.0.0.1:${ports[phone.process]}/v1/tree-update/`),
            phone.account.idToken,
            body,
          );
          // Only a 204 puts the key on the list to be checked. A report whose answer was lost may
          // still be stored; the check does not mind extra records.
          if (status === 204) {
            phone.acked.push(key);
            latencies.push(Date.now() - at);
          } else if (phone.process === killed) errors.killed += 1;
          else {
            errors.others += 1;
            errors.otherStatuses.set(String(status), (errors.otherStatuses.get(String(status)) ?? 0) + 1);
          }
        } catch (error) {
          if (phone.process === killed) errors.killed += 1;
          else {
            errors.others += 1;
            // System errors are grouped by code, such as ECONNRESET. The timeout error has no code
            // and is counted under its text, "Error: timed out".
            const code = (error as NodeJS.ErrnoException).code ?? String(error);
            errors.otherStatuses.set(code, (errors.otherStatuses.get(code) ?? 0) + 1);
          }
        }
        // Sleeps until the next report is due. After a slow answer `wait` is zero or less, and the
        // phone sends at once until it has caught up.
        const wait = due + 1000 - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    };

    const killer = (async () => {
      await new Promise((r) => setTimeout(r, KILL_AT_S * 1000));
      const killedAt = Date.now();
      await clouds[killed]!.kill();
      // Puts the new cloud in the killed one's place, so the cleanup closes this one. The time
      // taken covers the kill and the start until the cloud is ready.
      clouds[killed] = await startTestCloud({ dataDir, env: { ...env, PORT: ports[killed]! } });
      restartedAfterMs = Date.now() - killedAt;
    })();
    await Promise.all([...phones.map(phoneLoop), killer]);

    // pg_stat_database is updated when sessions report; a moment lets them.
    await new Promise((r) => setTimeout(r, 1500));
    const after = await counters();
    // Positions in the WAL are not plain numbers, so the server works out the bytes between them.
    const walBytes = Number(
      (
        await watcher.query<{ n: string }>('SELECT pg_wal_lsn_diff($1, $2)::text AS n', [
          after.lsn,
          before.lsn,
        ])
      ).rows[0]!.n,
    );
    const commits = Number(after.commits) - Number(before.commits);
    await watcher.end();

    // Every acknowledged fix is stored.
    const client = new pg.Client({ connectionString: DATABASE_URL });
    await client.connect();
    // Takes the account from the second segment of the list's path and joins it with the record's
    // key. The account is needed because every phone counts its keys from k0000.
    const stored = new Set(
      (
        await client.query<{ k: string }>(
          `SELECT split_part(l.path, '/', 2) || '/' || r.key AS k FROM tree_records r JOIN tree_lists l ON l.id = r.list`,
        )
      ).rows.map((r) => r.k),
    );
    await client.end();
    let acked = 0;
    let missing = 0;
    for (const phone of phones) {
      for (const key of phone.acked) {
        acked += 1;
        if (!stored.has(`${phone.account.uid}/${key}`)) missing += 1;
      }
    }
    latencies.sort((a, b) => a - b);
    // Read after the pause and the check, so the rates below are spread over slightly more than
    // the 60 s of load.
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `  ${sent} reports sent in ${seconds.toFixed(0)} s (${(sent / seconds).toFixed(0)}/s), ${acked} acknowledged; ` +
        `process ${killed} killed at ${KILL_AT_S} s, serving again after ${restartedAfterMs} ms`,
    );
    // With 120,000 acknowledged reports and 4,000 commits this prints 30.0 reports per commit. The
    // lower bound of 1 avoids a division by zero.
    console.log(
      `  database: ${(commits / seconds).toFixed(0)} commits/s (${(acked / Math.max(1, commits)).toFixed(1)} reports per commit), ` +
        `${(walBytes / Math.max(1, acked)).toFixed(0)} B of WAL per report`,
    );
    console.log(
      `  errors: ${errors.killed} on the killed process's phones, ${errors.others} on the others'` +
        (errors.others > 0 ? ` (${[...errors.otherStatuses].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''),
    );
    // Errors of the killed process's phones are expected and do not affect the verdict; a single
    // missing fix or an error elsewhere does.
    report({
      name: `soak: ${PHONES} phones × 1 report/s for ${SECONDS} s on ${PROCESSES} processes, one killed and restarted`,
      figure: `p50 ${percentile(latencies, 0.5)} ms, p99 ${percentile(latencies, 0.99)} ms; ${missing} acknowledged fixes missing; ${errors.others} errors outside the killed process`,
      baseline: `${acked} acknowledged fixes`,
      ratio: missing / Math.max(1, acked),
      target: 'no acknowledged fix missing, no error outside the killed process',
      meets: missing === 0 && errors.others === 0,
    });
  } finally {
    // The agents' idle sockets go first, so no cloud has to wait for them while closing. The
    // database server stops last, as the clouds use it until they are closed.
    for (const agent of agents) agent.destroy();
    for (const cloud of clouds) await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await server.stop();
  }
}

// Tracker reports over HTTP through each ingest address (OwnTracks, OsmAnd) from 64 concurrent
// connections, each a tracker with its own run of fix times, against the app's own position update
// over HTTP in the same run, and against the phone's whole write of a fix (the live position, a
// history child and the battery, three requests), which stores what a report stores; then a queue of 1,000 late reports sent one after another by one key
// (as a tracker sends its queue after a flight), against 1,000 fixes written by a phone the same way.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_TIME_KEY } from '../src/protocol/tree.ts';
import { createCloud } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { hashTrackerSecret, newTrackerSecret } from '../src/trackers/keys.ts';
import { autocannon, type LoadRequest, median } from './load.ts';
import { report } from './report.ts';

const CONNECTIONS = 64;
/**
 * The accounts are shared out by index: 0 to 63 send the app's updates, 64 to 127 write as phones,
 * and the last one is kept for the queue. Tracker reports draw on the keys of every account but
 * that last one.
 */
const KEYS = 512;
const SECONDS = 3;
const ROUNDS = 3;
const QUEUE = 1_000;
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));
const TRACKER_REPORTS = fileURLToPath(new URL('./tracker-reports.cjs', import.meta.url));

type Side = 'app' | 'phone' | 'owntracks' | 'osmand';

export default async function trackersBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-trackers-bench-'));
  const cloud = await createCloud(
    loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', NODE_ENV: 'test' }),
  );
  try {
    const base = (await cloud.listen()).replace('localhost', '127.0.0.1');
    const now = Date.now();
    const secrets: string[] = [];
    const accounts: string[] = [];
    for (let i = 0; i < KEYS; i++) {
      const uid = `benchTracker${String(i).padStart(16, '0')}`;
      await cloud.store.accounts.create({
        id: uid,
        phoneNumber: `+90556${String(i).padStart(7, '0')}`,
        createdAt: now,
      });
      // The store gets just the hash, so the plain secret has to be kept here for the load threads
      // to sign their reports with.
      const secret = newTrackerSecret();
      await cloud.store.trackerKeys.create(
        {
          id: randomBytes(8).toString('hex'),
          accountId: uid,
          deviceName: 'bench',
          secretHash: hashTrackerSecret(secret),
          createdAt: now,
        },
        10,
      );
      // The two arrays grow together: the secret and the account at one index belong to each
      // other, which the queue check at the end relies on.
      secrets.push(secret);
      accounts.push(uid);
    }
    const appRequests: LoadRequest[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const uid = accounts[i]!;
      const token = await cloud.tokens.mintIdToken({
        uid,
        phoneNumber: `+90556${String(i).padStart(7, '0')}`,
        sessionId: `s${i}`,
      });
      appRequests.push({
        method: 'POST',
        path: '/v1/tree-update/',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          entries: {
            [`users/${uid}/locData/lat`]: 41.0082,
            [`users/${uid}/locData/lng`]: 28.9784,
            [`users/${uid}/locTime`]: { [SERVER_TIME_KEY]: true },
          },
        }),
      });
    }
    // In seconds, 21 days back. A connection starts up to 20 days later and moves on one second a
    // report, so at least a day is left: it would take some 86,400 reports to reach the present.
    const windowStart = Math.floor((now - 21 * 86_400_000) / 1000);
    const phones = await Promise.all(
      accounts.slice(CONNECTIONS, 2 * CONNECTIONS).map(async (uid, i) => ({
        uid,
        token: await cloud.tokens.mintIdToken({
          uid,
          phoneNumber: `+90557${String(i).padStart(7, '0')}`,
          sessionId: `p${i}`,
        }),
        serverTime: SERVER_TIME_KEY,
      })),
    );
    // The load threads cannot see this function's variables, so what they need goes into one JSON
    // file per side; the files differ in `protocol` alone.
    const configs = Object.fromEntries(
      (['phone', 'owntracks', 'osmand'] as const).map((protocol) => {
        const file = path.join(dataDir, `${protocol}.json`);
        // The last key is kept for the queue.
        fs.writeFileSync(
          file,
          JSON.stringify({ protocol, secrets: secrets.slice(0, -1), windowStart, phones }),
        );
        return [protocol, file];
      }),
    );

    // Runs one side. The app's side sends ready-made requests; the others pass one placeholder,
    // which the setup script replaces with its own requests on each connection.
    async function load(side: Side, seconds = SECONDS) {
      // Set before autocannon starts its threads, because each thread copies the environment as it
      // starts.
      if (side !== 'app') process.env.MAROVI_BENCH_TRACKERS = configs[side];
      const result = await autocannon({
        url: base,
        connections: CONNECTIONS,
        duration: seconds,
        workers: WORKERS,
        requests: side === 'app' ? appRequests : [{ method: 'GET', path: '/', headers: {} }],
        ...(side === 'app' ? {} : { setupClient: TRACKER_REPORTS }),
      });
      if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
        throw new Error(
          `${side}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
        );
      }
      return result;
    }

    // The order of the keys is the order of the sides in the warm-up and in each round.
    const rates: Record<Side, number[]> = { app: [], phone: [], owntracks: [], osmand: [] };
    for (const side of Object.keys(rates) as Side[]) await load(side, 1);
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of Object.keys(rates) as Side[]) rates[side].push((await load(side)).requests.average);
    }
    // Every report was a new one, stored: none came back as a duplicate or a refusal.
    let stored = 0;
    // The counts include the warm-up's reports, so `stored` is larger than the measured rounds
    // alone would give. It is taken before the queue is sent, so the queue is not in it.
    for (const uid of accounts) {
      for (const key of await cloud.store.trackerKeys.list(uid)) {
        if (key.counts.ignored > 0 || key.counts.refused > 0)
          throw new Error(`Key of ${uid}: ${JSON.stringify(key.counts)}`);
        stored += key.counts.stored;
      }
    }
    const app = median(rates.app);
    // Each of the phone's fixes is three requests.
    const phoneFixes = median(rates.phone) / 3;
    for (const protocol of ['owntracks', 'osmand'] as const) {
      const ours = median(rates[protocol]);
      // Compares whole fixes: 3,000 phone requests/s are 1,000 fixes/s, so 900 reports/s give 0.90
      // and meet the target.
      report({
        name: `${protocol} reports against the phone's whole write of a fix (live position, history child, battery: three requests)`,
        figure: `${ours.toFixed(0)} reports/s`,
        baseline: `${phoneFixes.toFixed(0)} fixes/s written by phones the same way`,
        ratio: ours / phoneFixes,
        target: '≥ 0.8',
        meets: ours / phoneFixes >= 0.8,
      });
      // Here one report stands against one request of the app, although that request writes no
      // history child and no battery level.
      report({
        name: `${protocol} reports over HTTP, ${CONNECTIONS} connections, median of ${ROUNDS} alternating ${SECONDS}-s rounds (${WORKERS} load threads)`,
        figure: `${ours.toFixed(0)} reports/s (${stored} reports of both protocols stored in all)`,
        baseline: `${app.toFixed(0)} requests/s of the app's own position update`,
        ratio: ours / app,
        target: '≥ 0.8',
        meets: ours / app >= 0.8,
      });
    }

    // The queue: one key whose person's live position is newer than all of it.
    const secret = secrets[KEYS - 1]!;
    // The queue's times run from 1,060 to 61 seconds ago, so its newest report is still a minute
    // older than the live one sent next.
    const queueStart = Math.floor(Date.now() / 1000) - QUEUE - 60;
    // A report without a timestamp, sent first so that the queue finds a newer live position. It
    // also adds one entry to the history, hence the QUEUE + 1 below.
    await fetch(`${base}/v1/trackers/osmand?id=${secret}&lat=41&lon=29`);
    const sendQueue = async () => {
      const started = performance.now();
      for (let i = 0; i < QUEUE; i++) {
        const answer = await fetch(`${base}/v1/trackers/owntracks`, {
          method: 'POST',
          headers: { authorization: `Basic ${Buffer.from(`m:${secret}`).toString('base64')}` },
          body: JSON.stringify({ _type: 'location', lat: 41 + i / 10_000, lon: 29, tst: queueStart + i }),
        });
        // The header tells more than the status: the report was stored, and in the history alone.
        // Any other outcome would make the timing one of different work.
        if (answer.headers.get('x-marovi-report') !== 'stored; history')
          throw new Error('A late report was not kept in the history.');
        // The body is read to its end so that the connection can be used again for the next
        // report.
        await answer.arrayBuffer();
      }
      return performance.now() - started;
    };
    // The phone's three writes of each fix, one after another.
    const phone = phones[0]!;
    const phoneHeaders = { authorization: `Bearer ${phone.token}`, 'content-type': 'application/json' };
    const serverNow = { [SERVER_TIME_KEY]: true };
    // The same three writes as the phone's side of the load, as method, path and body.
    const phoneFix: Array<[string, string, unknown]> = [
      [
        'POST',
        '/v1/tree-update/',
        {
          entries: {
            [`users/${phone.uid}/locData/lat`]: 41,
            [`users/${phone.uid}/locData/lng`]: 29,
            [`users/${phone.uid}/locTime`]: serverNow,
          },
        },
      ],
      [
        'POST',
        `/v1/tree/userLocation/${phone.uid}/location`,
        { value: { locData: { lat: 41, lng: 29, batteryLevel: 0.8 }, locTime: serverNow } },
      ],
      ['PUT', `/v1/tree/users/${phone.uid}/locData/batteryLevel`, { value: 0.8 }],
    ];
    // Sends three requests for each fix, 3,000 in all, each after the answer to the last, and
    // stops at the first failure.
    const sendFixes = async () => {
      const started = performance.now();
      for (let i = 0; i < QUEUE; i++) {
        for (const [method, url, body] of phoneFix) {
          const answer = await fetch(`${base}${url}`, {
            method,
            headers: phoneHeaders,
            body: JSON.stringify(body),
          });
          if (!answer.ok) throw new Error(`A phone write failed: ${answer.status}`);
          await answer.arrayBuffer();
        }
      }
      return performance.now() - started;
    };
    const queueMs = await sendQueue();
    const fixesMs = await sendFixes();
    // No other side used this account, so the count is exact: 1,000 late reports and the live one
    // make 1,001. Fewer would mean that reports replaced each other or were lost.
    const kept = await cloud.store.tree.get(['userLocation', accounts[KEYS - 1]!, 'location']);
    const count = kept && typeof kept === 'object' ? Object.keys(kept).length : 0;
    if (count !== QUEUE + 1) throw new Error(`The history holds ${count} reports, not ${QUEUE + 1}.`);
    // The phone's time is on top, so above 1 the queue is the faster: 3,000 ms against 2,500 ms
    // give 1.20.
    report({
      name: `a queue of ${QUEUE} late reports from one key, one after another over one connection`,
      figure: `${queueMs.toFixed(0)} ms (${((QUEUE * 1000) / queueMs).toFixed(0)} reports/s), all in the history, the pin unmoved`,
      baseline: `${fixesMs.toFixed(0)} ms for ${QUEUE} fixes written by a phone the same way (three requests each)`,
      ratio: fixesMs / queueMs,
      target: '≥ 0.8',
      meets: fixesMs / queueMs >= 0.8,
    });
  } finally {
    // The database and the side files are in this folder, so it is removed after the cloud has
    // closed.
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

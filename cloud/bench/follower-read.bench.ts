// A follower's read of a live position (what the map's refresh pass asks for each followed person)
// against the position update that keeps that node current and against a bare Node server's GET:
// 1,000 phones each following four, 100 connections, each connection the reads or updates of
// phones of its own. Alternating rounds, the median of each side. The other two requests of each
// fix (the history push and the battery level) are measured alike, for the scaling plan.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_TIME_KEY } from '../src/protocol/tree.ts';
import { autocannon, bareServer, type LoadRequest, type LoadResult, median } from './load.ts';
import { report } from './report.ts';
import { benchCloud, follow, phones, placeEveryone } from './seed.ts';

/**
 * Seeds phones that follow one another and builds one request list per kind of traffic, which
 * `load` replays through autocannon's worker threads by way of a JSON file. Each list is in phone
 * order, because own-users.cjs hands out slices of neighbouring entries. A probe read and three
 * short warm-up runs come before the measured rounds. The medians of the rounds' average rates are
 * then reported as ratios, with position updates as the yardstick except for the comparison with
 * the bare server.
 */
const PHONES = 1_000;
const FOLLOWED_EACH = 4;
const CONNECTIONS = 100;
const SECONDS = 3;
const ROUNDS = 3;
/**
 * Keeps two cores out of the load generator's share, within one to four threads: 16 cores give 4
 * workers, 4 cores give 2, and 2 cores still give 1.
 */
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));
/**
 * Runs inside each worker thread and gives every connection four consecutive entries. In thread 1
 * the first connection starts at entry 61 * 4 = 244: in the read list those are the four reads of
 * phone 61, in the update list the updates of phones 244 to 247.
 */
const OWN_REQUESTS = fileURLToPath(new URL('./own-users.cjs', import.meta.url));

/**
 * Calls must not overlap, since they share the request file and one environment variable; the
 * callers await each run before starting the next.
 */
async function load(
  url: string,
  requests: LoadRequest[],
  file: string,
  seconds = SECONDS,
): Promise<LoadResult> {
  fs.writeFileSync(file, JSON.stringify(requests));
  // Has to be set before autocannon starts its workers: own-users.cjs reads the variable and the
  // file once, as it loads.
  process.env.MAROVI_BENCH_REQUESTS = file;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    requests,
    setupClient: OWN_REQUESTS,
  });
  // An error answer can cost the server far less than a real one, so a run with failures would
  // show a flattering rate. One failure of any kind ends the benchmark instead.
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `Load run failed: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result;
}

export default async function followerReadBench(): Promise<void> {
  const bench = await benchCloud();
  const bare = await bareServer(JSON.stringify({ value: { ok: true } }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-read-bench-'));
  try {
    const { cloud, url } = bench;
    const everyone = await phones(cloud, PHONES);
    await placeEveryone(cloud, everyone);
    const now = Date.now();
    const reads: LoadRequest[] = [];
    const updates: LoadRequest[] = [];
    const historyPushes: LoadRequest[] = [];
    const batteryLevels: LoadRequest[] = [];
    for (const [i, reader] of everyone.entries()) {
      const headers = { authorization: `Bearer ${reader.idToken}` };
      for (let k = 1; k <= FOLLOWED_EACH; k++) {
        // Phone 0 follows 7, 14, 21 and 28; phone 995 wraps round to 2, 9, 16 and 23. The offsets
        // stay below PHONES, so the four owners differ and nobody follows themselves; a much
        // smaller PHONES would break that.
        const owner = everyone[(i + k * 7) % PHONES]!;
        await follow(cloud, reader, owner, now);
        // Four in a row: one connection's share is one phone's refresh pass (own-users.cjs).
        reads.push({ method: 'GET', path: `/v1/tree/users/${owner.uid}`, headers });
      }
      historyPushes.push({
        method: 'POST',
        path: `/v1/tree/userLocation/${reader.uid}/location`,
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          value: { locData: { lat: 41 + i / 1e4, lng: 29 }, locTime: { [SERVER_TIME_KEY]: true } },
        }),
      });
      batteryLevels.push({
        method: 'PUT',
        path: `/v1/tree/users/${reader.uid}/locData/batteryLevel`,
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ value: 0.5 + (i % 50) / 100 }),
      });
      // One request writes three leaves of the phone's own node. The coordinates are fixed while
      // the list is built, so replays write the same lat and lng again.
      updates.push({
        method: 'POST',
        path: '/v1/tree-update/',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          entries: {
            [`users/${reader.uid}/locData/lat`]: 41.0082 + i / 10_000,
            [`users/${reader.uid}/locData/lng`]: 28.9784 - i / 10_000,
            [`users/${reader.uid}/locTime`]: { [SERVER_TIME_KEY]: true },
          },
        }),
      });
    }
    // Keeps the number of entries and the headers of the reads, so both servers receive requests
    // of nearly the same size.
    const bareGets = reads.map((r) => ({ ...r, path: '/' }));
    const file = path.join(dir, 'requests.json');

    // Each read must find the position, as the rules let a follower see it.
    const probe = await fetch(`${url}${reads[0]!.path}`, { headers: reads[0]!.headers });
    const probeBody = (await probe.json()) as { value?: { locData?: unknown } };
    // `load` looks at status codes alone, so a 200 with an empty value would pass there as a good
    // read. The body is therefore checked once, before any run.
    if (probe.status !== 200 || !probeBody.value?.locData)
      throw new Error(`A follower's read answered ${probe.status}`);

    // The rates of these one-second runs are dropped; they bring the three main paths up to speed,
    // and a failing answer already stops the benchmark here.
    await load(url, reads, file, 1);
    await load(url, updates, file, 1);
    await load(bare.url, bareGets, file, 1);
    const readRates: number[] = [];
    const updateRates: number[] = [];
    const bareRates: number[] = [];
    const pushRates: number[] = [];
    const batteryRates: number[] = [];
    const latencies: string[] = [];
    // The kinds of traffic take turns within a round, so a slow drift of the machine touches them
    // all rather than just the one measured last.
    for (let round = 0; round < ROUNDS; round++) {
      const read = await load(url, reads, file);
      readRates.push(read.requests.average);
      latencies.push(`p50 ${read.latency.p50} ms, p99 ${read.latency.p99} ms`);
      updateRates.push((await load(url, updates, file)).requests.average);
      bareRates.push((await load(bare.url, bareGets, file)).requests.average);
      pushRates.push((await load(url, historyPushes, file)).requests.average);
      batteryRates.push((await load(url, batteryLevels, file)).requests.average);
    }
    const [readRate, updateRate, bareRate] = [median(readRates), median(updateRates), median(bareRates)];
    const name = `${PHONES} phones following ${FOLLOWED_EACH} each, ${CONNECTIONS} connections, median of ${ROUNDS} alternating ${SECONDS}-s rounds`;
    // The one report here with a pass mark: 8,000 reads/s against 10,000 updates/s gives 0.8 and
    // just meets it.
    report({
      name: `follower reads of a live position against position updates (${name})`,
      figure: `${readRate.toFixed(0)} reads/s (${latencies[Math.floor(ROUNDS / 2)]})`,
      baseline: `${updateRate.toFixed(0)} position updates/s`,
      ratio: readRate / updateRate,
      target: '≥ 0.8',
      meets: readRate / updateRate >= 0.8,
    });
    for (const [request, rates] of [
      ['history pushes (POST userLocation/<id>/location)', pushRates],
      ['battery levels (PUT users/<id>/locData/batteryLevel)', batteryRates],
    ] as const) {
      report({
        name: `${request}, the other requests of a fix`,
        figure: `${median(rates).toFixed(0)} requests/s`,
        baseline: `${updateRate.toFixed(0)} position updates/s`,
        ratio: median(rates) / updateRate,
        target: 'none; for the scaling plan',
      });
    }
    report({
      name: 'follower reads against a bare Node server answering GETs',
      figure: `${readRate.toFixed(0)} reads/s`,
      baseline: `${bareRate.toFixed(0)} GETs/s from a bare Node http server`,
      ratio: readRate / bareRate,
      target: 'none; figure stated',
    });
  } finally {
    await bare.close();
    await bench.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

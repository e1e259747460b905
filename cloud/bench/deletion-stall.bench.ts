// How long other people's requests wait while an account with 1 and with 30 days of 30-second
// history is deleted: eight clients keep reading a followed person's live position and sending
// their own, and the longest wait of those requests while the deletion runs is set against the
// longest wait of the same load with no deletion running.
import { SERVER_TIME_KEY } from '../src/protocol/tree.ts';
import { keepAliveClient } from './load.ts';
import { report } from './report.ts';
import { benchCloud, follow, type Phone, phones, placeEveryone } from './seed.ts';

const CLIENTS = 8;
const FIXES_A_DAY = 2_880;
const QUIET_MS = 1_500;
const TARGET_MS = 20;

/** Days of history under `userLocation/<uid>/location`, written as the recorder's pushes leave it. */
async function history(
  bench: Awaited<ReturnType<typeof benchCloud>>,
  who: Phone,
  days: number,
): Promise<void> {
  const now = Date.now();
  const fixes = days * FIXES_A_DAY;
  for (let i = 0; i < fixes; i += 1_000) {
    const writes = [];
    for (let j = i; j < Math.min(fixes, i + 1_000); j++) {
      const locTime = now - (fixes - j) * 30_000;
      writes.push({
        path: ['userLocation', who.uid, 'location', `-fix${String(j).padStart(8, '0')}`],
        value: { locData: { lat: 41 + j / 1e6, lng: 29 - j / 1e6 }, locTime },
      });
    }
    await bench.cloud.store.tree.update(writes);
  }
}

interface Waits {
  longest: number;
  requests: number;
}

/** The load of the other people for as long as `during` runs; their longest wait. */
async function otherPeople(
  send: ReturnType<typeof keepAliveClient>['send'],
  readers: readonly Phone[],
  owners: readonly Phone[],
  during: Promise<unknown>,
): Promise<Waits> {
  let running = true;
  void during.finally(() => {
    running = false;
  });
  let longest = 0;
  let requests = 0;
  await Promise.all(
    readers.map(async (reader, i) => {
      const update = JSON.stringify({
        entries: { [`users/${reader.uid}/locTime`]: { [SERVER_TIME_KEY]: true } },
      });
      for (let n = 0; running; n++) {
        const started = performance.now();
        const { status } =
          n % 2 === 0
            ? await send('GET', `/v1/tree/users/${owners[i]!.uid}`, reader.idToken)
            : await send('POST', '/v1/tree-update/', reader.idToken, update);
        if (status >= 300) throw new Error(`another person's request answered ${status}`);
        longest = Math.max(longest, performance.now() - started);
        requests += 1;
      }
    }),
  );
  return { longest, requests };
}

async function stall(days: number): Promise<{ quiet: Waits; deleting: Waits; deletionMs: number }> {
  const bench = await benchCloud();
  const { send, close } = keepAliveClient(bench.url, CLIENTS + 1);
  try {
    const everyone = await phones(bench.cloud, 2 * CLIENTS + 1);
    await placeEveryone(bench.cloud, everyone);
    const [leaving, ...others] = everyone;
    const readers = others.slice(0, CLIENTS);
    const owners = others.slice(CLIENTS);
    const now = Date.now();
    for (const [i, reader] of readers.entries()) {
      await follow(bench.cloud, reader, owners[i]!, now);
      await follow(bench.cloud, reader, leaving!, now);
    }
    await history(bench, leaving!, days);
    // Warm: the same load, then the figure with nothing else running.
    await otherPeople(send, readers, owners, new Promise((r) => setTimeout(r, 500)));
    const quiet = await otherPeople(send, readers, owners, new Promise((r) => setTimeout(r, QUIET_MS)));
    let deletionMs = 0;
    const deletion = (async () => {
      await new Promise((r) => setTimeout(r, 100));
      const at = performance.now();
      const { status } = await send('DELETE', '/v1/auth/account', leaving!.idToken);
      deletionMs = performance.now() - at;
      if (status !== 204) throw new Error(`the deletion answered ${status}`);
      // What the deletion leaves to do after its answer (the history's records) counts too.
      await new Promise((r) => setTimeout(r, 1_500));
    })();
    const deleting = await otherPeople(send, readers, owners, deletion);
    await deletion;
    if (await bench.cloud.store.tree.get(['userLocation', leaving!.uid]))
      throw new Error('history left behind');
    return { quiet, deleting, deletionMs };
  } finally {
    close();
    await bench.close();
  }
}

export default async function deletionStallBench(): Promise<void> {
  for (const days of [1, 30]) {
    const { quiet, deleting, deletionMs } = await stall(days);
    report({
      name: `longest wait of other people's requests (${CLIENTS} clients reading and writing) while an account with ${days} day(s) of history (${days * FIXES_A_DAY} fixes) is deleted`,
      figure: `${deleting.longest.toFixed(1)} ms over ${deleting.requests} requests; the deletion took ${deletionMs.toFixed(0)} ms`,
      baseline: `${quiet.longest.toFixed(1)} ms longest wait of the same load over ${QUIET_MS} ms with no deletion`,
      ratio: deleting.longest / TARGET_MS,
      target: `≤ 1 (longest wait against ${TARGET_MS} ms)`,
      meets: deleting.longest <= TARGET_MS,
    });
  }
}

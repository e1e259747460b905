// The map's refresh pass as the app makes it (one live-position read after another, on one
// keep-alive connection) for 10, 100 and 500 followed people over a 60 ms mobile round trip,
// against the 30 seconds between passes; and the bytes a pass and a day's trail take on the wire,
// headers included, with the request headers a phone's browser sends.
import http from 'node:http';
import net from 'node:net';
import { report } from './report.ts';
import { benchCloud, follow, phones, placeEveryone } from './seed.ts';

const ROUND_TRIP_MS = 60;
const PERIOD_MS = 30_000;
/**
 * One fix every 30 seconds: 86,400 / 30 = 2,880.
 */
const FIXES_A_DAY = 2_880;

/** Forwards one connection at a time to `target`, each way half the round trip late; counts bytes. */
async function mobileLink(target: URL): Promise<{ port: number; bytes: () => number; close: () => void }> {
  // One counter for both directions, raised when a chunk arrives and not when it is passed on.
  // Callers read it before and after a step and take the difference.
  let bytes = 0;
  // Every chunk waits the same 30 ms, and timers of equal length fire in the order they were set,
  // so the bytes of a stream stay in order.
  const later = (fn: () => void) => setTimeout(fn, ROUND_TRIP_MS / 2);
  const server = net.createServer((phone) => {
    const cloud = net.connect(Number(target.port), target.hostname);
    phone.on('data', (chunk) => {
      bytes += chunk.length;
      later(() => cloud.write(chunk));
    });
    cloud.on('data', (chunk) => {
      bytes += chunk.length;
      later(() => phone.write(chunk));
    });
    // Closing or failing on either side ends both sockets, so neither is left half open. It may
    // run more than once for a pair, which is harmless because destroying a destroyed socket does
    // nothing.
    const end = () => {
      phone.destroy();
      cloud.destroy();
    };
    phone.on('close', end);
    cloud.on('close', end);
    phone.on('error', end);
    cloud.on('error', end);
  });
  // The system picks the port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, bytes: () => bytes, close: () => server.close() };
}

/** What Chromium on a phone sends with a fetch of the app's (besides the cookie-less origin). */
const BROWSER_HEADERS = {
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'tr-TR,tr;q=0.9,en-US;q=0.8,en;q=0.7',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'sec-ch-ua': '"Chromium";v="131", "Not_A Brand";v="24"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
  'sec-fetch-dest': 'empty',
  'sec-fetch-mode': 'cors',
  'sec-fetch-site': 'same-origin',
};

function phoneBrowser(port: number, idToken: string) {
  // One socket, kept open: the connection is set up once, and a second request would wait for the
  // first.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (route: string) =>
    new Promise<{ status: number; body: number }>((resolve, reject) => {
      const request = http.get(
        {
          host: '127.0.0.1',
          port,
          path: route,
          agent,
          headers: { ...BROWSER_HEADERS, authorization: `Bearer ${idToken}` },
        },
        (response) => {
          // Counts the body as received. `http.get` does not unpack gzip, so for a compressed
          // answer this is the compressed size.
          let body = 0;
          response.on('data', (chunk: Buffer) => {
            body += chunk.length;
          });
          // Resolves for any status; each caller whose figures matter checks for 200 itself.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
  return { get, close: () => agent.destroy() };
}

export default async function refreshPassBench(): Promise<void> {
  const bench = await benchCloud();
  const link = await mobileLink(new URL(bench.url));
  try {
    const { cloud } = bench;
    // The first account is the reader and the other 500 are the people followed, as many as the
    // largest pass needs.
    const [me, ...people] = await phones(cloud, 501);
    await placeEveryone(cloud, people);
    const now = Date.now();
    for (const owner of people) await follow(cloud, me!, owner, now);
    const day = [];
    // Fix j is (2,880 - j) * 30 s old: the first is exactly a day old, the last 30 seconds.
    // Zero-padded keys sort in the same order as the times.
    for (let j = 0; j < FIXES_A_DAY; j++) {
      day.push({
        path: ['userLocation', people[0]!.uid, 'location', `-fix${String(j).padStart(8, '0')}`],
        value: {
          locData: { lat: 41 + j / 1e5, lng: 29 - j / 1e5 },
          locTime: now - (FIXES_A_DAY - j) * 30_000,
        },
      });
    }
    // Three updates of 960 fixes each.
    for (let i = 0; i < day.length; i += 960) await cloud.store.tree.update(day.slice(i, i + 960));

    const browser = phoneBrowser(link.port, me!.idToken);
    // This read opens the connection, so its set-up falls outside the first timed pass.
    await browser.get('/v1/tree-time');
    for (const count of [10, 100, 500]) {
      const before = link.bytes();
      const started = performance.now();
      for (const owner of people.slice(0, count)) {
        // Each read waits for the one before, so the round trips add up: 10 people take at least
        // about 0.6 s, and 500 take about 30 s, a ratio of 1.00 before the cloud's own work is
        // counted.
        const answer = await browser.get(`/v1/tree/users/${owner.uid}`);
        if (answer.status !== 200) throw new Error(`a read of the pass answered ${answer.status}`);
      }
      const passMs = performance.now() - started;
      const bytes = link.bytes() - before;
      report({
        name: `refresh pass for ${count} people, one read after another over a ${ROUND_TRIP_MS} ms round trip`,
        figure: `${(passMs / 1000).toFixed(2)} s a pass, ${(bytes / count).toFixed(0)} B a person on the wire (${(bytes / 1024).toFixed(1)} KB a pass)`,
        baseline: `${PERIOD_MS / 1000} s between passes`,
        ratio: passMs / PERIOD_MS,
        target: 'none; a pass that outlasts the period is not overlapped: the app starts none while one runs',
      });
    }
    const before = link.bytes();
    // The lower bound equals the time of fix 0, so the query starts at the oldest fix of the
    // trail.
    const trail = await browser.get(
      `/v1/tree/userLocation/${people[0]!.uid}/location?orderBy=locTime&startAt=${now - 86_400_000}`,
    );
    if (trail.status !== 200) throw new Error(`the trail answered ${trail.status}`);
    const wire = link.bytes() - before;
    // The same fixes as uncompressed JSON, keyed by the last part of their paths. The text is
    // plain ASCII, so its length in characters is its size in bytes.
    const plain = JSON.stringify({ value: Object.fromEntries(day.map((d) => [d.path[3], d.value])) }).length;
    report({
      name: `a day's trail (${FIXES_A_DAY} fixes) on the wire, to a browser that takes gzip`,
      figure: `${(wire / 1024).toFixed(1)} KB with headers (${(trail.body / 1024).toFixed(1)} KB of body)`,
      baseline: `${(plain / 1024).toFixed(1)} KB of plain JSON`,
      ratio: wire / plain,
      target: 'none; figure stated',
    });
    browser.close();
  } finally {
    link.close();
    await bench.close();
  }
}

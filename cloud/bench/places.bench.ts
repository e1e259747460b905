// Places: the position update of people with 10 places each against the same update of people
// with none (one process, SQLite), and the notices of a person whose fixes reach 4 cloud
// processes on PostgreSQL at once: exactly one per arrival or departure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { northOf, noticesTo, placesOf, writeFix } from '../src/places/testing.ts';
import { SERVER_TIME_KEY } from '../src/protocol/tree.ts';
import {
  acceptFollowRequest,
  callerFor,
  createPresence,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../src/rules/matrix-world.ts';
import { createCloud } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestCloud } from '../src/testing/index.ts';
import { createDatabase, startPrivatePostgres } from '../src/testing/postgres.ts';
import { autocannon, type LoadRequest, median } from './load.ts';
import { report } from './report.ts';

const CONNECTIONS = 64;
const USERS = 64;
const SECONDS = 3;
const ROUNDS = 3;
/**
 * The load threads leave two processors free where they can and number one to four: 8 processors
 * give 4 threads, 5 give 3, and 2 give 0, raised to 1.
 */
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));
const PLACES = 10;

async function rate(url: string, requests: LoadRequest[], seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    requests,
  });
  // Refusals are answered requests too and would count in the average, so a single one fails the
  // run instead of passing for speed.
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `Load run failed: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result.requests.average;
}

async function updateWithPlaces(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-places-bench-'));
  const cloud = await createCloud(
    loadSettings({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', NODE_ENV: 'test' }),
  );
  try {
    const base = (await cloud.listen()).replace('localhost', '127.0.0.1');
    // Builds one request per user and, when `places` is above 0, first writes the user's places
    // straight to the store, outside the timed load. The group is part of the uid, so the two
    // sides share no users.
    const requestsOf = async (group: string, places: number): Promise<LoadRequest[]> => {
      const requests: LoadRequest[] = [];
      for (let i = 0; i < USERS; i++) {
        const uid = `bench${group}${i}`;
        const centre = { lat: 41.0082 + i / 1000, lng: 28.9784 - i / 1000 };
        // Place p lies p * 300 m north with a radius of 100 + p * 50 m, so the fix is inside place
        // 0 alone: place 1 is 300 m away with a radius of 150, place 9 is 2,700 m away with a
        // radius of 550.
        if (places > 0) {
          // Circles about the fix, the nearest of them around it: each fix is checked against all.
          const value = Object.fromEntries(
            Array.from({ length: places }, (_, p) => [
              `place${p}`,
              { name: `Place ${p}`, ...northOf(centre, p * 300), radius: 100 + p * 50 },
            ]),
          );
          await cloud.store.tree.update([{ path: ['users', uid, 'places'], value }]);
        }
        const token = await cloud.tokens.mintIdToken({
          uid,
          phoneNumber: `+90555${group === 'none' ? 1 : 2}${String(i).padStart(6, '0')}`,
          sessionId: `benchSession${group}${i}`,
        });
        // The body is fixed, so a user's later updates repeat the same position and cross no
        // circle: the load times the check of the places, not the sending of notices.
        requests.push({
          method: 'POST',
          path: '/v1/tree-update/',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            entries: {
              [`users/${uid}/locData/lat`]: centre.lat,
              [`users/${uid}/locData/lng`]: centre.lng,
              [`users/${uid}/locTime`]: { [SERVER_TIME_KEY]: true },
            },
          }),
        });
      }
      return requests;
    };
    const none = await requestsOf('none', 0);
    const ten = await requestsOf('ten', PLACES);
    await rate(base, none, 1);
    await rate(base, ten, 1);
    const noneRates: number[] = [];
    const tenRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      noneRates.push(await rate(base, none));
      tenRates.push(await rate(base, ten));
    }
    // A run in which the places were never looked at would show a fine ratio, so one user of the
    // second group is checked for a decided side at each place.
    const sides = await cloud.store.placeSides.sides('benchten0');
    if (sides.length !== PLACES) throw new Error(`The fixes decided ${sides.length} places, not ${PLACES}.`);
    const withNone = median(noneRates);
    const withTen = median(tenRates);
    // The rate without places is on top, so higher means slower: 5,000 against 4,800 gives 1.04
    // and meets the target, 5,000 against 4,400 gives 1.14 and misses it.
    const ratio = withNone / withTen;
    report({
      name: `position updates with ${PLACES} places each against none, ${CONNECTIONS} connections, median of ${ROUNDS} alternating ${SECONDS}-s rounds`,
      figure: `${withTen.toFixed(0)} requests/s with ${PLACES} places`,
      baseline: `${withNone.toFixed(0)} requests/s with none`,
      ratio,
      target: '≤ 1.1',
      meets: ratio <= 1.1,
    });
  } finally {
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const PROCESSES = 4;
const CROSSINGS = 20;
/** Fixes of each crossing sent at once, each to whichever process the port hands it to. */
const AT_ONCE = 16;

async function noticesUnderProcesses(): Promise<void> {
  const server = await startPrivatePostgres({ durable: true });
  const numbers = ['+905556660001', '+905556660002'];
  try {
    const cloud = await startTestCloud({
      env: {
        DATABASE_URL: await createDatabase(server.url),
        CLOUD_PROCESSES: String(PROCESSES),
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        LOG_LEVEL: 'silent',
        TEST_PHONE_NUMBERS: testNumbersSetting(numbers),
      },
    });
    try {
      const owner = await signIn(cloud, numbers[0]!);
      const follower = await signIn(cloud, numbers[1]!);
      for (const actor of [owner, follower]) await createPresence(actor);
      await sendFollowRequest(follower, owner);
      await acceptFollowRequest(owner, follower);
      const home = { name: 'Home', lat: 41, lng: 29, radius: 100 };
      await placesOf(cloud.url, owner).setPlace('home', home);
      await placesOf(cloud.url, follower).askForAlerts(owner.uid, 'home', 'en');
      // Listening starts before the first fix, so that no notice of a crossing is missed.
      const told = await noticesTo(cloud.url, follower);
      // A connection of its own for each fix, so the port spreads them over the processes.
      const phones = Array.from({ length: AT_ONCE }, () => ({
        ...owner,
        ...callerFor(cloud, owner.idToken),
      }));
      // Fix times start nine minutes back and grow by 100 ms a crossing plus 1 ms a phone.
      // Crossing 1 uses start + 100 to start + 115 and crossing 20 ends at start + 2,015, so two
      // crossings never share a time and none lies in the future.
      const start = Date.now() - 10 * 60_000 + 60_000;
      // A first fix 500 m away, outside the 100 m circle, sets the starting side, so crossing 1 is
      // an arrival.
      await writeFix(owner, northOf(home, 500), start);
      const began = performance.now();
      for (let crossing = 1; crossing <= CROSSINGS; crossing++) {
        // Odd crossings put the phones 20 to 35 m from the centre, inside the circle, and even
        // ones 400 to 415 m away, so the 16 fixes of one crossing agree on the side.
        const metres = crossing % 2 === 1 ? 20 : 400;
        // Each crossing waits for its 16 answers; otherwise fixes of the next one could mix with
        // it.
        await Promise.all(
          phones.map((phone, i) => writeFix(phone, northOf(home, metres + i), start + crossing * 100 + i)),
        );
      }
      const elapsed = performance.now() - began;
      // The pause gives late notices, and duplicates, time to arrive before they are counted;
      // `elapsed` is already taken, so it does not lengthen the time per crossing.
      await sleep(1000);
      const notices = told.bodies().length;
      const changes = (await owner.docs.collection(`users/${owner.uid}/placeChanges`).get()).size;
      told.listener.close();
      // The ratio looks at the notices alone; the target also needs the recorded changes to equal
      // the crossings.
      report({
        name: `notices of ${CROSSINGS} crossings, each from ${AT_ONCE} fixes at once over ${PROCESSES} processes on PostgreSQL (${(elapsed / CROSSINGS).toFixed(0)} ms a crossing)`,
        figure: `${notices} notices, ${changes} changes recorded`,
        baseline: `${CROSSINGS} crossings`,
        ratio: notices / CROSSINGS,
        target: '= 1',
        meets: notices === CROSSINGS && changes === CROSSINGS,
      });
    } finally {
      await cloud.close();
    }
  } finally {
    await server.stop();
  }
}

export default async function placesBench(): Promise<void> {
  await updateWithPlaces();
  await noticesUnderProcesses();
}

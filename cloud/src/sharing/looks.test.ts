/*
 * Drives running test clouds through the client: four people sign in, two of them become followers
 * of the first, positions are loaded, and the owner's list of looks is polled until the batched
 * counts arrive. The first suite keeps one cloud and its people for both tests, so the second test
 * depends on the counts the first one left. The second suite needs Postgres and runs two clouds
 * over one data directory, to show that counts taken in separate processes add up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Transport } from '../client/http.ts';
import { SharingControls } from '../client/sharing.ts';
import type { FollowerLooks } from '../protocol/sharing.ts';
import { call } from '../push/test-kit.ts';
import {
  type Actor,
  acceptFollowRequest,
  callerFor,
  createPresence,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../rules/matrix-world.ts';
import { dropTestDatabase, testEngine } from '../testing/engine.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';

// Who looked: each follower's loads of a person's position, counted in memory per hour by every
// process and written in batches (here every 100 ms), summed in the store.

const NUMBERS = ['+905553330001', '+905553330002', '+905553330003', '+905553330004'];
const env = { TEST_PHONE_NUMBERS: testNumbersSetting(NUMBERS), LOOKS_WRITE_SECONDS: '0.1' };

const looksOf = (cloud: TestCloud, actor: Actor) =>
  new SharingControls(new Transport({ baseUrl: cloud.url, getIdToken: async () => actor.idToken })).looks();

/** The looks once they reach `counts` (a flush may still be on its way). */
async function looksReaching(cloud: TestCloud, owner: Actor, counts: Record<string, number>) {
  // Kept outside the loop so that after the last try the caller still gets the latest list, and
  // its own assertion fails with the real counts. With 100 tries and 50 ms between them, the
  // pauses come to about 5 seconds.
  let looks: FollowerLooks[] = [];
  for (let tries = 0; tries < 100; tries += 1) {
    looks = (await looksOf(cloud, owner)).looks;
    const now = Object.fromEntries(looks.map((look) => [look.viewerId, look.count]));
    // The comparison is by text, so the order of the viewers matters too. A list with the right
    // counts in another order is polled to the last try and then returned.
    if (JSON.stringify(now) === JSON.stringify(counts)) return looks;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return looks;
}

/** O, followed by F and G; S follows nobody. The actors talk to `clouds[0]` unless told otherwise. */
async function family(cloud: TestCloud) {
  // `Promise.all` keeps the order of `NUMBERS`, which ties each number to its role.
  const [owner, follower, second, stranger] = await Promise.all(NUMBERS.map((n) => signIn(cloud, n)));
  for (const actor of [owner!, follower!, second!, stranger!]) await createPresence(actor);
  for (const actor of [follower!, second!]) {
    await sendFollowRequest(actor, owner!);
    await acceptFollowRequest(owner!, actor);
  }
  return { owner: owner!, follower: follower!, second: second!, stranger: stranger! };
}

const readLive = (cloud: TestCloud, reader: Actor, owner: Actor) =>
  callerFor(cloud, reader.idToken).tree.ref(`users/${owner.uid}`).get();

describe('who looked', () => {
  let cloud: TestCloud;
  let people: Awaited<ReturnType<typeof family>>;
  beforeAll(async () => {
    cloud = await startTestCloud({ env });
    people = await family(cloud);
  });
  afterAll(() => cloud?.close());

  it("counts each follower's loads of the live node and the trail, not the owner's nor a refused one", async () => {
    const { owner, follower, second, stranger } = people;
    const before = Date.now();
    // Three loads of the live node and the one trail query below make the 4 expected of the
    // follower.
    for (let i = 0; i < 3; i += 1) await readLive(cloud, follower, owner);
    await follower.tree.ref(`userLocation/${owner.uid}/location`).orderByChild('locTime').startAt(0).get();
    await readLive(cloud, second, owner);
    await readLive(cloud, owner, owner);
    // The refusal is swallowed so that the test goes on; the stranger must then be absent from the
    // list.
    await readLive(cloud, stranger, owner).catch(() => undefined);
    const looks = await looksReaching(cloud, owner, { [follower.uid]: 4, [second.uid]: 1 });
    expect(looks.map((look) => [look.viewerId, look.count]).sort()).toEqual(
      [
        [follower.uid, 4],
        [second.uid, 1],
      ].sort(),
    );
    for (const look of looks) {
      expect(look.lastAt).toBeGreaterThanOrEqual(before);
      expect(look.lastAt).toBeLessThanOrEqual(Date.now());
    }
    // Nobody else's list shows them.
    expect((await looksOf(cloud, follower)).looks).toEqual([]);
  });

  it("goes with either person's account", async () => {
    const { owner, second } = people;
    const deleted = await call(cloud, 'DELETE', '/v1/auth/account', { account: second });
    expect(deleted.status).toBe(204);
    // The 4 were counted in the test before; the deleted person's single look must be gone while
    // these stay.
    const looks = await looksReaching(cloud, owner, { [people.follower.uid]: 4 });
    expect(looks.map((look) => look.viewerId)).toEqual([people.follower.uid]);
  });
});

describe.runIf(testEngine() === 'postgres')('who looked, across two processes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-looks-'));
  const clouds: TestCloud[] = [];
  beforeAll(async () => {
    clouds.push(await startTestCloud({ dataDir, env }));
    clouds.push(await startTestCloud({ dataDir, env }));
  });
  afterAll(async () => {
    // Both clouds close before the database and the directory they use are removed.
    for (const cloud of clouds) await cloud.close();
    await dropTestDatabase(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sums the counts each process writes', async () => {
    const [a, b] = clouds as [TestCloud, TestCloud];
    const { owner, follower } = await family(a);
    // Five loads through one cloud and seven through the other make 12. The list is read through
    // the second cloud alone, so it reaches 12 only once the first one's five have been written to
    // the common store.
    await Promise.all([
      ...Array.from({ length: 5 }, () => readLive(a, follower, owner)),
      ...Array.from({ length: 7 }, () => readLive(b, follower, owner)),
    ]);
    expect((await looksReaching(b, owner, { [follower.uid]: 12 })).map((look) => look.count)).toEqual([12]);
  });
});

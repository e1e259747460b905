/*
 * Runs the places feature end to end against a test cloud: writing places, asking for alerts, and
 * the notices and change records that fixes give rise to. One cloud, its signed-in people and
 * their open notice listeners are set up once and shared by the suites up to the deletions. Those
 * tests must run in order, since each starts from the side of Home, the alerts and the changes the
 * earlier ones left. The last suite has its own two clouds over one data directory and runs on
 * Postgres alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Transport } from '../client/http.ts';
import { SharingControls } from '../client/sharing.ts';
import { PLACE_NOTICE_TEXTS, type PlaceChange } from '../protocol/places.ts';
import {
  type CreateTrackerKeyResponse,
  TRACKER_INGEST_ROUTES,
  TRACKER_KEYS_ROUTE,
} from '../protocol/trackers.ts';
import { call } from '../push/test-kit.ts';
import {
  type Actor,
  acceptFollowRequest,
  callerFor,
  createPresence,
  outcomeOf,
  profileOf,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../rules/matrix-world.ts';
import { dropTestDatabase, testEngine } from '../testing/engine.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';
import { northOf, noticesTo, placesOf, writeFix } from './testing.ts';

// O has Home; F and G follow O and asked to be told about Home (F in English, G in Turkish); H
// follows without asking; S is a stranger. O's fixes are tracks of metres north of Home's centre.

const NUMBERS = {
  owner: '+905553330001',
  follower: '+905553330002',
  turkish: '+905553330003',
  silent: '+905553330004',
  stranger: '+905553330005',
};
type Role = keyof typeof NUMBERS;

/**
 * The radius of 100 m is what the tracks are measured against: 60 is inside, 300 is outside, and
 * 120 or 140 is beyond the radius yet does not count as leaving.
 */
const HOME = { name: 'Home', lat: 41.0, lng: 29.0, radius: 100 };
let cloud: TestCloud;
/**
 * Starts empty in spite of its type. `beforeAll` fills it role by role, so read it only inside
 * hooks, tests and functions they call.
 */
const people = {} as Record<Role, Actor>;
let told: Record<'follower' | 'turkish' | 'silent', Awaited<ReturnType<typeof noticesTo>>>;
/**
 * A function, not a value, because `cloud` and `people` are assigned only once `beforeAll` runs.
 */
const places = (role: Role) => placesOf(cloud.url, people[role]);
const ownerName = () => profileOf(people.owner).name;
const en = PLACE_NOTICE_TEXTS.en;

/**
 * Reads O's change records with the role's own client, so the answer depends on what that role may
 * see: O gets all of them, a follower those of places they have an alert on. Tests compare the
 * result as an ordered list.
 */
async function changesOf(role: Role): Promise<PlaceChange[]> {
  const listing = await people[role].docs.collection(`users/${people.owner.uid}/placeChanges`).get();
  return listing.docs.map((doc) => doc.data() as unknown as PlaceChange);
}

/** Walks O through the track, a fix at a time, in the order given. */
async function walk(track: ReadonlyArray<{ metres: number; accuracy?: number; time: number }>) {
  // Each write is awaited before the next, since a change is decided against the side the previous
  // fix left. Parallel writes could arrive in another order.
  for (const fix of track) await writeFix(people.owner, northOf(HOME, fix.metres), fix.time, fix.accuracy);
}

/** Waits until `listener` has `count` notices, then a little for any extra one. */
async function settle(count: number) {
  // H is left out of the wait: no notice is expected there, so waiting for `count` of them would
  // not end.
  await Promise.all(Object.values(told).map((t) => (t === told.silent ? null : t.listener.received(count))));
  await sleep(150);
}

// The order matters: the follows come before the alerts, which only a follower may ask for, and
// Home is set before anyone asks about it, or the answer would be not-found. The listeners open
// before any test writes a fix, so the counts start from nothing.
beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testNumbersSetting(Object.values(NUMBERS)) } });
  for (const role of Object.keys(NUMBERS) as Role[]) {
    people[role] = await signIn(cloud, NUMBERS[role]);
    await createPresence(people[role]);
  }
  for (const role of ['follower', 'turkish', 'silent'] as const) {
    await sendFollowRequest(people[role], people.owner);
    await acceptFollowRequest(people.owner, people[role]);
  }
  await places('owner').setPlace('home', HOME);
  await places('follower').askForAlerts(people.owner.uid, 'home', 'en');
  await places('turkish').askForAlerts(people.owner.uid, 'home', 'tr');
  told = {
    follower: await noticesTo(cloud.url, people.follower),
    turkish: await noticesTo(cloud.url, people.turkish),
    silent: await noticesTo(cloud.url, people.silent),
  };
});
// `cloud` is still undefined when starting it failed, and the optional call keeps that first error
// from being hidden by a second one here.
afterAll(() => cloud?.close());

describe('places', () => {
  // Each body is Home with one thing wrong. The name of two spaces is trimmed to an empty string
  // and fails the minimum length, and `colour` is refused because the schema is strict.
  it.each([
    ['a radius under 50 m', { ...HOME, radius: 49 }],
    ['a radius over 1,000 m', { ...HOME, radius: 1001 }],
    ['no name', { ...HOME, name: '  ' }],
    ['a latitude beyond the pole', { ...HOME, lat: 91 }],
    ['a member more', { ...HOME, colour: 'red' }],
  ])('refuses %s and keeps what was there', async (_what, place) => {
    const answer = await call(cloud, 'PUT', '/v1/places/home', { account: people.owner, body: place });
    expect(answer.status).toBe(400);
    // The body is parsed before anything is written, so the Home from the setup must still be
    // there unchanged.
    expect((await people.owner.tree.ref(`users/${people.owner.uid}/places/home`).get()).val()).toEqual(HOME);
  });

  it('are the owner’s to write and their followers’ to see', async () => {
    const path = `users/${people.owner.uid}/places`;
    expect((await people.follower.tree.ref(path).get()).val()).toEqual({ home: HOME });
    expect(await outcomeOf(() => people.stranger.tree.ref(path).get())).toBe('permission-denied');
    // The place itself is valid, so the refusal can only come from who is writing it.
    const forged = () => people.follower.tree.ref(`${path}/school`).set({ ...HOME, name: 'School' });
    expect(await outcomeOf(forged)).toBe('permission-denied');
    // A whole live node carrying places would bypass their checks.
    const whole = () =>
      people.owner.tree.ref(`users/${people.owner.uid}`).update({ places: { x: { ...HOME, radius: 5 } } });
    expect(await outcomeOf(whole)).toBe('permission-denied');
  });
});

describe('alerts', () => {
  // Three different refusals: S does not follow O, O is not their own follower, and H passes the
  // rules as a follower but names a place that does not exist. Only the last reaches the place
  // lookup, hence not-found instead of permission-denied.
  it('only a follower asks, only of a place that is there', async () => {
    const strangers = await outcomeOf(() => places('stranger').askForAlerts(people.owner.uid, 'home', 'en'));
    expect(strangers).toBe('permission-denied');
    const own = await outcomeOf(() => places('owner').askForAlerts(people.owner.uid, 'home', 'en'));
    expect(own).toBe('permission-denied');
    const missing = await outcomeOf(() => places('silent').askForAlerts(people.owner.uid, 'nowhere', 'en'));
    expect(missing).toMatch(/^other: not-found/);
  });

  it('the person sees who is told about which place; a follower sees only their own', async () => {
    const collection = `users/${people.owner.uid}/placeAlerts`;
    const owners = await people.owner.docs.collection(collection).get();
    // The ids differ from run to run, so the expected pairs are sorted to match a listing in id
    // order.
    expect(owners.docs.map((doc) => [doc.id, Object.keys(doc.data()?.places as object)])).toEqual(
      [
        [people.follower.uid, ['home']],
        [people.turkish.uid, ['home']],
      ].sort(),
    );
    // A follower's listing is narrowed to their own document and still succeeds, whereas the
    // stranger's is refused outright.
    const followers = await people.follower.docs.collection(collection).get();
    expect(followers.docs.map((doc) => doc.id)).toEqual([people.follower.uid]);
    expect(await outcomeOf(() => people.stranger.docs.collection(collection).get())).toBe(
      'permission-denied',
    );
  });
});

describe('arrivals and departures', () => {
  it('a late queue from a tracker records its changes and tells nobody', async () => {
    const key = (
      await call(cloud, 'POST', TRACKER_KEYS_ROUTE, {
        account: people.owner,
        body: { deviceName: 'Tracker' },
      })
    ).body as CreateTrackerKeyResponse;
    const before = told.follower.bodies().length;
    // The tracker was O's only source: the live node is two hours old, far from Home.
    await writeFix(people.owner, northOf(HOME, 500), Date.now() - 2 * 3_600_000);
    // Thirty minutes ago is newer than the two-hour-old live fix, so the tracker's points still
    // count as movement, but they are too old to be told to anyone. The point at 40 m is an
    // arrival and the one at 400 m, a minute later, a departure.
    const t0 = Date.now() - 30 * 60_000;
    for (const [metres, ago] of [
      [40, 0],
      [400, 60_000],
    ] as const) {
      const at = northOf(HOME, metres);
      const response = await fetch(`${cloud.url}${TRACKER_INGEST_ROUTES.owntracks}`, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`marovi:${key.secret}`).toString('base64')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          _type: 'location',
          lat: at.lat,
          lon: at.lng,
          acc: 10,
          tst: Math.floor((t0 + ago) / 1000),
        }),
      });
      expect(response.status).toBe(200);
    }
    // The absence of a notice cannot be awaited, so the test allows time for a wrong one to turn
    // up before it compares the counts.
    await sleep(300);
    expect(told.follower.bodies().length).toBe(before);
    expect((await changesOf('owner')).map((c) => [c.kind, c.notified])).toEqual([
      ['arrived', false],
      ['left', false],
    ]);
  });

  // Fix number i is stamped `start + i * 1000`, so the changes expected at 1000, 7000 and 8000 are
  // the fixes at 60 m, at 300 m with 20 m accuracy, and at 80 m. Starting a minute back keeps all
  // nine stamps in the past and recent enough to be told.
  it('a walk in and out, with jitter at the edge and a coarse fix, gives one notice per change', async () => {
    const start = Date.now() - 60_000;
    await walk(
      [
        { metres: 500 }, // the first side known: nobody is told
        { metres: 60 }, // arrived
        { metres: 90 },
        { metres: 120 }, // beyond the radius, within the margin: still there
        { metres: 95 },
        { metres: 140 },
        { metres: 300, accuracy: 400 }, // too coarse to decide
        { metres: 300, accuracy: 20 }, // left
        { metres: 80 }, // arrived
      ].map((fix, i) => ({ ...fix, time: start + i * 1000 })),
    );
    await settle(3);
    const name = ownerName();
    const place = 'Home';
    expect(told.follower.bodies()).toEqual([
      en.arrived({ name, place }),
      en.left({ name, place }),
      en.arrived({ name, place }),
    ]);
    expect(told.turkish.bodies()).toEqual([
      PLACE_NOTICE_TEXTS.tr.arrived({ name, place }),
      PLACE_NOTICE_TEXTS.tr.left({ name, place }),
      PLACE_NOTICE_TEXTS.tr.arrived({ name, place }),
    ]);
    expect(told.silent.bodies()).toEqual([]);
    // The first frame belongs to the first arrival. Were it not a message, the expression would
    // give false or undefined and the match would fail.
    const frame = told.follower.listener.frames[0];
    expect(frame?.type === 'message' && frame.message.data).toMatchObject({
      notification_type: 'place_change',
      userID: people.owner.uid,
      placeId: 'home',
      change: 'arrived',
    });
    // Leaves out the tracker's two changes from half an hour ago. Those two and these three make
    // the five that F reads below.
    const changes = (await changesOf('owner')).filter((c) => c.at >= start);
    expect(changes.map((c) => [c.kind, c.at - start, c.notified])).toEqual([
      ['arrived', 1000, true],
      ['left', 7000, true],
      ['arrived', 8000, true],
    ]);
    // F asked about Home and reads its changes; H did not ask and reads none.
    expect(await changesOf('follower')).toHaveLength(5);
    expect(await changesOf('silent')).toEqual([]);
  });
});

// O is inside Home when this begins, from the last fix at 80 m, and each test relies on the side
// the one before it left.
describe('nobody is told', () => {
  const sharing = (role: Role) =>
    new SharingControls(new Transport({ baseUrl: cloud.url, getIdToken: async () => people[role].idToken }));
  let time = 0;
  const at = (metres: number) => {
    // Keeps the times strictly rising even when two fixes fall in the same millisecond, so that no
    // fix is as old as the one before it.
    time = Math.max(time + 1, Date.now());
    return walk([{ metres, time }]);
  };

  it('while the person pauses: the fixes are not kept, so nothing changes', async () => {
    const before = told.follower.bodies().length;
    await sharing('owner').pause(null);
    await at(600);
    await sharing('owner').resume();
    await sleep(200);
    expect(told.follower.bodies().length).toBe(before);
    // Still at Home for the cloud: going on from there decides nothing either.
    await at(50);
    await sleep(200);
    expect(told.follower.bodies().length).toBe(before);
  });

  // The fix at 600 m is sent twice. The first, with sharing off, must not move O out of Home; if
  // it did, the second would be no change and F would not get the departure expected here.
  it('while sharing is switched off, and a follower it is paused for', async () => {
    const before = { follower: told.follower.bodies().length, turkish: told.turkish.bodies().length };
    await people.owner.tree.ref(`users/${people.owner.uid}/isBroadcasting`).set(false);
    await at(600);
    await sleep(200);
    expect(told.follower.bodies().length).toBe(before.follower);
    await people.owner.tree.ref(`users/${people.owner.uid}/isBroadcasting`).set(true);
    await sharing('owner').setForFollower(people.turkish.uid, { pause: { until: null } });
    await at(600);
    // F's notice shows that the change has been handled, which gives meaning to G's unchanged
    // count after the short wait.
    await told.follower.listener.received(before.follower + 1);
    await sleep(200);
    expect(told.follower.bodies().slice(before.follower)).toEqual([
      en.left({ name: ownerName(), place: 'Home' }),
    ]);
    expect(told.turkish.bodies().length).toBe(before.turkish);
    // G has to be reachable again, as the next test waits for a notice to them.
    await sharing('owner').setForFollower(people.turkish.uid, { pause: null });
  });

  // O is outside after the last test, so 20 m is an arrival. G still hears of it, which proves
  // that it was noticed while F stays untold.
  it('once the person stops an alert', async () => {
    const before = told.follower.bodies().length;
    const turkishBefore = told.turkish.bodies().length;
    await places('owner').stopAlerts(people.owner.uid, 'home', people.follower.uid);
    await at(20);
    await told.turkish.listener.received(turkishBefore + 1);
    await sleep(200);
    expect(told.follower.bodies().length).toBe(before);
    // Reading changes depends on having the alert now: the five or more F could read before are
    // gone from their view.
    expect(await changesOf('follower')).toEqual([]);
    // A stranger cannot stop another's alert.
    const stop = () => places('stranger').stopAlerts(people.owner.uid, 'home', people.turkish.uid);
    expect(await outcomeOf(stop)).toBe('permission-denied');
  });
});

describe('deleting', () => {
  it('a place takes its alerts and its changes with it', async () => {
    // One degree of latitude further north is about 111 km away, so School is a separate place.
    // G's alert document now names both, and deleting Home must shrink it instead of removing it.
    await places('owner').setPlace('school', { ...HOME, name: 'School', lat: 42 });
    await places('turkish').askForAlerts(people.owner.uid, 'school', 'tr');
    await places('owner').deletePlace('home');
    expect((await people.owner.tree.ref(`users/${people.owner.uid}/places`).get()).val()).toEqual({
      school: { ...HOME, name: 'School', lat: 42 },
    });
    expect(await changesOf('owner')).toEqual([]);
    const alert = await people.owner.docs
      .doc(`users/${people.owner.uid}/placeAlerts/${people.turkish.uid}`)
      .get();
    expect(Object.keys(alert.data()?.places as object)).toEqual(['school']);
  });

  // Comes last among the shared tests because G's account no longer exists afterwards.
  it('an account takes the alerts it asked for', async () => {
    const path = `users/${people.owner.uid}/placeAlerts/${people.turkish.uid}`;
    const answer = await call(cloud, 'DELETE', '/v1/auth/account', { account: people.turkish });
    expect(answer.status).toBeLessThan(300);
    expect((await people.owner.docs.doc(path).get()).exists).toBe(false);
  });
});

describe.runIf(testEngine() === 'postgres')('two processes receiving fixes of one person at once', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-places-'));
  const clouds: TestCloud[] = [];
  const numbers = ['+905553330011', '+905553330012'];
  // The clouds close before their database is dropped, and the directory goes last because the
  // drop still takes its path.
  afterAll(async () => {
    for (const one of clouds) await one.close();
    await dropTestDatabase(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('tell the follower once per change', async () => {
    const env = { TEST_PHONE_NUMBERS: testNumbersSetting(numbers) };
    // Both clouds get the same `dataDir`, so they work on the same data. The second starts only
    // once the first is up.
    const [a, b] = [await startTestCloud({ dataDir, env }), await startTestCloud({ dataDir, env })] as const;
    clouds.push(a, b);
    const [owner, follower] = [await signIn(a, numbers[0]!), await signIn(a, numbers[1]!)] as const;
    for (const actor of [owner, follower]) await createPresence(actor);
    await sendFollowRequest(follower, owner);
    await acceptFollowRequest(owner, follower);
    await placesOf(a.url, owner).setPlace('home', HOME);
    await placesOf(b.url, follower).askForAlerts(owner.uid, 'home', 'en');
    const notices = await noticesTo(a.url, follower);
    // The same account as `owner`, but its calls go to the second cloud.
    const ownerOnB: Actor = { ...owner, ...callerFor(b, owner.idToken) };

    const start = Date.now() - 60_000;
    await writeFix(owner, northOf(HOME, 500), start);
    // Starting from 500 m, each distance lies on the other side of Home's edge from the one
    // before, so the six rounds are six changes.
    const rounds = [30, 400, 10, 600, 40, 300];
    for (const [i, metres] of rounds.entries()) {
      const time = start + (i + 1) * 1000;
      // Both clouds get a fix on the same side, such as 30 m and 35 m, one millisecond apart.
      // Either could decide the arrival, but it must be told once. Waiting for both keeps rounds
      // from overlapping.
      await Promise.all([
        writeFix(owner, northOf(HOME, metres), time),
        writeFix(ownerOnB, northOf(HOME, metres + 5), time + 1),
      ]);
    }
    await notices.listener.received(rounds.length);
    await sleep(300);
    const name = profileOf(owner).name;
    expect(notices.bodies()).toEqual(
      rounds.map((metres) => (metres < 100 ? en.arrived : en.left)({ name, place: 'Home' })),
    );
    const changes = await owner.docs.collection(`users/${owner.uid}/placeChanges`).get();
    // Six records, not twelve: the two clouds must not each record the same change.
    expect(changes.size).toBe(rounds.length);
  });
});

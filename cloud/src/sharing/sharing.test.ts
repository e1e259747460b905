/*
 * Runs one cloud with an owner and four other people, and checks through the client what each of
 * them reads of the owner's live node and trail as sharing changes. The setup stores a position,
 * pauses P, makes A approximate, and then stores a second position, so that each role has a
 * different view to check. The suites share this cloud and run in order, each going on from the
 * positions and settings the one before left. Pauses with an end are given about a second and a
 * half and waited out on the real clock.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Transport } from '../client/http.ts';
import { SharingControls } from '../client/sharing.ts';
import { serverTime } from '../client/tree.ts';
import { NOTICE_FIXED_DATA, NOTICE_TEXTS } from '../protocol/notices.ts';
import { call } from '../push/test-kit.ts';
import {
  type Actor,
  acceptFollowRequest,
  createPresence,
  type Outcome,
  outcomeOf,
  profileOf,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../rules/matrix-world.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';
import { APPROXIMATE_RADIUS_METRES, approximateCell } from './approximate.ts';

// What O shares, as the cloud enforces it on every read and write: F gets everything, P is paused,
// A gets approximate positions, S is a stranger.

const NUMBERS = {
  owner: '+905552220001',
  follower: '+905552220002',
  paused: '+905552220003',
  approximate: '+905552220004',
  stranger: '+905552220005',
};
type Role = keyof typeof NUMBERS;

let cloud: TestCloud;
const people = {} as Record<Role, Actor>;
/**
 * Each call builds a client that sends the given actor's token, so the cloud applies the change to
 * that actor's own sharing.
 */
const controls = (actor: Actor) =>
  new SharingControls(new Transport({ baseUrl: cloud.url, getIdToken: async () => actor.idToken }));

interface Fix {
  lat: number;
  lng: number;
}

/** O moves: the live position and a history fix, as the phone's recorder writes them. */
async function ownerMovesTo({ lat, lng }: Fix): Promise<void> {
  const { owner } = people;
  // Latitude, longitude and time go in one update, by separate paths below the live node. The
  // battery level follows as a write of a single child, so a move covers both forms of write.
  await owner.tree.ref().update({
    [`users/${owner.uid}/locData/lat`]: lat,
    [`users/${owner.uid}/locData/lng`]: lng,
    [`users/${owner.uid}/locTime`]: serverTime(),
  });
  await owner.tree
    .ref(`userLocation/${owner.uid}/location`)
    .push({ locData: { lat, lng, batteryLevel: 0.5 }, locTime: serverTime() });
  await owner.tree.ref(`users/${owner.uid}/locData/batteryLevel`).set(0.5);
}

type Node = {
  locData?: Fix;
  locTime?: number;
  pausedForYou?: unknown;
  approximateM?: number;
  pause?: unknown;
};

/**
 * Every role reads the same path with its own token; any difference in the result comes from the
 * cloud.
 */
async function liveNodeAs(role: Role): Promise<Node | null> {
  return (await people[role].tree.ref(`users/${people.owner.uid}`).get()).val() as Node | null;
}

async function trailAs(role: Role): Promise<Fix[]> {
  // The time query matters: followers may read the trail this way, while a plain read of the same
  // list is refused to them.
  const snapshot = await people[role].tree
    .ref(`userLocation/${people.owner.uid}/location`)
    .orderByChild('locTime')
    .startAt(0)
    .get();
  const children = (snapshot.val() ?? {}) as unknown as Record<string, { locData: Fix; locTime: number }>;
  // Sorted by time so that the tests can compare the end of the trail, and reduced to the
  // coordinates so that the battery level does not get in the way.
  return Object.values(children)
    .sort((a, b) => a.locTime - b.locTime)
    .map(({ locData }) => ({ lat: locData.lat, lng: locData.lng }));
}

const at = (fix: Fix) => ({ lat: fix.lat, lng: fix.lng });
/**
 * Three places named by when O is there: before, during and after the first pause for P.
 */
const BEFORE = { lat: 41.02, lng: 28.99 };
const DURING = { lat: 41.05, lng: 29.05 };
const AFTER = { lat: 41.07, lng: 29.08 };

beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testNumbersSetting(Object.values(NUMBERS)) } });
  for (const role of Object.keys(NUMBERS) as Role[]) {
    people[role] = await signIn(cloud, NUMBERS[role]);
    await createPresence(people[role]);
  }
  // The stranger gets an account and a presence but no follow, which is what makes its reads fail.
  for (const role of ['follower', 'paused', 'approximate'] as const) {
    await sendFollowRequest(people[role], people.owner);
    await acceptFollowRequest(people.owner, people[role]);
  }
  // The order is the point of the setup. The pause copies the live position of that moment, so
  // `BEFORE` must already be stored; `DURING` comes after it and must stay hidden from P while the
  // pause lasts.
  await ownerMovesTo(BEFORE);
  await controls(people.owner).setForFollower(people.paused.uid, { pause: { until: null } });
  await controls(people.owner).setForFollower(people.approximate.uid, { approximate: true });
  await ownerMovesTo(DURING);
});
afterAll(() => cloud?.close());

describe('what each reader gets while O pauses for P and shows A approximately', () => {
  const cell = (fix: Fix) => approximateCell(fix);
  // A string stands for the outcome of a refused read, and coordinates for what an allowed one
  // returns. `history` is the outcome of reading the whole trail without a query.
  const cases: Array<{ role: Role; live: Outcome | Fix; trail: Outcome | Fix[]; history: Outcome }> = [
    { role: 'owner', live: DURING, trail: [{ lat: 41.01, lng: 28.97 }, BEFORE, DURING], history: 'allowed' },
    { role: 'follower', live: DURING, trail: [BEFORE, DURING], history: 'permission-denied' },
    // The last position before the pause, and no fix of the pause.
    { role: 'paused', live: BEFORE, trail: [BEFORE], history: 'permission-denied' },
    {
      role: 'approximate',
      live: cell(DURING),
      trail: [cell(BEFORE), cell(DURING)],
      history: 'permission-denied',
    },
    { role: 'stranger', live: 'permission-denied', trail: 'permission-denied', history: 'permission-denied' },
  ];

  it.each(cases)('$role', async ({ role, live, trail, history }) => {
    // Where a position is expected, a missing one becomes 0, 0 and fails the comparison instead of
    // passing unseen.
    if (typeof live === 'string') expect(await outcomeOf(() => liveNodeAs(role))).toBe(live);
    else expect(at((await liveNodeAs(role))?.locData ?? { lat: 0, lng: 0 })).toEqual(live);
    // Compares just the end of the trail, as many fixes as are expected, so older ones do not
    // matter here.
    if (typeof trail === 'string') expect(await outcomeOf(() => trailAs(role))).toBe(trail);
    else expect((await trailAs(role)).slice(-trail.length)).toEqual(trail);
    // For these two the length must match as well, so an extra fix anywhere in their trail fails.
    if (role === 'follower' || role === 'approximate') expect(await trailAs(role)).toHaveLength(trail.length);
    const whole = () => people[role].tree.ref(`userLocation/${people.owner.uid}/location`).get();
    expect(await outcomeOf(whole)).toBe(history);
  });

  it('tells P and A how they see O, and nobody else', async () => {
    expect((await liveNodeAs('paused'))?.pausedForYou).toEqual({ indefinite: true });
    expect((await liveNodeAs('approximate'))?.approximateM).toBe(APPROXIMATE_RADIUS_METRES);
    for (const role of ['owner', 'follower'] as const) {
      const node = await liveNodeAs(role);
      expect(node?.pausedForYou).toBeUndefined();
      expect(node?.approximateM).toBeUndefined();
    }
  });

  it("a single child of the live node is cut from the reader's view", async () => {
    // A path deep in the node must give the same as the whole view would: P the held latitude, A
    // that of the cell. Read straight from storage, it would give both the exact current one.
    const lat = (role: Role) => people[role].tree.ref(`users/${people.owner.uid}/locData/lat`).get();
    expect((await lat('paused')).val()).toBe(BEFORE.lat);
    expect((await lat('approximate')).val()).toBe(cell(DURING).lat);
    expect((await lat('follower')).val()).toBe(DURING.lat);
  });

  it('refuses what would get round the view: a raw query of the live node, a write of sharing data', async () => {
    const { owner, paused } = people;
    const query = () => paused.tree.ref(`users/${owner.uid}`).orderByChild('locTime').startAt(0).get();
    expect(await outcomeOf(query)).toBe('permission-denied');
    // Even the owner may not write the pause directly; it has to go through the sharing route,
    // which stamps it with the cloud's clock.
    const ownPause = () => owner.tree.ref(`users/${owner.uid}/pause`).set({ since: 0 });
    expect(await outcomeOf(ownPause)).toBe('permission-denied');
    const lift = () =>
      owner.docs.doc(`users/${owner.uid}/sharingWith/${paused.uid}`).set({ approximate: false });
    expect(await outcomeOf(lift)).toBe('permission-denied');
    // P may not read the document about themselves either; it holds the times of their pauses.
    const peek = () => paused.docs.doc(`users/${owner.uid}/sharingWith/${paused.uid}`).get();
    expect(await outcomeOf(peek)).toBe('permission-denied');
  });

  it('changes only for followers: a stranger or a bad body is refused and nothing is stored', async () => {
    const owner = controls(people.owner);
    await expect(owner.setForFollower(people.stranger.uid, { approximate: true })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(owner.pause(Date.now() - 1000)).rejects.toMatchObject({ code: 'invalid-argument' });
    // Forty days is past the 31 a pause with an end may last.
    await expect(owner.pause(Date.now() + 40 * 86_400_000)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Sent as a raw request to put an unknown key in the body, which the strict schema refuses.
    const odd = await call(cloud, 'PUT', '/v1/sharing/pause', {
      account: people.owner,
      body: { until: null, extra: 1 },
    });
    expect(odd.status).toBe(400);
    // None of the refused requests may have left a pause on the live node.
    expect((await liveNodeAs('owner'))?.pause).toBeUndefined();
  });
});

describe('a pause that ends', () => {
  it('lifted: P gets the positions from then on, never those of the pause', async () => {
    await controls(people.owner).setForFollower(people.paused.uid, { pause: null });
    // Ended pauses filter the trail but not the live node. Once the pause is lifted P gets the
    // current position, which is still `DURING` because O has not moved since.
    expect(at((await liveNodeAs('paused'))?.locData ?? BEFORE)).toEqual(DURING);
    await ownerMovesTo(AFTER);
    expect(at((await liveNodeAs('paused'))?.locData ?? BEFORE)).toEqual(AFTER);
    // `DURING` is missing between the two: its time falls in the pause that was lifted, which is
    // kept among the ended ones.
    expect((await trailAs('paused')).slice(-2)).toEqual([BEFORE, AFTER]);
    expect((await liveNodeAs('paused'))?.pausedForYou).toBeUndefined();
  });

  it('by its time, with nobody doing anything at that moment', async () => {
    const secondPause = { lat: 41.09, lng: 29.1 };
    const afterIt = { lat: 41.11, lng: 29.12 };
    // The fallback to 0 would fail the next check, which expects the end in P's view to be the one
    // returned here.
    const { until } = (
      await controls(people.owner).setForFollower(people.paused.uid, {
        pause: { until: Date.now() + 1500 },
      })
    ).pause ?? { until: 0 };
    expect((await liveNodeAs('paused'))?.pausedForYou).toEqual({ until });
    await ownerMovesTo(secondPause);
    // The position held is the live one at the start of this pause, so now it is `AFTER` and no
    // longer `BEFORE`.
    expect(at((await liveNodeAs('paused'))?.locData ?? BEFORE)).toEqual(AFTER);
    // Waits until the end the cloud gave plus 100 ms, so that the next move surely falls after it;
    // if that moment has passed, the wait is 0.
    await sleep(Math.max(0, (until ?? 0) - Date.now() + 100));
    await ownerMovesTo(afterIt);
    expect(at((await liveNodeAs('paused'))?.locData ?? BEFORE)).toEqual(afterIt);
    // Nothing has moved this pause to the ended ones, yet its fix stays hidden: `hiddenAt` tests
    // the stored pause by its span, whether or not it still runs.
    expect((await trailAs('paused')).slice(-3)).toEqual([BEFORE, AFTER, afterIt]);
    // A pause for one follower changes what that follower reads, not what is stored, so F has the
    // fix P does not get.
    expect(await trailAs('follower')).toContainEqual(secondPause);
  });
});

describe('the notices of a pause', () => {
  const body = (to: Actor, type: 'sharing_paused' | 'sharing_paused_for_you', text: string) => {
    const name = profileOf(people.owner).name;
    return {
      notification: { title: NOTICE_TEXTS.en.sharingPaused, body: text, sound: 'default' },
      priority: 'high',
      data: { username: name, userID: people.owner.uid, notification_type: type, ...NOTICE_FIXED_DATA },
      to: `/topics/topicOfMe_${to.uid}`,
    };
  };
  const send = (to: Actor, type: 'sharing_paused' | 'sharing_paused_for_you', text: string) =>
    call(cloud, 'POST', '/fcm/send', { account: people.owner, body: body(to, type, text) });
  // A function, because `people` is filled in `beforeAll`, after this suite's body has run.
  const name = () => profileOf(people.owner).name;

  it('go once per change to the people it concerns', async () => {
    const texts = NOTICE_TEXTS.en;
    await controls(people.owner).pause(Date.now() + 3_600_000);
    // The pause gave each follower one grant. The first notice uses it up, so the same notice sent
    // again is refused, and the stranger never had one.
    expect(
      (await send(people.follower, 'sharing_paused', texts.pausedSharingForAnHour({ name: name() }))).status,
    ).toBe(200);
    expect(
      (await send(people.follower, 'sharing_paused', texts.pausedSharingForAnHour({ name: name() }))).status,
    ).toBe(403);
    expect(
      (await send(people.stranger, 'sharing_paused', texts.pausedSharing({ name: name() }))).status,
    ).toBe(403);
    // Lifted here so that the pause of an hour does not go on dropping positions in the tests
    // below.
    await controls(people.owner).resume();

    // A has not been paused for before: this change gives A one notice, and F none.
    await controls(people.owner).setForFollower(people.approximate.uid, { pause: { until: null } });
    const forYou = texts.pausedSharingWithYou({ name: name() });
    // The pause for A granted a notice to A alone, so F is refused although F follows O too.
    expect((await send(people.follower, 'sharing_paused_for_you', forYou)).status).toBe(403);
    expect((await send(people.approximate, 'sharing_paused_for_you', forYou)).status).toBe(200);
    expect((await send(people.approximate, 'sharing_paused_for_you', forYou)).status).toBe(403);
    await controls(people.owner).setForFollower(people.approximate.uid, { pause: null });
  });
});

describe('a pause for everyone', () => {
  it('keeps no position from any writer until it ends by itself; followers see it', async () => {
    const owner = controls(people.owner);
    // Taken before the pause, to compare with what is stored after the writes made during it.
    const start = (await liveNodeAs('owner')) as Node;
    const { until } = await owner.pause(Date.now() + 1500);
    expect((await liveNodeAs('follower'))?.pause).toMatchObject({ until });
    const trailBefore = await trailAs('owner');
    // The phone's own update, a single child, and a whole node carrying a position: all dropped.
    await ownerMovesTo({ lat: 40, lng: 30 });
    // A time of 1 could not be mistaken for a real one, so it would show at once if it had been
    // stored.
    await people.owner.tree.ref(`users/${people.owner.uid}`).update({ locTime: 1, isBroadcasting: true });
    const stored = (await liveNodeAs('owner')) as Node;
    // The writes did not fail: during a pause they are answered as usual, and only reading back
    // shows that the position was dropped.
    expect(stored.locData).toEqual(start.locData);
    expect(stored.locTime).toBe(start.locTime);
    expect(await trailAs('owner')).toEqual(trailBefore);
    await sleep(Math.max(0, (until ?? 0) - Date.now() + 100));
    // Nobody lifted the pause. Each write compares its end with the clock, so this one is stored
    // again.
    await ownerMovesTo({ lat: 40.5, lng: 30.5 });
    expect(at((await liveNodeAs('follower'))?.locData ?? BEFORE)).toEqual({ lat: 40.5, lng: 30.5 });
  });

  it('until lifted, and lifted', async () => {
    const owner = controls(people.owner);
    await owner.pause(null);
    // Without an end, the pause on the live node carries just its start.
    expect((await liveNodeAs('follower'))?.pause).toMatchObject({ since: expect.any(Number) });
    await ownerMovesTo({ lat: 39, lng: 31 });
    // Still the last position stored by the test before, as this move fell in the pause.
    expect(at((await liveNodeAs('owner'))?.locData ?? BEFORE)).toEqual({ lat: 40.5, lng: 30.5 });
    await owner.resume();
    // The same move as during the pause; now it is stored, so the pause alone made the difference.
    await ownerMovesTo({ lat: 39, lng: 31 });
    expect(at((await liveNodeAs('follower'))?.locData ?? BEFORE)).toEqual({ lat: 39, lng: 31 });
  });
});

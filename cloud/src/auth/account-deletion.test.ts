import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES } from '../protocol/auth.ts';
import { TRACKER_KEYS_ROUTE } from '../protocol/trackers.ts';
import { call, register, sendBody, subscribe } from '../push/test-kit.ts';
import {
  type Actor,
  acceptFollowRequest,
  createPresence,
  sendFollowRequest,
  signIn,
  testNumbersSetting,
} from '../rules/matrix-world.ts';
import { openRawTestDatabase } from '../testing/engine.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';

// L's number ends in the same eight digits as G's, in another country: the request R sent to L is
// keyed by G's digits too, and must outlive G's account.
const NUMBERS = {
  gone: '+905557770001',
  friend: '+905557770002',
  asked: '+905557770003',
  requester: '+905557770004',
  lookalike: '+4915557770001',
  lookalikeRequester: '+905557770005',
  // Left holding halves: G dropped its own side of their follow, and its own half of the request.
  halfFriend: '+905557770006',
  halfAsked: '+905557770007',
} as const;

let cloud: TestCloud;
let people: Record<keyof typeof NUMBERS, Actor>;
/** The deleted account signed in on a second phone: a session of its own. */
let goneElsewhere: Actor;

/** Every row of every table of the cloud's database, as text. */
async function databaseRows(): Promise<string[]> {
  const db = await openRawTestDatabase(cloud.dataDir);
  try {
    return await db.everyRow();
  } finally {
    await db.close();
  }
}

function storedFiles(): string[] {
  const root = path.join(cloud.dataDir, 'files');
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

const ids = (listing: { docs: { id: string }[] }) => listing.docs.map((doc) => doc.id);

beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testNumbersSetting(Object.values(NUMBERS)) } });
  const entries = await Promise.all(
    Object.entries(NUMBERS).map(async ([role, number]) => [role, await signIn(cloud, number)] as const),
  );
  people = Object.fromEntries(entries) as typeof people;
  const { gone, friend, asked, requester, lookalike, lookalikeRequester, halfFriend, halfAsked } = people;
  for (const person of [gone, friend, halfFriend]) await createPresence(person);
  await sendFollowRequest(friend, gone);
  await acceptFollowRequest(gone, friend);
  await sendFollowRequest(halfFriend, gone);
  await acceptFollowRequest(gone, halfFriend);
  for (const list of ['followList', 'followerList']) {
    await gone.docs.doc(`users/${gone.uid}/${list}/${halfFriend.uid}`).delete();
  }
  await sendFollowRequest(gone, halfAsked);
  await gone.docs.doc(`phoneFollowRequests/${gone.cropped}/followRequests/${halfAsked.cropped}`).delete();
  await sendFollowRequest(gone, asked);
  await sendFollowRequest(requester, gone);
  await sendFollowRequest(lookalikeRequester, lookalike);

  const token = await register(cloud, gone);
  for (const topic of [`topicOfMe_${gone.uid}`, `topicOfCropped_${gone.cropped}`]) {
    expect((await subscribe(cloud, gone, token, topic)).status).toBe(204);
  }
  expect(
    (await call(cloud, 'POST', `/v1/push/registrations/${token}/socket-ticket`, { account: gone })).status,
  ).toBe(200);
  // A send attempt is counted against the sender, whatever becomes of it.
  await call(cloud, 'POST', '/fcm/send', {
    account: gone,
    body: sendBody(`topicOfCropped_${asked.cropped}`),
  });
  await call(cloud, 'POST', '/v1/analytics/events', {
    account: gone,
    body: { events: [{ name: 'appOpened' }] },
  });
  await call(cloud, 'POST', '/v1/crash-reports', { account: gone, body: { message: 'boom' } });
  const device = await call(cloud, 'POST', TRACKER_KEYS_ROUTE, {
    account: gone,
    body: { deviceName: 'Phone' },
  });
  expect(device.status).toBe(201);
  goneElsewhere = await signIn(cloud, NUMBERS.gone);
  expect((await call(cloud, 'GET', AUTH_ROUTES.account, { account: goneElsewhere })).status).toBe(200);
  // A number that asked for a code names itself in the sign-in records too.
  await call(cloud, 'POST', '/v1/auth/verifications', { body: { phoneNumber: gone.phoneNumber } });
});

afterAll(async () => {
  await cloud?.close();
});

describe('deleting an account', () => {
  it('removes in one step everything that names it, and nothing of anyone else', async () => {
    const { gone, friend, asked, requester, lookalike } = people;
    const named = (rows: string[]) =>
      rows.filter((row) => row.includes(gone.uid) || row.includes(gone.phoneNumber.slice(1)));
    // The world is as built: the account is named throughout the data.
    expect(named(await databaseRows()).map((row) => row.split(':', 1)[0])).toEqual(
      expect.arrayContaining([
        'accounts',
        'documents',
        'tree_nodes',
        'files',
        'push_registrations',
        'push_topic_subscriptions',
        'push_socket_tickets',
        'rate_buckets',
        'tracker_keys',
        'refresh_tokens',
        'signin_verifications',
        'analytics_events',
        'crash_reports',
      ]),
    );
    const filesBefore = storedFiles().length;

    expect((await call(cloud, 'DELETE', AUTH_ROUTES.account, { account: gone })).status).toBe(204);

    expect(named(await databaseRows())).toEqual([]);
    expect(storedFiles()).toHaveLength(filesBefore - 1);
    // The friend's next look at their lists no longer shows the person; their own data stays.
    expect(ids(await friend.docs.collection(`users/${friend.uid}/followList`).get())).toEqual([]);
    expect(ids(await friend.docs.collection(`users/${friend.uid}/followerList`).get())).toEqual([]);
    expect((await friend.docs.doc(`users/${friend.uid}`).get()).exists).toBe(true);
    expect((await friend.tree.ref(`users/${friend.uid}/locData/lat`).get()).val()).toBe(41.01);
    // Its requests are gone from both sides; the look-alike's, under the same eight digits, stay.
    expect(
      ids(await asked.docs.collection(`phoneFollowedRequests/${asked.cropped}/followedRequests`).get()),
    ).toEqual([]);
    expect(
      ids(await requester.docs.collection(`phoneFollowRequests/${requester.cropped}/followRequests`).get()),
    ).toEqual([]);
    expect(
      ids(
        await lookalike.docs.collection(`phoneFollowedRequests/${lookalike.cropped}/followedRequests`).get(),
      ),
    ).toEqual([people.lookalikeRequester.cropped]);
  });

  it('ends every session of the account at once', async () => {
    const { gone } = people;
    expect(await call(cloud, 'GET', AUTH_ROUTES.account, { account: gone })).toMatchObject({ status: 401 });
    // The other phone's token was good a moment before the deletion.
    expect((await call(cloud, 'GET', AUTH_ROUTES.account, { account: goneElsewhere })).status).toBe(401);
    expect(
      (
        await call(cloud, 'PUT', `/v1/tree/users/${gone.uid}/locTime`, {
          account: goneElsewhere,
          body: { value: 1 },
        })
      ).status,
    ).toBe(401);
    expect(await call(cloud, 'DELETE', AUTH_ROUTES.account, { account: gone })).toMatchObject({
      status: 401,
    });
    expect(
      (await call(cloud, 'PUT', `/v1/tree/users/${gone.uid}/locTime`, { account: gone, body: { value: 1 } }))
        .status,
    ).toBe(401);
  });

  it('lets the number sign up again as a new account with nothing of the old one', async () => {
    const again = await signIn(cloud, NUMBERS.gone);
    expect(again.uid).not.toBe(people.gone.uid);
    expect(ids(await again.docs.collection(`users/${again.uid}/followList`).get())).toEqual([]);
    // Nothing of the old account's requests stands in the way of asking again.
    await createPresence(again);
    await sendFollowRequest(again, people.halfAsked);
    const { halfAsked } = people;
    const received = `phoneFollowedRequests/${halfAsked.cropped}/followedRequests/${again.cropped}`;
    expect((await halfAsked.docs.doc(received).get()).data()?.follower).toMatchObject({ userId: again.uid });
  });
});

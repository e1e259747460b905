/*
 * Exercises the realtime tree client against a running test cloud: references, reads and writes,
 * multi-path updates, pushed keys, ordered queries, server time, failures and a crash. Most tests
 * share one cloud and two accounts made before the first test, and keep apart by working under a
 * new numbered node each time. The crash test starts clouds of its own, so the shared one stays
 * up.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { CloudClientError } from './errors.ts';
import { Transport } from './http.ts';
import { RealtimeTree, serverTime, type TreeRef } from './tree.ts';

let cloud: TestCloud;
let alice: TestAccount;
let bob: TestAccount;
let tree: RealtimeTree;
let bobTree: RealtimeTree;
let counter = 0;

/**
 * Reads the cloud's URL when called, so it must run after the cloud has started. A null account
 * yields a null token, which makes the requests unauthenticated.
 */
const treeFor = (account: TestAccount | null) =>
  new RealtimeTree(new Transport({ baseUrl: cloud.url, getIdToken: async () => account?.idToken ?? null }));

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await cloud.createAccount();
  bob = await cloud.createAccount();
  tree = treeFor(alice);
  bobTree = treeFor(bob);
});
afterAll(() => cloud.close());

/** A fresh node under Alice's own realtime node. */
const fresh = (): TreeRef => tree.ref(`users/${alice.uid}/t${++counter}`);

/**
 * A promise that resolves becomes null and fails the instance check, so a call that wrongly
 * succeeds cannot pass unnoticed. The error is returned so that callers can check its code or
 * status.
 */
async function rejection(promise: Promise<unknown>): Promise<CloudClientError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudClientError);
  return error as CloudClientError;
}

describe('references', () => {
  it('name their key, path and parent without touching the cloud', () => {
    // Leading, trailing and doubled slashes are dropped, and a child path may hold several
    // segments.
    const ref = tree.ref('/users//u1/').child('locData/lat');
    expect(ref.path).toBe('users/u1/locData/lat');
    expect(ref.key).toBe('lat');
    expect(ref.parent?.path).toBe('users/u1/locData');
    expect(tree.ref().key).toBeNull();
    expect(tree.ref().parent).toBeNull();
  });
});

describe('set, get and remove', () => {
  it('reads back what was set, with whole numbers as numbers', async () => {
    const ref = fresh();
    // Covers a whole number, a fraction and a numeric text; the text must come back as text, not
    // as 87.5.
    await ref.set({ locData: { lat: 41, lng: 29.5, batteryLevel: '87.5' }, isBroadcasting: false });
    const snapshot = await ref.get();
    expect(snapshot.key).toBe(ref.key);
    expect(snapshot.exists()).toBe(true);
    expect(snapshot.val()).toEqual({
      locData: { lat: 41, lng: 29.5, batteryLevel: '87.5' },
      isBroadcasting: false,
    });
    expect(
      await ref
        .child('locData/lat')
        .get()
        .then((s) => s.val()),
    ).toBe(41);
  });

  it('replaces the whole subtree and drops null children', async () => {
    const ref = fresh();
    await ref.set({ a: 1, b: { c: 2 } });
    // The key a goes because set replaces everything below the node, and e is never stored because
    // null means absent.
    await ref.set({ b: { d: 3 }, e: null });
    expect((await ref.get()).val()).toEqual({ b: { d: 3 } });
  });

  it('replaces a leaf when a value is written below it, and a map when a leaf is written over it', async () => {
    const ref = fresh();
    await ref.set('leaf');
    // A node is either a leaf or a map, so writing at x/y removes the text stored above it.
    await ref.child('x/y').set(true);
    expect((await ref.get()).val()).toEqual({ x: { y: true } });
    await ref.set(7);
    expect((await ref.get()).val()).toBe(7);
    expect((await ref.child('x').get()).exists()).toBe(false);
  });

  // A map without any leaf counts as nothing, however deeply its empties are nested, so all three
  // values act as a removal.
  it.each([
    ['null', null],
    ['an empty map', {}],
    ['a map of empties', { a: {}, b: null }],
  ])('deletes the subtree when set to %s', async (_name, value) => {
    const ref = fresh();
    await ref.set({ a: 1 });
    await ref.set(value);
    const snapshot = await ref.get();
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.val()).toBeNull();
  });

  it('removes a node but not its siblings, including ones sharing its name as a prefix', async () => {
    const ref = fresh();
    // In plain text order 'a-b' sorts before 'a/x' and 'ab' after it, so a removal that matched on
    // the bare prefix 'a' would take the siblings too.
    await ref.set({ a: { x: 1 }, 'a-b': 2, ab: 3 });
    await ref.child('a').remove();
    expect((await ref.get()).val()).toEqual({ 'a-b': 2, ab: 3 });
  });
});

describe('multi-path update', () => {
  it('writes a position like pushMyLocation and keeps batteryLevel and isBroadcasting', async () => {
    const user = tree.ref(`users/${alice.uid}`);
    // Setting the whole user node also clears what earlier tests left below it, so the exact
    // comparison further down holds.
    await user.set({ locData: { lat: 1, lng: 2, batteryLevel: 55 }, locTime: 1, isBroadcasting: true });
    const before = Date.now();
    // Updating from the root lets one request name full paths. Only the three named leaves change,
    // so batteryLevel stays 55.
    await tree.ref().update({
      [`users/${alice.uid}/locData/lat`]: 41.01,
      [`users/${alice.uid}/locData/lng`]: 28.97,
      [`users/${alice.uid}/locTime`]: serverTime(),
    });
    const value = (await user.get()).val() as { locTime: number };
    expect(value).toEqual({
      locData: { lat: 41.01, lng: 28.97, batteryLevel: 55 },
      locTime: expect.any(Number),
      isBroadcasting: true,
    });
    // The five seconds allow for a server clock slightly behind this one.
    expect(value.locTime).toBeGreaterThanOrEqual(before - 5_000);
  });

  it('gives every server-time marker of one request the same time', async () => {
    const ref = fresh();
    // The markers sit at three places: directly under the node, at a nested path, and inside a map
    // value.
    await ref.update({ a: serverTime(), 'b/c': serverTime(), d: { e: serverTime() } });
    const value = (await ref.get()).val() as { a: number; b: { c: number }; d: { e: number } };
    expect(Number.isInteger(value.a)).toBe(true);
    expect(value.b.c).toBe(value.a);
    expect(value.d.e).toBe(value.a);
  });

  // Each case pairs a faulty entry with a usable one or makes two entries clash. '/a/' is the same
  // path as 'a', and 'a/b/c' lies inside the value written at 'a'.
  it.each([
    ['a list in one entry', { a: 1, b: [1, 2] }, 'invalid-argument'],
    ['a bad key in one entry', { a: 1, 'b/c': { 'd.e': 1 } }, 'invalid-argument'],
    ['two equal paths', { a: 1, '/a/': 2 }, 'invalid-argument'],
    ['one path inside another', { a: { b: 1 }, 'a/b/c': 2 }, 'invalid-argument'],
  ])('writes nothing when it has %s', async (_name, entries, code) => {
    const ref = fresh();
    await ref.set({ keep: 'me' });
    const error = await rejection(ref.update(entries as never));
    expect(error.code).toBe(code);
    // The earlier value is intact, so the valid a: 1 was not applied either.
    expect((await ref.get()).val()).toEqual({ keep: 'me' });
  });

  it('deletes entries set to null', async () => {
    const ref = fresh();
    await ref.set({ a: 1, b: 2, c: 3 });
    // An empty map deletes b just as null deletes a, while c is not named and stays.
    await ref.update({ a: null, b: {}, d: 4 });
    expect((await ref.get()).val()).toEqual({ c: 3, d: 4 });
  });
});

describe('push', () => {
  it('makes unique keys that sort in creation order, also in quick succession', async () => {
    const list = fresh();
    const keys: string[] = [];
    // Awaiting each push fixes the creation order that the sorted keys are compared with.
    for (let i = 0; i < 60; i++) keys.push((await list.push({ n: i })).key!);
    // Keys made in parallel have no defined order, so they are only checked for uniqueness: 60 +
    // 40 = 100. Without values they store nothing, which leaves just the first 60 in the list.
    const concurrent = await Promise.all(Array.from({ length: 40 }, () => list.push()));
    expect(new Set([...keys, ...concurrent.map((r) => r.key)]).size).toBe(100);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...keys].sort()).toEqual(keys);
    const stored = (await list.get()).val() as Record<string, { n: number }>;
    expect(Object.keys(stored).sort()).toEqual(keys);
    expect(keys.map((k) => stored[k]?.n)).toEqual(keys.map((_, i) => i));
  });

  it('writes nothing when no value is given', async () => {
    const list = fresh();
    const child = await list.push();
    expect(child.parent?.path).toBe(list.path);
    expect((await list.get()).exists()).toBe(false);
  });

  it('writes a pushed value with its server time, as the action log does', async () => {
    const before = Date.now();
    // The push resolves to the new child's reference, so the stored value can be read straight
    // from it.
    const ref = await fresh().push({ action: 'tap_share', timeAt: serverTime() });
    const value = (await ref.get()).val() as { action: string; timeAt: number };
    expect(value).toEqual({ action: 'tap_share', timeAt: expect.any(Number) });
    expect(value.timeAt).toBeGreaterThanOrEqual(before - 5_000);
  });
});

describe('order-by-child query', () => {
  const HOUR = 3_600_000;
  // A fixed time, so that one child falls exactly on the start of the query.
  const base = 1_700_000_000_000;

  async function writeHistory(target: RealtimeTree, uid: string, times: number[]) {
    const location = target.ref(`userLocation/${uid}/location`);
    for (const locTime of times)
      await location.push({ locData: { lat: 41, lng: 29, batteryLevel: 0.5 }, locTime });
  }

  beforeAll(async () => {
    await writeHistory(tree, alice.uid, [base - 3 * HOUR, base - HOUR, base, base + HOUR, base + 2 * HOUR]);
    // Bob's times equal two of Alice's, so a query reaching into his history would return extra
    // children.
    await writeHistory(bobTree, bob.uid, [base, base + HOUR]);
  });

  it('returns exactly the children from the start time on, and no other account', async () => {
    const snapshot = await tree
      .ref(`userLocation/${alice.uid}/location`)
      .orderByChild('locTime')
      .startAt(base)
      .get();
    const children = Object.values(snapshot.val() as Record<string, { locTime: number }>);
    // The start is inclusive: of Alice's five times, the two before base are left out and base
    // itself is kept.
    expect(children.map((c) => c.locTime)).toEqual([base, base + HOUR, base + 2 * HOUR]);
    expect(children[0]).toEqual({ locData: { lat: 41, lng: 29, batteryLevel: 0.5 }, locTime: base });
  });

  it('answers null when nothing matches', async () => {
    const snapshot = await tree
      .ref(`userLocation/${alice.uid}/location`)
      .orderByChild('locTime')
      .startAt(base + 10 * HOUR)
      .get();
    expect(snapshot.exists()).toBe(false);
  });

  it('orders truths before numbers before texts and leaves out children without the key', async () => {
    const ref = fresh();
    await ref.set({
      t: { k: true },
      f: { k: false },
      n: { k: 5 },
      m: { k: -1.5 },
      s: { k: 'a' },
      none: { other: 1 },
    });
    // Without an argument the query has no lower bound; a null answer becomes an empty list of
    // keys.
    const keysFrom = async (start?: boolean | number | string) => {
      const query = ref.orderByChild('k');
      const value = (await (start === undefined ? query : query.startAt(start)).get()).val();
      // Object keys that are not integers keep their insertion order, so this list shows the order
      // in which the answer came.
      return Object.keys(value ?? {});
    };
    expect(await keysFrom()).toEqual(['f', 't', 'm', 'n', 's']);
    expect(await keysFrom(true)).toEqual(['t', 'm', 'n', 's']);
    // Starting at 0 drops both truths and -1.5 but keeps the text, since every text ranks after
    // every number.
    expect(await keysFrom(0)).toEqual(['n', 's']);
    expect(await keysFrom('a')).toEqual(['s']);
  });
});

describe('server time and failures', () => {
  it('estimates the offset of the server clock', async () => {
    // Same machine, so the offset is the measuring error only.
    expect(Math.abs(await tree.serverTimeOffset())).toBeLessThan(1_000);
  });

  it('reports a missing sign-in as unauthenticated', async () => {
    const anonymous = treeFor(null);
    expect((await rejection(anonymous.ref(`users/${alice.uid}`).get())).code).toBe('unauthenticated');
    expect((await rejection(anonymous.ref(`users/${alice.uid}`).set(1))).status).toBe(401);
    expect((await rejection(anonymous.serverTimeOffset())).code).toBe('unauthenticated');
  });
});

describe('durability', () => {
  it('keeps every acknowledged update when the cloud crashes right after', async () => {
    const first = await startTestCloud();
    const account = await first.createAccount();
    // Takes the URL as a parameter because the same account's token is used against both clouds.
    const transport = (url: string) =>
      new Transport({ baseUrl: url, getIdToken: async () => account.idToken });
    const location = new RealtimeTree(transport(first.url)).ref(`userLocation/${account.uid}/location`);
    // Sent together, so they are committed as one batch.
    const refs = await Promise.all(
      Array.from({ length: 30 }, (_, i) => location.push({ locData: { lat: 41, lng: 29 }, locTime: i })),
    );
    await first.kill();

    // Starts on the first cloud's data directory, so whatever it reads back was stored before the
    // crash.
    const second = await startTestCloud({ dataDir: first.dataDir });
    try {
      const after = new RealtimeTree(transport(second.url)).ref(location.path);
      const stored = (await after.get()).val() as Record<string, { locTime: number }>;
      // Both sides are sorted, so only the set of keys is compared: none lost and none added.
      expect(Object.keys(stored).sort()).toEqual(refs.map((r) => r.key).sort());
    } finally {
      await second.close();
      // Removed only after the second cloud has closed, and also when the comparison fails.
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

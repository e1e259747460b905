/*
 * Checks that recorded fixes reach an account's cloud history exactly once, under the right
 * account and with the right time. The first group writes online with a writer that has no offline
 * store; the second puts a switchable network, a fake local database and a settable account or
 * clock behind the writer. Results are read back through the account's own client, so that client
 * must be signed in whenever `history` runs.
 */
import type { TreeValue } from '@marovi/cloud/protocol';
import { describe, expect } from 'vitest';
import { FakeLocalDatabase } from '../../platform/local_database/fake.ts';
import { appTest, signInOn, switchableNetwork, type TestAccount } from '../../testing/app_test.tsx';
import { TreePaths } from './cloud_layout.ts';
import { LocationHistoryWriter } from './location_history_writer.ts';

/** The recorders' writer for a signed-in account of its own. */
const it = appTest.extend<{ me: TestAccount; writer: LocationHistoryWriter }>({
  me: async ({ newAccount }, use) => use(await newAccount()),
  // The account id is looked up on each call, so a sign-out in the middle of a test reaches the
  // writer without rebuilding it.
  writer: async ({ me }, use) =>
    use(new LocationHistoryWriter(me.client.database, () => me.client.auth.currentUser?.uid ?? null)),
});

/**
 * An account without any fixes has no history node; the fallback turns that null into an empty
 * list.
 */
const history = async (me: TestAccount) =>
  Object.values(
    ((await me.client.database.ref(TreePaths.locationHistory(me.uid)).get()).val() ?? {}) as Record<
      string,
      TreeValue
    >,
  );
const liveNode = async (me: TestAccount) =>
  (await me.client.database.ref(TreePaths.liveState(me.uid)).get()).val();

describe('LocationHistoryWriter', () => {
  it('adds one history child per fix and keeps the live battery level, in the cloud’s time', async ({
    me,
    writer,
  }) => {
    const before = Date.now();
    expect(await writer.write({ latitude: 41.0082, longitude: 28.9784 }, 0.42)).toBe('written');
    expect(await writer.write({ latitude: 41.01, longitude: 28.98 }, 0.41)).toBe('written');

    const written = await history(me);
    expect(written).toEqual([
      { locData: { lat: 41.0082, lng: 28.9784, batteryLevel: 0.42 }, locTime: expect.any(Number) },
      { locData: { lat: 41.01, lng: 28.98, batteryLevel: 0.41 }, locTime: expect.any(Number) },
    ]);
    // `before` is the test machine's clock and `locTime` the cloud's, so five seconds of
    // difference are tolerated.
    expect((written[0] as { locTime: number }).locTime).toBeGreaterThanOrEqual(before - 5000);
    // History children add up, but the live level is overwritten: 0.42 from the first fix is gone
    // and 0.41 remains.
    expect(await liveNode(me)).toEqual({ locData: { batteryLevel: 0.41 } });
  });

  it('leaves the battery out where the browser does not tell it', async ({ me, writer }) => {
    await writer.write({ latitude: 40, longitude: 29 }, null);
    expect(await history(me)).toEqual([{ locData: { lat: 40, lng: 29 }, locTime: expect.any(Number) }]);
    expect(await liveNode(me)).toBeNull();
  });

  it('writes nothing for a fix while nobody is signed in', async ({ me, writer }) => {
    // From here `currentUser` is null, so `write` returns before it pushes anything.
    await me.client.auth.signOut();
    expect(await writer.write({ latitude: 40, longitude: 29 }, 0.5)).toBe('signed-out');
    // Back in to look: the history is readable by its owner only.
    await signInOn(me.client, me.phoneNumber);
    expect(await history(me)).toEqual([]);
  });
});

describe('LocationHistoryWriter offline', () => {
  appTest(
    'keeps every fix of an offline hour and adds them all, in order, with their own times, once back',
    async ({ newAccount }) => {
      const network = switchableNetwork();
      const me = await newAccount({ fetch: network.fetch });
      const db = new FakeLocalDatabase();
      let clock = Date.parse('2027-01-04T09:00:00Z');
      const writer = new LocationHistoryWriter(me.client.database, () => me.uid, { db, now: () => clock });
      // This fix goes out online and gives the live node its level of 0.9, which the later offline
      // fixes at 0.8 must not replace.
      await writer.write({ latitude: 41, longitude: 29 }, 0.9);
      const liveBefore = await liveNode(me);

      network.cut();
      const start = clock;
      // One fix every 30 seconds for an hour, as the recorder takes them.
      for (let step = 0; step < 120; step += 1) {
        clock = start + step * 30_000;
        // A fix that is only kept on the phone also counts as written; the recorder sees no
        // difference.
        expect(await writer.write({ latitude: 41 + step / 1000, longitude: 29 }, 0.8)).toBe('written');
      }
      expect(await db.entries('fixes')).toHaveLength(120);
      // A round while still offline sends nothing and drops nothing.
      await writer.sendKept();
      expect(await db.entries('fixes')).toHaveLength(120);

      network.mend();
      await writer.sendKept();
      expect(await db.entries('fixes')).toEqual([]);
      // The online fix carries the cloud's time, so the one-hour window leaves it out. The last
      // kept fix lies inside, at 119 × 30,000 = 3,570,000 ms after `start`.
      const kept = (await history(me))
        .map((entry) => entry as { locData: { lat: number }; locTime: number })
        .filter((entry) => entry.locTime >= start && entry.locTime < start + 3_600_000)
        .sort((a, b) => a.locTime - b.locTime);
      expect(kept.map((entry) => entry.locTime)).toEqual(
        Array.from({ length: 120 }, (_, step) => start + step * 30_000),
      );
      // The latitude identifies the step, so this proves each place kept its own time: step 119 is
      // 41.119.
      expect(kept.map((entry) => entry.locData.lat)).toEqual(
        Array.from({ length: 120 }, (_, step) => 41 + step / 1000),
      );
      // The live node was not moved back to an hour-old place.
      expect(await liveNode(me)).toEqual(liveBefore);
    },
  );

  appTest('writes a kept fix in no other account’s name', async ({ newAccount }) => {
    const network = switchableNetwork();
    const me = await newAccount({ fetch: network.fetch });
    const db = new FakeLocalDatabase();
    let signedIn: string | null = me.uid;
    const writer = new LocationHistoryWriter(me.client.database, () => signedIn, { db, now: Date.now });
    network.cut();
    await writer.write({ latitude: 40, longitude: 29 }, null);
    network.mend();
    // Only the writer's view of the account changes; the client stays signed in as `me`, which
    // lets the history be read below.
    signedIn = 'someone-else';
    await writer.sendKept();
    // The mismatched fix is dropped, not held until its owner returns.
    expect(await db.entries('fixes')).toEqual([]);
    expect(await history(me)).toEqual([]);
  });
});

/*
 * Checks what a written fix leaves in the realtime tree, by reading the account's history and live
 * node back through the same client that the writer uses. Each test gets an account from the
 * fixtures, so the exact comparisons see only that test's own writes.
 */
import type { TreeValue } from '@marovi/cloud/protocol';
import { describe, expect } from 'vitest';
import { appTest, signInOn, type TestAccount } from '../../testing/app_test.tsx';
import { TreePaths } from './cloud_layout.ts';
import { LocationHistoryWriter } from './location_history_writer.ts';

/** The recorders' writer for a signed-in account of its own. */
const it = appTest.extend<{ me: TestAccount; writer: LocationHistoryWriter }>({
  me: async ({ newAccount }, use) => use(await newAccount()),
  // The id is looked up at every write, so the sign-out in the last test reaches a writer that
  // already exists.
  writer: async ({ me }, use) =>
    use(new LocationHistoryWriter(me.client.database, () => me.client.auth.currentUser?.uid ?? null)),
});

/**
 * A missing node reads as null and becomes an empty list; otherwise the children come in the order
 * of their keys.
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
    // Two clocks meet here, the cloud's and this machine's, so `locTime` may lie up to five
    // seconds before `before`.
    expect((written[0] as { locTime: number }).locTime).toBeGreaterThanOrEqual(before - 5000);
    // The second level replaces 0.42, and the exact match shows that no coordinates or time reach
    // the live node.
    expect(await liveNode(me)).toEqual({ locData: { batteryLevel: 0.41 } });
  });

  it('leaves the battery out where the browser does not tell it', async ({ me, writer }) => {
    await writer.write({ latitude: 40, longitude: 29 }, null);
    expect(await history(me)).toEqual([{ locData: { lat: 40, lng: 29 }, locTime: expect.any(Number) }]);
    expect(await liveNode(me)).toBeNull();
  });

  it('writes nothing for a fix while nobody is signed in', async ({ me, writer }) => {
    await me.client.auth.signOut();
    expect(await writer.write({ latitude: 40, longitude: 29 }, 0.5)).toBe('signed-out');
    // Back in to look: the history is readable by its owner only.
    await signInOn(me.client, me.phoneNumber);
    expect(await history(me)).toEqual([]);
  });
});

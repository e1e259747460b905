/*
 * Exercises the read cache at two levels: through stores opened on a real test database, and
 * directly through `createReadCache` with hand-made events and changes. The store tests share one
 * database and one owner, so most begin with `reset`, which writes a known node and follower entry
 * and reads both into the cache. A test then writes through the store and reads again, comparing
 * values to show that an entry was dropped, or object identity to show that it was kept. The last
 * group, run on Postgres alone, opens a second store on the same URL and follows changes from one
 * store's cache to the other's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTreeService } from '../../rtdb/tree-service.ts';
import { createAccessRules } from '../../rules/index.ts';
import { testDatabaseUrl, testEngine } from '../../testing/engine.ts';
import type { ProcessEvents } from '../events-store.ts';
import { openStore } from '../open.ts';
import type { TreePath } from '../tree-store.ts';
import type { Store } from '../types.ts';
import { decodeChange, encodeChange } from './changes.ts';
import { CommittedChanges } from './committed.ts';
import { createReadCache } from './read-cache.ts';

// The cache must answer exactly what the store would: every commit that changes a kept live node
// or follower entry drops it before the writer hears back, in this process and in the others.

const LIMIT = { maxBytes: 1_000_000 };
const owner = 'owner1';
const node: TreePath = ['users', owner];
/**
 * The last segment is the follower's id; it has to equal the `uid` of the reader used further
 * down, whose access hangs on this document.
 */
const entryPath = `users/${owner}/followerList/reader1`;

let dir: string;
let url: string;
let store: Store;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-read-cache-'));
  url = await testDatabaseUrl(dir);
  store = await openStore(url, { poolSize: 4, readCacheEntries: 1000 });
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The limit matters: a whole node read without one goes straight to the store, so these tests
 * would not touch the cache.
 */
const liveNode = () => store.tree.get(node, LIMIT);
const entry = () => store.docs.get(entryPath);

/**
 * Both reads at the end are needed: they put the entries in the cache, so that a later write has
 * something stale to drop. Without them a cache that never dropped anything could still pass.
 */
async function reset(): Promise<void> {
  await store.tree.update([{ path: node, value: { locData: { lat: 1, lng: 2 }, locTime: 10 } }]);
  await store.docs.commit([{ kind: 'set', path: entryPath, data: { since: 1 } }], 1);
  await liveNode();
  await entry();
}

describe('the read cache', () => {
  // Each row gives a name, a write and what to expect after it. A key left out is not checked,
  // while null means that the node or entry must be gone, hence the comparisons with `undefined`
  // below.
  it.each<[string, () => Promise<void>, { lat?: number; node?: null; entry?: null | number }]>([
    [
      'a live position',
      () => store.tree.update([{ path: [...node, 'locData', 'lat'], value: 5 }]),
      { lat: 5 },
    ],
    [
      'the whole live node',
      () => store.tree.update([{ path: node, value: { locData: { lat: 6 } } }]),
      { lat: 6 },
    ],
    ['the node deleted', () => store.tree.update([{ path: node, value: null }]), { node: null }],
    ['every live node', () => store.tree.update([{ path: ['users'], value: null }]), { node: null }],
    [
      'the follower entry',
      () => store.docs.commit([{ kind: 'merge', path: entryPath, data: { since: 2 } }], 2),
      { entry: 2 },
    ],
    ['the entry deleted', () => store.docs.commit([{ kind: 'delete', path: entryPath }], 2), { entry: null }],
    [
      "the account's erasure",
      async () => {
        await store.docs.commit([{ kind: 'delete', path: entryPath }], 2);
        await store.accounts.create({ id: 'nobody', phoneNumber: '+905550009999', createdAt: 1 });
        await store.eraseAccount({
          accountId: 'nobody',
          phoneNumber: '+905550009999',
          documentTrees: [],
          documents: [],
          counterparts: [],
          treeNodes: [],
          fileFolders: [],
          limitKeys: [],
          now: 3,
        });
      },
      { entry: null },
    ],
  ])('answers anew once %s is written', async (_change, write, expected) => {
    await reset();
    await write();
    const read = await liveNode();
    if (expected.lat !== undefined) expect(read).toMatchObject({ locData: { lat: expected.lat } });
    if (expected.node !== undefined) expect(read).toBeNull();
    if (expected.entry !== undefined) {
      // A missing document and a missing `since` both become null here, so a deleted entry
      // compares equal to the expected null.
      expect((await entry())?.data.since ?? null).toBe(expected.entry);
    }
  });

  it("keeps a node's child read on its own through writes of its siblings, not of itself or the node", async () => {
    // Read without a limit, a path of three segments is kept under its own key, here
    // `owner1/pause`, apart from the whole node.
    const pause = () => store.tree.get([...node, 'pause']);
    await store.tree.update([{ path: [...node, 'pause'], value: { until: 5 } }]);
    const kept = await pause();
    // This write is reported as `owner1/locData`, which leaves `owner1/pause` alone; `toBe` then
    // demands the very same object, not an equal one.
    await store.tree.update([{ path: [...node, 'locData', 'lat'], value: 9 }]);
    expect(await pause()).toBe(kept);
    // Deeper paths are cut to the child, so `users/owner1/pause/until` is reported as
    // `owner1/pause` and drops the kept value.
    await store.tree.update([{ path: [...node, 'pause', 'until'], value: 6 }]);
    expect(await pause()).toEqual({ until: 6 });
    // Replacing the node is reported as plain `owner1`, which must reach its children too: the new
    // value has no `pause`, so the read gives null.
    await store.tree.update([{ path: node, value: { locTime: 1 } }]);
    expect(await pause()).toBeNull();
  });

  it('keeps its entries through writes elsewhere, and shares them frozen', async () => {
    await reset();
    const kept = await liveNode();
    // None of these three writes concerns the kept node: the first lies outside `users`, the
    // second names another owner, and the third is in `followList`, which is not one of the cached
    // collections.
    await store.tree.update([{ path: ['userLocation', owner, 'location', 'k1'], value: { locTime: 1 } }]);
    await store.tree.update([{ path: ['users', 'someoneElse', 'locTime'], value: 1 }]);
    await store.docs.commit([{ kind: 'set', path: `users/${owner}/followList/reader1`, data: { a: 1 } }], 1);
    expect(await liveNode()).toBe(kept);
    // One object is handed to several readers, so a change by one would show up for the others;
    // assigning to a frozen property throws in module code, which is strict.
    expect(() => {
      (kept as { locTime: number }).locTime = 0;
    }).toThrow(TypeError);
    // Reads under another limit, or none, go to the store.
    expect(await store.tree.get(node)).not.toBe(kept);
  });
});

describe('a follower reading through the cache', () => {
  it('sees each move at once, and is refused once the follow ends', async () => {
    await reset();
    // The rules and the service read through the same store, so the follower entry that grants
    // access can come from the cache just as the node can.
    const tree = createTreeService(
      store.tree,
      createAccessRules(store),
      {
        maxWriteLeaves: 1000,
        maxUpdateEntries: 100,
        maxAnswerBytes: LIMIT.maxBytes,
      },
      { record: () => {} },
    );
    const reader = { uid: 'reader1', phoneNumber: '+905550001111' };
    const me = { uid: owner, phoneNumber: '+905550002222' };
    await expect(tree.get(reader, node)).resolves.toMatchObject({ locData: { lat: 1 } });
    await tree.update(me, node, { 'locData/lat': 3 });
    await expect(tree.get(reader, node)).resolves.toMatchObject({ locData: { lat: 3 } });
    // The node itself is untouched and may still be cached, so the refusal has to come from the
    // dropped follower entry.
    await store.docs.commit([{ kind: 'delete', path: entryPath }], 2);
    await expect(tree.get(reader, node)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/** Events of a process alone on its database, whose hearing a test can switch. */
function soleProcess(): ProcessEvents & { setHearing(hearing: boolean): void } {
  const handlers: Array<(hearing: boolean) => void> = [];
  let hearing = true;
  return {
    shared: false,
    maxPayloadBytes: 100,
    async broadcast() {},
    on() {},
    // A getter, so that whoever holds this object sees the current value rather than the one at
    // creation.
    get hearing() {
      return hearing;
    },
    onHearingChange: (handler) => handlers.push(handler),
    setHearing(value) {
      // Set before the handlers run, so a handler that reads `hearing` already finds the new
      // value.
      hearing = value;
      for (const handler of handlers) handler(value);
    },
  };
}

describe('reads under way when a change comes', () => {
  it('answer their reader but are not kept; later readers read anew', async () => {
    const changes = new CommittedChanges();
    const cache = createReadCache(soleProcess(), changes, { maxEntries: 10 });
    let release: (value: string) => void = () => {};
    // `release` is assigned only when the cache calls this loader. Nothing is awaited before
    // `release('old')`, so the cache must call it synchronously; otherwise the empty function
    // would run and `first` would never settle.
    const first = cache.read('liveNode', 'a', () => new Promise<string>((resolve) => (release = resolve)));
    changes.committed({ liveNodes: ['a'], docs: [], everything: false });
    // This read must start its own load: joining the one under way would give it the value from
    // before the change.
    const second = cache.read('liveNode', 'a', async () => 'new');
    release('old');
    expect(await first).toBe('old');
    expect(await second).toBe('new');
    // The late `old` must not replace `new`, whichever of the two loads settles first.
    expect(cache.peek('liveNode', 'a')).toBe('new');
  });

  it('keep nothing while the other processes are not heard, nor what was under way when hearing stopped', async () => {
    const events = soleProcess();
    const cache = createReadCache(events, new CommittedChanges(), { maxEntries: 10 });
    let release: (value: string) => void = () => {};
    const out = cache.read('doc', 'x', () => new Promise<string>((resolve) => (release = resolve)));
    events.setHearing(false);
    release('before');
    await out;
    await cache.read('doc', 'y', async () => 'deaf');
    // `x` was being loaded when hearing stopped and `y` was loaded during the silence; changes
    // made elsewhere could have been missed for both, so neither is kept.
    expect([cache.peek('doc', 'x'), cache.peek('doc', 'y'), cache.size]).toEqual([undefined, undefined, 0]);
    events.setHearing(true);
    await cache.read('doc', 'y', async () => 'heard');
    expect(cache.peek('doc', 'y')).toBe('heard');
  });

  it('go out in messages that fit the channel, and come back the same', () => {
    const change = {
      liveNodes: Array.from({ length: 30 }, (_, i) => `owner${i}`),
      docs: ['users/a/followerList/b'],
      everything: false,
    };
    // With 100 bytes a message, `owner0` to `owner10` fill the first (10 lines of 8 bytes, one of
    // 9 and 10 line breaks make 99), the next ten owners the second, the last nine the third, and
    // the document goes alone in a fourth.
    const messages = encodeChange(change, 100);
    expect(messages.length).toBeGreaterThan(1);
    expect(messages.every((m) => Buffer.byteLength(m) <= 100)).toBe(true);
    const back = messages.map(decodeChange);
    expect(back.flatMap((c) => c.liveNodes)).toEqual(change.liveNodes);
    expect(back.flatMap((c) => c.docs)).toEqual(change.docs);
    // The line would take 202 bytes with its `t ` prefix, more than one message holds, so the
    // change widens to everything.
    expect(encodeChange({ liveNodes: ['x'.repeat(200)], docs: [], everything: false }, 100)).toEqual(['*']);
    expect(decodeChange('garbled').everything).toBe(true);
  });
});

describe.runIf(testEngine() === 'postgres')('another process on the same database', () => {
  let other: Store;
  beforeAll(async () => {
    // A second store with a cache of its own stands in for the other process.
    other = await openStore(url, { poolSize: 2, readCacheEntries: 1000 });
  });
  afterAll(async () => {
    await other.close();
  });

  // Changes reach the other store some time after the writer's commit returns, so checks on it are
  // repeated, up to 200 times with 20 ms between them. The final `expect` turns running out of
  // tries into a test failure.
  async function eventually(check: () => Promise<boolean>): Promise<void> {
    for (let tries = 0; tries < 200; tries++) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await check()).toBe(true);
  }

  it('drops what its commits change', async () => {
    await reset();
    // Fills the other store's cache first, so the writes below have kept entries to drop there.
    await other.tree.get(node, LIMIT);
    await other.docs.get(entryPath);
    await store.tree.update([{ path: [...node, 'locTime'], value: 99 }]);
    await store.docs.commit([{ kind: 'delete', path: entryPath }], 5);
    await eventually(async () => (await other.tree.get(node, LIMIT)) !== null);
    await eventually(
      async () => ((await other.tree.get(node, LIMIT)) as { locTime?: number }).locTime === 99,
    );
    await eventually(async () => (await other.docs.get(entryPath)) === null);
  });

  it("drops a node's child read on its own when this process writes it", async () => {
    await store.tree.update([{ path: [...node, 'pause'], value: { until: 1 } }]);
    await other.tree.get([...node, 'pause']);
    await store.tree.update([{ path: [...node, 'pause'], value: { until: 2 } }]);
    await eventually(
      async () => ((await other.tree.get([...node, 'pause'])) as { until?: number }).until === 2,
    );
  });

  it('reads from the database while it cannot hear the others, and keeps again once it does', async () => {
    await reset();
    await other.tree.get(node, LIMIT);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      // The handler is registered before the connections are cut, so the switch to not hearing
      // cannot be missed.
      const deaf = new Promise<void>((resolve) =>
        other.events.onHearingChange((hearing) => {
          if (!hearing) resolve();
        }),
      );
      await db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'marovi-cloud-events'`,
      );
      await deaf;
      await store.tree.update([{ path: [...node, 'locTime'], value: 7 }]);
      // Checked once, without `eventually`: while deaf the other store must go to the database,
      // where the write is already committed.
      expect(await other.tree.get(node, LIMIT)).toMatchObject({ locTime: 7 });
      // Both stores must hear again before the next step, since the query cuts every connection
      // with that application name on this database.
      await eventually(async () => other.events.hearing && store.events.hearing);
      // Puts the node back in the other store's cache, so that seeing 8 below shows that messages
      // drop entries again.
      await other.tree.get(node, LIMIT);
      await store.tree.update([{ path: [...node, 'locTime'], value: 8 }]);
      await eventually(
        async () => ((await other.tree.get(node, LIMIT)) as { locTime?: number }).locTime === 8,
      );
    } finally {
      await db.end();
    }
  });
});

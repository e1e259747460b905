// The map's refresh pass as the cloud serves it: one follower reads the live nodes of the 100
// people they follow, one after another, with the looks counted (who looked) and without. The
// counts are kept in memory and written in batches, so they should cost little on this path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Principal } from '../src/auth/tokens.ts';
import { createTreeService } from '../src/rtdb/tree-service.ts';
import { createAccessRules } from '../src/rules/index.ts';
import { LookAggregator, type LookRecorder } from '../src/sharing/looks.ts';
import { openSqliteStore } from '../src/store/sqlite/index.ts';
import { median } from './load.ts';
import { report } from './report.ts';

/**
 * Fills a SQLite store with one viewer and the people they follow, then times the same reads
 * through two tree services that share store, rules and limits and differ only in their look
 * recorder. After one unmeasured run of each, the two are timed in turn, and the ratio of their
 * medians is judged against the target. The aggregator writes to the same store, so it has to be
 * closed before the store is.
 */
const PEOPLE = 100;
const PASSES = 40;
const ROUNDS = 9;
const LIMITS = { maxWriteLeaves: 1000, maxUpdateEntries: 100, maxAnswerBytes: 1 << 20 };

export default async function looksBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-looks-bench-'));
  const store = openSqliteStore(path.join(dir, 'bench.db'));
  try {
    const viewer: Principal = { uid: 'viewer', phoneNumber: '+905559999999' };
    await store.accounts.create({ id: 'viewer', phoneNumber: viewer.phoneNumber, createdAt: Date.now() });
    const owners = Array.from({ length: PEOPLE }, (_, i) => `owner${i}`);
    for (const [i, owner] of owners.entries()) {
      // Padding the index to seven digits gives each owner a number of their own: owner 7 gets
      // +905550000007.
      const phoneNumber = `+90555${String(i).padStart(7, '0')}`;
      await store.accounts.create({ id: owner, phoneNumber, createdAt: Date.now() });
      // Makes the viewer a follower of this owner. Both this document and the live node go
      // straight to the store, so no access rule runs on the seed data.
      await store.docs.commit(
        [
          {
            kind: 'set',
            path: `users/${owner}/followerList/viewer`,
            data: { user: { userId: 'viewer' }, followStartAt: { __time__: Date.now() } },
          },
        ],
        Date.now(),
      );
      await store.tree.update([
        {
          path: ['users', owner],
          value: {
            locData: { lat: 41 + i / 1000, lng: 29, batteryLevel: 0.8 },
            locTime: Date.now(),
            isBroadcasting: true,
          },
        },
      ]);
    }
    const rules = createAccessRules(store);
    // Fills the same parameter as the aggregator but does nothing, so what separates the two
    // services is the aggregator's own work.
    const uncounted: LookRecorder = { record: () => {} };
    // With a flush every second, batches can be written while a pass is being timed, so their cost
    // belongs to the measurement.
    const aggregator = new LookAggregator(store.looks, {
      flushEveryMs: 1000,
      maxPending: 10_000,
      onError: (error) => console.warn(error),
    });
    const services = {
      without: createTreeService(store.tree, rules, LIMITS, uncounted),
      with: createTreeService(store.tree, rules, LIMITS, aggregator),
    };
    // Returns the mean time of one pass: 40 passes over 100 owners are 4,000 reads, so 200 ms in
    // total counts as 5 ms. Each read is awaited before the next, so none overlap.
    const pass = async (service: (typeof services)['with']) => {
      const started = performance.now();
      for (let p = 0; p < PASSES; p += 1) {
        for (const owner of owners) await service.get(viewer, ['users', owner]);
      }
      return (performance.now() - started) / PASSES;
    };
    await pass(services.without);
    await pass(services.with);
    const samples = { with: [] as number[], without: [] as number[] };
    // Taking turns lets a change in the machine's speed fall on both sides alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      samples.without.push(await pass(services.without));
      samples.with.push(await pass(services.with));
    }
    // Comes after the last sample, so closing is not timed, and before the `finally` block closes
    // the store the aggregator writes to.
    await aggregator.close();
    const withLooks = median(samples.with);
    const withoutLooks = median(samples.without);
    // 5.4 ms against 5.0 ms gives 1.08 and meets the target; 5.6 ms gives 1.12 and does not.
    const ratio = withLooks / withoutLooks;
    report({
      name: `refresh pass of ${PEOPLE} followed people (live node reads through the rules), with who-looked counted`,
      figure: `${withLooks.toFixed(2)} ms a pass with the looks counted`,
      baseline: `${withoutLooks.toFixed(2)} ms a pass without`,
      ratio,
      target: '≤ 1.10',
      meets: ratio <= 1.1,
    });
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

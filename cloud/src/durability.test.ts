import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DocumentStore } from './client/docs.ts';
import { Transport } from './client/http.ts';
import { RealtimeTree, serverTime } from './client/tree.ts';
import { testEngine } from './testing/engine.ts';
import { startTestCloud, type TestCloud } from './testing/index.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-durability-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function clients(cloud: TestCloud, idToken: string) {
  const transport = new Transport({ baseUrl: cloud.url, getIdToken: async () => idToken });
  return { docs: new DocumentStore(transport), tree: new RealtimeTree(transport) };
}

it('keeps every acknowledged write when the process is killed in the middle of a stream of writes', async () => {
  const first = await startTestCloud({ dataDir });
  expect(await (await fetch(`${first.url}/healthz`)).json()).toMatchObject({ engine: testEngine() });
  const account = await first.createAccount();
  const { docs, tree } = clients(first, account.idToken);

  const ackedDocs: number[] = [];
  const ackedFixes: number[] = [];
  let stop = false;
  // The kill comes once both kinds have had enough writes acknowledged, however busy the machine.
  let enough = () => {};
  const enoughAcked = new Promise<void>((resolve) => {
    enough = resolve;
  });
  const acked = () => {
    if (ackedDocs.length > 20 && ackedFixes.length > 20) enough();
  };
  // Four writers of each kind keep writing until the kill cuts them off mid-request.
  const writer = async (lane: number, kind: 'doc' | 'tree') => {
    for (let i = lane; !stop; i += 4) {
      try {
        if (kind === 'doc') {
          const batch = docs.batch();
          batch.set(docs.doc(`userLocation/${account.uid}/location/a${i}`), {
            n: i,
            at: new Date(1_700_000_000_000 + i),
          });
          batch.set(docs.doc(`userLocation/${account.uid}/location/b${i}`), { n: i }, { merge: true });
          await batch.commit();
          ackedDocs.push(i);
          acked();
        } else {
          await tree.ref().update({
            [`userLocation/${account.uid}/location/k${String(i).padStart(6, '0')}/locData/lat`]: 41 + i / 1e6,
            [`userLocation/${account.uid}/location/k${String(i).padStart(6, '0')}/locTime`]: serverTime(),
          });
          ackedFixes.push(i);
          acked();
        }
      } catch (error) {
        if (stop) return; // the process is gone: this write was never acknowledged
        throw error;
      }
    }
  };
  const writers = [0, 1, 2, 3].flatMap((lane) => [writer(lane, 'doc'), writer(lane, 'tree')]);
  await Promise.race([enoughAcked, Promise.all(writers)]);
  // Writers stop starting new writes, but the ones in flight are cut off by the kill.
  stop = true;
  await first.kill();
  await Promise.all(writers);
  expect(ackedDocs.length).toBeGreaterThan(20);
  expect(ackedFixes.length).toBeGreaterThan(20);

  const second = await startTestCloud({ dataDir });
  try {
    const after = clients(second, await second.mintIdToken(account));
    const written = await after.docs.collection(`userLocation/${account.uid}/location`).get();
    const stored = new Set(written.docs.filter((d) => d.id.startsWith('a')).map((d) => d.data()?.n));
    const storedMerged = new Set(written.docs.filter((d) => d.id.startsWith('b')).map((d) => d.data()?.n));
    for (const i of ackedDocs) {
      expect(stored.has(i)).toBe(true);
      expect(storedMerged.has(i)).toBe(true);
    }
    const history = ((await after.tree.ref(`userLocation/${account.uid}/location`).get()).val() ??
      {}) as Record<string, { locData?: { lat?: number }; locTime?: number }>;
    for (const i of ackedFixes) {
      const fix = history[`k${String(i).padStart(6, '0')}`];
      expect(fix?.locData?.lat).toBeCloseTo(41 + i / 1e6, 9);
      expect(typeof fix?.locTime).toBe('number');
    }
  } finally {
    await second.close();
  }
});

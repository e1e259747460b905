// Accounts, follows and positions written straight into a cloud's store, as the app's own
// requests would leave them, so that a benchmark starts from a city's worth of data in seconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocWireMap } from '../src/protocol/docs.ts';
import { type Cloud, createCloud } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';

export interface Phone {
  uid: string;
  phoneNumber: string;
  idToken: string;
}

export interface BenchCloud {
  cloud: Cloud;
  /** The cloud's address, with a numeric host so no lookup sits in the way. */
  url: string;
  close(): Promise<void>;
}

/** A SQLite cloud in this process on a fresh data folder. */
export async function benchCloud(env: Record<string, string> = {}): Promise<BenchCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-bench-'));
  const cloud = await createCloud(
    loadSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'test',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    }),
  );
  const url = (await cloud.listen()).replace('localhost', '127.0.0.1');
  return {
    cloud,
    url,
    async close() {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `count` accounts with tokens; their numbers' last eight digits differ. */
export async function phones(cloud: Cloud, count: number, prefix = 'phone'): Promise<Phone[]> {
  const made: Phone[] = [];
  for (let i = 0; i < count; i++) {
    const uid = `${prefix}${i}`;
    const phoneNumber = `+90555${String(1_000_000 + i).padStart(7, '0')}`;
    await cloud.store.accounts.create({ id: uid, phoneNumber, createdAt: Date.now() });
    const idToken = await cloud.tokens.mintIdToken({ uid, phoneNumber, sessionId: `session-${uid}` });
    made.push({ uid, phoneNumber, idToken });
  }
  return made;
}

/** A live node as a phone keeps it: position, battery, time. */
export function liveNode(i: number, now: number) {
  return {
    locData: {
      lat: 41.0082 + (i % 100) / 1000,
      lng: 28.9784 - (i % 77) / 1000,
      batteryLevel: 0.5 + (i % 50) / 100,
    },
    locTime: now - (i % 30) * 1000,
    isBroadcasting: true,
  };
}

/** Writes everyone's live node. */
export async function placeEveryone(cloud: Cloud, everyone: readonly Phone[]): Promise<void> {
  const now = Date.now();
  for (let i = 0; i < everyone.length; i += 200) {
    await cloud.store.tree.update(
      everyone
        .slice(i, i + 200)
        .map((phone, j) => ({ path: ['users', phone.uid], value: liveNode(i + j, now) })),
    );
  }
}

/** The two entries an accept leaves: `reader` in `owner`'s followers, `owner` in `reader`'s follows. */
export async function follow(cloud: Cloud, reader: Phone, owner: Phone, now: number): Promise<void> {
  const entry = (who: Phone): DocWireMap => ({
    user: { userId: who.uid, name: `Person ${who.uid}`, phoneNumber: who.phoneNumber },
    followStartAt: { __time__: now - 86_400_000 },
  });
  await cloud.store.docs.commit(
    [
      { kind: 'set', path: `users/${owner.uid}/followerList/${reader.uid}`, data: entry(reader) },
      { kind: 'set', path: `users/${reader.uid}/followList/${owner.uid}`, data: entry(owner) },
    ],
    now,
  );
}

/*
 * Runs the demo twice on one temporary data folder and, after each run, starts a plain cloud there
 * and signs the family in. What the phones see after the first run is kept and compared with what
 * they see after the second. The tests share `cloud` and `phones`, so a test that replaces the
 * cloud has to put it back for those that follow.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, runDemo } from './demo_process.ts';
import { FAMILY, type PersonKey } from './family.ts';
import { type FamilyPhone, signInPhone } from './family_phone.ts';

const HOUR = 60 * 60 * 1000;
const ISTANBUL = { south: 40.9, north: 41.15, west: 28.9, east: 29.1 };
/** What the family looks like to each of them, through the app's gateway. */
async function lookAround(phones: Map<PersonKey, FamilyPhone>) {
  // Sorted, so that the order of the gateway's answers doesn't matter; the expected lists below
  // have to be in sorted order too.
  const names = (users: { name?: string | undefined }[]) => users.map((user) => user.name).sort();
  const seen: Record<string, unknown> = {};
  for (const [key, { gateway, uid, cloud }] of phones) {
    // Read from the database node itself; counting its keys shows whether a second run added fixes
    // under new keys instead of replacing the old.
    const history = (await cloud.database.ref(`userLocation/${uid}/location`).get()).val() as object;
    seen[key] = {
      follows: names((await gateway.getMyFollows({ userId: uid })).map((entry) => entry.user!)),
      followers: names(await gateway.getMyFollowers()),
      asked: (await gateway.getMyFollowRequests()).map((user) => `${user.name} ${user.phoneNumber}`),
      askedBy: names(await gateway.getMyFollowedRequests()),
      photo: (await gateway.getUserProfile(uid))?.profilePicUrl,
      fixes: Object.keys(history).length,
    };
  }
  return seen;
}

describe('the demo family', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-demo-'));
  let port: number;
  let firstOutput: string;
  let cloud: TestCloud;
  let phones: Map<PersonKey, FamilyPhone>;
  let afterFirstRun: Record<string, unknown>;

  async function startPlainCloud(): Promise<void> {
    // No TEST_PHONE_NUMBERS: the family signs in through the list the demo left in the data folder.
    cloud = await startTestCloud({ dataDir, env: { PORT: String(port) } });
    // A fresh map on each start, because the earlier phones were signed in to a cloud that has
    // since been closed.
    phones = new Map();
    for (const person of FAMILY) phones.set(person.key, await signInPhone(cloud.url, person));
  }

  beforeAll(async () => {
    // Chosen once and used for both runs and the clouds after them, as the photo addresses are
    // expected to carry this port.
    port = await freePort();
    firstOutput = (await runDemo({ DATA_DIR: dataDir, PORT: String(port) })).stdout;
    await startPlainCloud();
    afterFirstRun = await lookAround(phones);
    // Closed before the demo runs again, since that run gets the same port and data folder.
    await cloud.close();
    await runDemo({ DATA_DIR: dataDir, PORT: String(port) });
    await startPlainCloud();
  });
  afterAll(async () => {
    // `cloud` is still unset if the setup failed before the first start, and the folder must be
    // removed even then.
    await cloud?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints how to sign in as each of them', () => {
    for (const person of FAMILY) {
      // The backslash escapes the number's first character, so a leading plus sign is matched
      // literally and not read as a quantifier.
      expect(firstOutput).toMatch(
        new RegExp(`${person.name} +${person.roleLabel} +\\${person.phoneNumber} .*code 123456`),
      );
    }
    expect(firstOutput).toContain(`open http://localhost:${port}`);
  });

  it('has relations in every state, photos and a day each, and a second run doubles none of it', async () => {
    const seen = await lookAround(phones);
    // Equality with the first run catches doubled entries; the match after it pins the relations
    // themselves, seen from both ends: Can asks Mehmet, so Mehmet's `askedBy` holds Can.
    expect(seen).toEqual(afterFirstRun);
    expect(seen).toMatchObject({
      ayse: {
        follows: ['Elif', 'Mehmet'],
        followers: ['Elif', 'Mehmet'],
        asked: ['Grandma Nermin 05550100105'],
        askedBy: [],
      },
      mehmet: { follows: ['Ayşe', 'Elif'], followers: ['Ayşe', 'Elif'], asked: [], askedBy: ['Can'] },
      elif: { follows: ['Ayşe', 'Mehmet'], followers: ['Ayşe', 'Can', 'Mehmet'], asked: [], askedBy: [] },
      can: { follows: ['Elif'], followers: [], asked: ['Mehmet 05550100102'], askedBy: [] },
    });
    for (const key of phones.keys()) {
      const { photo, fixes } = seen[key] as { photo: string; fixes: number };
      // A day spent wholly at rest gives 1440 / 15 = 96 fixes, 97 with the last minute's, so
      // passing 100 takes some time on the way.
      expect(fixes).toBeGreaterThan(100);
      // Served where `npm start` will be reached, as a drawn picture.
      expect(photo.startsWith(`http://localhost:${port}/`)).toBe(true);
      // Fetched over IPv4, since `localhost` may resolve to the IPv6 loopback first.
      const answer = await fetch(photo.replace('localhost', '127.0.0.1'));
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(PNG.sync.read(Buffer.from(await answer.arrayBuffer())).width).toBe(256);
    }
  });

  it('shows the photos on a cloud started on another port, in profiles and their copies alike', async () => {
    // The data folder is handed to the cloud on the other port, so the shared one has to let go of
    // it first.
    await cloud.close();
    cloud = await startTestCloud({ dataDir, env: { PORT: String(await freePort()) } });
    try {
      const origin = new URL(cloud.url).origin;
      const ayse = await signInPhone(cloud.url, FAMILY.find((person) => person.key === 'ayse')!);
      const photos = [
        (await ayse.gateway.getUserProfile(ayse.uid))?.profilePicUrl,
        ...(await ayse.gateway.getMyFollowers()).map((user) => user.profilePicUrl),
      ];
      // Ayşe's own photo and those of her two followers; without this check a missing follower
      // would just shorten the loop.
      expect(photos).toHaveLength(3);
      for (const photo of photos) {
        expect(new URL(photo!).origin).toBe(origin);
        expect((await fetch(photo!.replace('localhost', '127.0.0.1'))).status).toBe(200);
      }
    } finally {
      await cloud.close();
      // Brings back the first port and new phones for the tests below, even when an expectation
      // above has failed.
      await startPlainCloud();
    }
  });

  it("shows a follower the last day's trail around the city and a position of a moment ago", async () => {
    const ayse = phones.get('ayse')!;
    const mehmet = (await ayse.gateway.getMyFollows({ userId: ayse.uid })).find(
      (e) => e.user?.name === 'Mehmet',
    )!;
    const now = Date.now();
    const trail = await ayse.gateway.getUserLocations({
      userId: mehmet.user!.userId!,
      startingFrom: mehmet.followStartAt!,
    });
    const times = trail.map((fix) => fix.locTime!);
    // The day begins 1439 minutes before its last minute, and a phone at rest may have its first
    // fix some 14 minutes later, about 23.75 hours back, so 23.5 leaves a little room.
    expect(Math.min(...times)).toBeLessThan(now - 23.5 * HOUR);
    // The last minute has a fix whatever the interval; the five minutes allow for the time since
    // the demo ran.
    expect(Math.max(...times)).toBeGreaterThan(now - 5 * 60_000);
    for (const { locData } of trail) {
      expect(locData!.lat!).toBeGreaterThan(ISTANBUL.south);
      expect(locData!.lat!).toBeLessThan(ISTANBUL.north);
      expect(locData!.lng!).toBeGreaterThan(ISTANBUL.west);
      expect(locData!.lng!).toBeLessThan(ISTANBUL.east);
      expect(locData!.batteryLevel!).toBeGreaterThan(0);
      expect(locData!.batteryLevel!).toBeLessThanOrEqual(1);
    }
    // His day takes him from home in Kadıköy across the water to the office in Levent.
    expect(trail.some((fix) => fix.locData!.lat! > 41.075)).toBe(true);
    expect(mehmet.user!.isBroadcasting).toBe(true);
    // The position in the followed user's entry must be the newest fix of the trail, not a
    // separate or older one.
    expect(mehmet.user!.lastLocation!.locTime).toBe(Math.max(...times));
  });

  it('refuses to run in production, and writes nothing', async () => {
    const elsewhere = path.join(dataDir, 'production');
    const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://family.example.org' };
    const refused = runDemo({ ...production, DATA_DIR: elsewhere });
    await expect(refused).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/for development/),
    });
    // The folder's absence shows that the refusal comes before the demo creates its data folder.
    expect(fs.existsSync(elsewhere)).toBe(false);
  });
});

/*
 * Checks live links end to end against a running test cloud, through the client classes and
 * through plain fetch where a status, a header or a malformed request matters. The first suite
 * shares one cloud, two signed-in people and their links across its tests, so a test that changes
 * a profile or a sharing switch puts it back. The second suite starts its own cloud with very low
 * read limits and reads that cloud's log output. Stored rows are inspected, and once changed,
 * through a second connection to the cloud's database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudClientError } from '../client/errors.ts';
import { Transport } from '../client/http.ts';
import { LiveLinks, liveViewPath, readLiveView } from '../client/live-links.ts';
import { AUTH_ROUTES } from '../protocol/auth.ts';
import type { LiveView } from '../protocol/live-links.ts';
import { SHARING_PAUSE_ROUTE } from '../protocol/sharing.ts';
import { type Actor, createPresence, signIn, testNumbersSetting } from '../rules/matrix-world.ts';
import { openRawTestDatabase } from '../testing/engine.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';

/**
 * The first two belong to the people the tests share. The third is kept for the cap test, which
 * needs an account with no links yet, and the fourth for the account that gets deleted.
 */
const NUMBERS = ['+905557710001', '+905557710002', '+905557710003', '+905557710004'];
/**
 * Everyone uploads these same bytes, so comparing a download with them cannot tell whose photo it
 * is. The test about someone else's photo therefore checks hasPhoto and the 404 instead.
 */
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const linksOf = (cloud: TestCloud, actor: Actor) =>
  new LiveLinks(new Transport({ baseUrl: cloud.url, getIdToken: async () => actor.idToken }));
/**
 * The token is the last path segment: an address ending in /live/abc gives abc.
 */
const tokenOf = (url: string) => new URL(url).pathname.split('/').at(-1)!;

/**
 * Turns a refusal into a value to inspect. Work that succeeds becomes null and fails the check
 * below, and so does an error of another class, so a broken connection cannot pass for a refusal.
 */
async function failure(work: Promise<unknown>): Promise<CloudClientError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof CloudClientError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

/** A person with a profile, a photo of their own and a live position with battery. */
async function sharingPerson(cloud: TestCloud, number: string, name: string): Promise<Actor> {
  // Nothing below writes a position, so the 41.01 and 28.97 that the tests expect must be in place
  // after signing in and creating the presence.
  const actor = await signIn(cloud, number);
  await createPresence(actor);
  // The middle segment must be the person's own uid: ownPhotoOf accepts only a three-part
  // profilePics path that carries the link owner's id.
  const { downloadUrl } = await actor.files
    .ref(`profilePics/${actor.uid}/2.png`)
    .put(PHOTO, { contentType: 'image/png' });
  await actor.docs.doc(`users/${actor.uid}`).set({ name, profilePicUrl: downloadUrl }, { merge: true });
  // Set so that there is a battery level to leak: the exact comparison of the opened view would
  // fail if it came along.
  await actor.tree.ref(`users/${actor.uid}/locData/batteryLevel`).set(87);
  return actor;
}

// Links left open by one test count toward the cap of six in the next. Ayşe has at most five open
// at once, in the test about endings, so another link made for her in an earlier test could reach
// the cap.
describe('live links', () => {
  let cloud: TestCloud;
  let ayse: Actor;
  let mehmet: Actor;

  beforeAll(async () => {
    const appDist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'marovi-live-app-'));
    // The two pages differ in their title, which is how a test tells that a link's address serves
    // live.html and not index.html.
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDist, 'live.html'), '<!doctype html><title>live</title>');
    cloud = await startTestCloud({
      env: {
        TEST_PHONE_NUMBERS: testNumbersSetting(NUMBERS),
        APP_DIST: appDist,
        LIVE_LINKS_PER_ACCOUNT: '6',
      },
    });
    ayse = await sharingPerson(cloud, NUMBERS[0]!, 'Ayşe');
    mehmet = await sharingPerson(cloud, NUMBERS[1]!, 'Mehmet');
  });
  afterAll(async () => {
    // If the cloud failed to start, the variable is still undefined, and the optional call keeps
    // this cleanup from adding a second error.
    await cloud?.close();
  });

  it('shows only the live position, name and photo of its person, and counts its openings', async () => {
    const links = linksOf(cloud, ayse);
    const before = Date.now();
    const { link, url } = await links.create(60);
    expect(url).toMatch(new RegExp(`^${cloud.url}/live/[A-Za-z0-9_-]{32}$`));
    // Sixty minutes of 60,000 ms. The difference is exact because the route derives the end from
    // the same createdAt it returns.
    expect(link.expiresAt! - link.createdAt).toBe(3_600_000);
    expect(link.createdAt).toBeGreaterThanOrEqual(before);
    const token = tokenOf(url);

    const opened = await readLiveView(cloud.url, token, true);
    const { locTime } = (await ayse.tree.ref(`users/${ayse.uid}`).get()).val() as { locTime: number };
    // An exact comparison, so any extra field in the answer fails the test.
    expect(opened).toEqual({
      state: 'live',
      name: 'Ayşe',
      hasPhoto: true,
      position: { lat: 41.01, lng: 28.97, locTime },
      expiresAt: link.expiresAt,
      serverTime: expect.any(Number),
    });
    // A refresh only looks; a new page counts.
    await readLiveView(cloud.url, token, false);
    await readLiveView(cloud.url, token, true);
    // The first and third reads counted and the second did not, so the 0 that came with the new
    // link has become 2.
    expect((await links.list()).links).toEqual([{ ...link, opens: 2 }]);
    expect(await linksOf(cloud, mehmet).list()).toMatchObject({ links: [] });

    const photo = await fetch(`${cloud.url}${liveViewPath(token)}/photo`);
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(PHOTO);

    // Only the hash is stored: no row of the database holds the token.
    const db = await openRawTestDatabase(cloud.dataDir);
    try {
      // Comparing the filtered rows with an empty list, rather than counting them, makes a failure
      // print the row that holds the token.
      expect((await db.everyRow()).filter((row) => row.includes(token))).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('sends its answers unindexed, uncached and without a referrer', async () => {
    const { url } = await linksOf(cloud, ayse).create(15);
    // Both the page and the data behind it are checked. The referrer policy matters because the
    // token is part of the page's address, which a referrer could pass on to another site.
    for (const address of [url, `${cloud.url}${liveViewPath(tokenOf(url))}`]) {
      const answer = await fetch(address);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-robots-tag')).toContain('noindex');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
    expect(await (await fetch(url)).text()).toContain('<title>live</title>');
  });

  it('shows someone else’s photo never, even when their profile names it', async () => {
    // This address carries a working download token, so the refusals below come from the owner
    // check alone: the path names Mehmet's uid while the link is Ayşe's.
    const { downloadUrl } = await mehmet.files
      .ref(`profilePics/${mehmet.uid}/9.png`)
      .put(PHOTO, { contentType: 'image/png' });
    const { url } = await linksOf(cloud, ayse).create(15);
    await ayse.docs.doc(`users/${ayse.uid}`).set({ profilePicUrl: downloadUrl }, { merge: true });
    try {
      expect(await readLiveView(cloud.url, tokenOf(url), false)).toMatchObject({ hasPhoto: false });
      expect((await fetch(`${cloud.url}${liveViewPath(tokenOf(url))}/photo`)).status).toBe(404);
    } finally {
      // Puts her own photo back even after a failed check, because the other tests share this
      // profile.
      const own = await ayse.files.ref(`profilePics/${ayse.uid}/2.png`).getDownloadURL();
      await ayse.docs.doc(`users/${ayse.uid}`).set({ profilePicUrl: own }, { merge: true });
    }
  });

  it('ends when its time is up, when it is ended, and at once', async () => {
    const links = linksOf(cloud, ayse);
    const expiring = await links.create(15);
    // A null duration makes a link without an end, so only the explicit end further down can close
    // it.
    const ended = await links.create(null);
    expect(ended.link.expiresAt).toBeNull();
    expect(await readLiveView(cloud.url, tokenOf(ended.url), false)).toMatchObject({ state: 'live' });

    // Its time passes: the stored end is moved to a moment ago.
    const db = await openRawTestDatabase(cloud.dataDir);
    try {
      await db.run('UPDATE live_links SET expires_at = ? WHERE id = ?', [Date.now() - 1, expiring.link.id]);
    } finally {
      await db.close();
    }
    // Ended by someone else: refused, and it still shows.
    expect((await failure(linksOf(cloud, mehmet).end(ended.link.id))).code).toBe('not-found');
    expect(await readLiveView(cloud.url, tokenOf(ended.url), false)).toMatchObject({ state: 'live' });
    await links.end(ended.link.id);

    // A link that ran out and one that was ended must look the same to a holder. The exact match
    // also proves that no name is given any more.
    for (const { url } of [expiring, ended]) {
      const token = tokenOf(url);
      expect(await readLiveView(cloud.url, token, true)).toEqual({ state: 'ended' });
      expect((await fetch(`${cloud.url}${liveViewPath(token)}/photo`)).status).toBe(404);
    }
    // Links from earlier tests are still open in this list, so it is checked for these two ids and
    // not for being empty.
    const open = (await links.list()).links.map((link) => link.id);
    expect(open).not.toContain(expiring.link.id);
    expect(open).not.toContain(ended.link.id);
    // Ending a link twice is refused like ending an unknown one, since only an open link can be
    // ended.
    expect((await failure(links.end(ended.link.id))).code).toBe('not-found');
  });

  it('shows nothing of where the person is while sharing is off', async () => {
    const { url } = await linksOf(cloud, mehmet).create(15);
    const token = tokenOf(url);
    await mehmet.tree.ref(`users/${mehmet.uid}/isBroadcasting`).set(false);
    const off = await readLiveView(cloud.url, token, false);
    // The exact match rules out a position, and also the hasPhoto field that a live answer has.
    expect(off).toEqual({
      state: 'not-sharing',
      reason: 'sharing-off',
      name: 'Mehmet',
      expiresAt: expect.any(Number),
      serverTime: expect.any(Number),
    });
    expect(JSON.stringify(off)).not.toContain('41.01');
    // The same link works again, so switching sharing off hides the position without ending the
    // link.
    await mehmet.tree.ref(`users/${mehmet.uid}/isBroadcasting`).set(true);
    expect(await readLiveView(cloud.url, token, false)).toMatchObject({ state: 'live' });
  });

  it('shows nothing of where the person is while they pause, and again once the pause is lifted', async () => {
    const { url } = await linksOf(cloud, mehmet).create(60);
    const token = tokenOf(url);
    // Only a PUT declares a JSON body. Fastify refuses a request that announces JSON and sends
    // none, so the DELETE leaves the content type out.
    const pause = (method: 'PUT' | 'DELETE', until?: number | null) =>
      fetch(`${cloud.url}${SHARING_PAUSE_ROUTE}`, {
        method,
        headers: {
          authorization: `Bearer ${mehmet.idToken}`,
          ...(method === 'PUT' ? { 'content-type': 'application/json' } : {}),
        },
        body: method === 'PUT' ? JSON.stringify({ until }) : undefined,
      });
    // Null is a pause with no set end, the other value one that ends in an hour. The second PUT
    // replaces the first without a DELETE in between.
    for (const until of [null, Date.now() + 3_600_000]) {
      expect((await pause('PUT', until)).status).toBe(200);
      const paused = await readLiveView(cloud.url, token, false);
      expect(paused).toMatchObject({ state: 'not-sharing', reason: 'paused', name: 'Mehmet' });
      expect(paused).not.toHaveProperty('position');
    }
    expect((await pause('DELETE')).status).toBe(204);
    expect(await readLiveView(cloud.url, token, false)).toMatchObject({
      state: 'live',
      position: { lat: 41.01 },
    });
  });

  it('takes only the durations offered, from a signed-in person, up to the cap of open links', async () => {
    const { url } = await linksOf(cloud, ayse).create(15);
    // In turn: a number that is not offered, a string that must not be converted, a missing field
    // that must not be taken for null, and an unknown extra key.
    for (const body of [
      { durationMinutes: 30 },
      { durationMinutes: '60' },
      {},
      { durationMinutes: 60, x: 1 },
    ]) {
      const answer = await fetch(`${cloud.url}/v1/live-links`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ayse.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is compared along with the status only so that a failure names the body that
      // caused it.
      expect([answer.status, JSON.stringify(body)]).toEqual([400, JSON.stringify(body)]);
    }
    const anonymous = new LiveLinks(new Transport({ baseUrl: cloud.url, getIdToken: async () => null }));
    expect((await failure(anonymous.create(60))).code).toBe('unauthenticated');

    const carol = await signIn(cloud, NUMBERS[2]!);
    const carols = linksOf(cloud, carol);
    // Six links fill the cap set for this cloud, so the seventh is refused; ending one makes room
    // for exactly the next.
    for (let i = 0; i < 6; i++) await carols.create(15);
    expect((await failure(carols.create(15))).code).toBe('quota-exceeded');
    await carols.end((await carols.list()).links[0]!.id);
    await carols.create(15);
    // A token that was never made, or is not one, shows an ended link.
    expect(await readLiveView(cloud.url, `${tokenOf(url).slice(0, -1)}x`, false)).toEqual({ state: 'ended' });
    // This one fails the token pattern and is never looked up, while the one above has the right
    // shape and is searched for by its hash. The holder gets the same answer.
    expect(await readLiveView(cloud.url, 'not-a-token', false)).toEqual({ state: 'ended' });
  });

  it('ends every link of a deleted account', async () => {
    const gone = await sharingPerson(cloud, NUMBERS[3]!, 'Gone');
    // Made without an end, so nothing but the deletion can explain the ended state below.
    const { url } = await linksOf(cloud, gone).create(null);
    expect(await readLiveView(cloud.url, tokenOf(url), false)).toMatchObject({ state: 'live' });
    const deleted = await fetch(`${cloud.url}${AUTH_ROUTES.account}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${gone.idToken}` },
    });
    expect(deleted.status).toBe(204);
    expect(await readLiveView(cloud.url, tokenOf(url), false)).toEqual({ state: 'ended' });
    const db = await openRawTestDatabase(cloud.dataDir);
    try {
      // The ended answer alone would not show that the data is gone, so the rows of the links
      // table are searched for the account's id too.
      expect(
        (await db.everyRow()).filter((row) => row.startsWith('live_links:') && row.includes(gone.uid)),
      ).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

// Needs a cloud of its own: with three reads per link and eight per address, the tests above would
// soon be refused.
describe('live links under load and in the logs', () => {
  let cloud: TestCloud;
  let ayse: Actor;

  beforeAll(async () => {
    cloud = await startTestCloud({
      env: {
        TEST_PHONE_NUMBERS: testNumbersSetting(NUMBERS),
        LIVE_LINK_READS_PER_MINUTE: '3',
        LIVE_LINK_READS_PER_ADDRESS_PER_MINUTE: '8',
        // Everything a request can log, so a token that slipped into any line would show.
        LOG_LEVEL: 'trace',
      },
    });
    ayse = await sharingPerson(cloud, NUMBERS[0]!, 'Ayşe');
  });
  afterAll(async () => {
    await cloud?.close();
  });

  it('limits reads per link and per address, and never logs a token', async () => {
    const links = linksOf(cloud, ayse);
    const first = tokenOf((await links.create(15)).url);
    const second = tokenOf((await links.create(15)).url);
    // Reduces an answer to its state and a refusal to its code, so a run of reads can be compared
    // as one list.
    const outcome = (view: Promise<LiveView>) =>
      view.then(
        (answer) => answer.state,
        (error: CloudClientError) => error.code,
      );

    // Three reads of one link in a minute, whoever asks; the fourth is refused.
    const firstReads = [];
    // Only the first read is counted as an opening, yet all four draw on the same limit.
    for (let i = 0; i < 4; i++) firstReads.push(await outcome(readLiveView(cloud.url, first, i === 0)));
    expect(firstReads).toEqual(['live', 'live', 'live', 'quota-exceeded']);
    // Another link from the same address still reads, until the address has had its eight.
    const secondReads = [];
    for (let i = 0; i < 5; i++) secondReads.push(await outcome(readLiveView(cloud.url, second, false)));
    // The four reads before also count for the address, the refused one included. These are
    // therefore its fifth to ninth: three pass, the eighth is stopped by the link's limit of
    // three, and the ninth by the address's limit of eight.
    expect(secondReads).toEqual(['live', 'live', 'live', 'quota-exceeded', 'quota-exceeded']);
    // A well-formed token that names no link would normally read as ended. The refusal shows that
    // the address limit comes first.
    expect(await outcome(readLiveView(cloud.url, 'A'.repeat(32), false))).toBe('quota-exceeded');
    // The page, the photo, a malformed and an overlong token reach the logs as requests too.
    for (const address of [
      `/live/${first}`,
      `/v1/live/${first}/photo`,
      `/v1/live/${first}%zz`,
      `/v1/live/${first.repeat(5)}`,
    ])
      await fetch(`${cloud.url}${address}`);

    const output = cloud.output();
    // Proves that the requests were logged at all; without it, an empty log would pass the check
    // below.
    expect(output).toContain('/live/[redacted]');
    for (const token of [first, second]) expect(output).not.toContain(token);
  });
});

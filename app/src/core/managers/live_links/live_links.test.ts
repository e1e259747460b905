/*
 * Runs the live link manager and the page watch against a started test cloud, with only the share
 * sheet faked. One signed-in account creates the links; the manager tests check what its calls
 * return and log, and the watch tests read the same links through their tokens while timers are
 * moved by hand. The tests share that account and its limit on open links, so each one ends the
 * links it made before the next begins.
 */
import { readLiveView } from '@marovi/cloud/client';
import {
  MemoryStorage,
  startCloudWithTestNumbers,
  type TestCloud,
  testPhoneNumbers,
} from '@marovi/cloud/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCloudApp } from '../../../core/services/cloud_app.ts';
import { FakeShareSheet } from '../../../platform/share_sheet/fake.ts';
import { withTestClock } from '../../../testing/clock.ts';
import { type HeadlessGateway, signInHeadless } from '../../../testing/headless_gateway.ts';
import { LiveLinkError, LiveLinksManager } from './live_links_manager.ts';
import { type LiveLinkPageState, LiveViewWatch } from './live_view_watch.ts';

const numbers = testPhoneNumbers('+9055566', 2);
const MINUTE_MS = 60_000;
/** Nothing listens here: a cloud that cannot be reached. */
const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * The token is the last path segment, so this holds only while a link's address has no trailing
 * slash or query after it.
 */
const tokenOf = (url: string) => url.split('/').at(-1)!;

let cloud: TestCloud;
let ayse: HeadlessGateway;

beforeAll(async () => {
  // The limit of 3 is what the quota test fills exactly; changing it means changing that test's
  // loop too.
  cloud = await startCloudWithTestNumbers(numbers, undefined, { LIVE_LINKS_PER_ACCOUNT: '3' });
  ayse = await signInHeadless(cloud.url, numbers[0]!);
  // Gives the account a position before any link is read; the page test below expects these same
  // coordinates in the view.
  await ayse.cloud.database
    .ref(`users/${ayse.uid}`)
    .update({ 'locData/lat': 41.04, 'locData/lng': 29.01, locTime: Date.now() });
});
afterAll(async () => {
  // The cloud is still undefined when its start failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await cloud?.close();
});

function managerOf(person: HeadlessGateway, share = new FakeShareSheet('copied')) {
  const actions: string[] = [];
  const manager = new LiveLinksManager({
    links: person.cloud.liveLinks,
    shareSheet: share,
    logAction: (action) => actions.push(action),
  });
  return { manager, share, actions };
}

describe('live links from the phone', () => {
  it('makes a link, sends it, lists it with its openings and ends it, once or twice', async () => {
    const { manager, share, actions } = managerOf(ayse);
    const { link, url } = await manager.create(60);
    // Reading with `true` counts as an opening, which is why the list below shows `opens: 1`.
    await readLiveView(cloud.url, tokenOf(url), true);
    const open = await manager.listOpen();
    expect(open.links).toEqual([{ ...link, opens: 1 }]);
    expect(Math.abs(open.clockOffset)).toBeLessThan(5000);

    expect(await manager.send('See where I am, live:', url)).toBe('copied');
    expect(share.shared).toEqual([`See where I am, live: ${url}`]);
    // An Error as the outcome makes the fake sheet fail; `send` turns that into `failed` instead
    // of throwing, and has logged its action by then.
    share.outcome = new Error('no share sheet, no clipboard');
    expect(await manager.send('See where I am, live:', url)).toBe('failed');

    await manager.end(link.id);
    // Ended already (on another phone, say): nothing to tell.
    await manager.end(link.id);
    expect(await readLiveView(cloud.url, tokenOf(url), false)).toEqual({ state: 'ended' });
    expect((await manager.listOpen()).links).toEqual([]);
    expect(actions).toEqual([
      'livelink_create_60',
      'livelink_send',
      'livelink_send',
      'livelink_end',
      'livelink_end',
    ]);
  });

  it('tells too many open links apart from a cloud out of reach', async () => {
    const { manager } = managerOf(ayse);
    const made = [];
    for (let i = 0; i < 3; i++) made.push(await manager.create(15));
    // The fourth link goes over the limit whatever its duration. Catching the error as a value
    // lets both its class and its code be checked.
    const refusal = await manager.create(null).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LiveLinkError);
    expect((refusal as LiveLinkError).code).toBe('too-many');
    for (const { link } of made) await manager.end(link.id);

    const offline = new LiveLinksManager({
      links: createCloudApp({ baseUrl: UNREACHABLE, storage: new MemoryStorage(), webOtp: null }).liveLinks,
      shareSheet: new FakeShareSheet(),
      logAction: () => {},
    });
    const failure = await offline.create(15).catch((error: unknown) => error);
    // A connection failure carries no `quota-exceeded` code, so the manager reports it as
    // `failed`.
    expect((failure as LiveLinkError).code).toBe('failed');
  });
});

describe('the page a link opens', () => {
  /** A watch of the link at `url`, reading from `base()`; every read's `opened` is kept. */
  function watching(url: string, base: () => string, now?: () => number) {
    const states: LiveLinkPageState[] = [];
    const reads: boolean[] = [];
    const watch = new LiveViewWatch({
      read: (opened) => {
        reads.push(opened);
        // The base is asked for on each read, so a test can cut off and restore the cloud while
        // one watch keeps running.
        return readLiveView(base(), tokenOf(url), opened);
      },
      onChange: (state) => states.push(state),
      now,
    });
    return { watch, states, reads, last: () => states.at(-1) };
  }

  it('ends by the cloud’s clock on a phone an hour fast, and reads no more after', async () => {
    const { manager } = managerOf(ayse);
    const { link, url } = await manager.create(15);
    const phoneAhead = () => Date.now() + 60 * MINUTE_MS;
    await withTestClock(async () => {
      const { watch, reads, last } = watching(url, () => cloud.url, phoneAhead);
      watch.start();
      await vi.waitFor(() => expect(last()?.kind).toBe('showing'));
      const shown = last() as Extract<LiveLinkPageState, { kind: 'showing' }>;
      expect(shown.view).toMatchObject({ state: 'live', position: { lat: 41.04, lng: 29.01 } });
      // Fifteen minutes on the phone's own clock, however far off it is.
      expect(Math.abs(shown.endsAt! - (phoneAhead() + 15 * MINUTE_MS))).toBeLessThan(5000);

      await vi.advanceTimersByTimeAsync(15_000);
      await vi.waitFor(() => expect(reads).toEqual([true, false]));
      await vi.advanceTimersByTimeAsync(15 * MINUTE_MS);
      expect(last()).toEqual({ kind: 'ended' });
      // The count is taken after the end, so a refresh timer left running would raise it during
      // the next five minutes.
      const readsAtEnd = reads.length;
      await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
      expect(reads.length).toBe(readsAtEnd);
    });
    await manager.end(link.id);
  });

  it('keeps the last view marked as not renewed while the cloud is out of reach, and counts one opening', async () => {
    const { manager } = managerOf(ayse);
    const { link, url } = await manager.create(null);
    let base = UNREACHABLE;
    await withTestClock(async () => {
      const { watch, reads, last } = watching(url, () => base);
      watch.start();
      // A failed first read leaves the watch's `opened` flag unset, so the next read asks with
      // `true` again.
      await vi.waitFor(() => expect(last()).toEqual({ kind: 'unreachable' }));
      base = cloud.url;
      await vi.advanceTimersByTimeAsync(15_000);
      await vi.waitFor(() => expect(last()).toMatchObject({ kind: 'showing', stale: false, endsAt: null }));
      base = UNREACHABLE;
      await vi.advanceTimersByTimeAsync(15_000);
      await vi.waitFor(() => expect(last()).toMatchObject({ kind: 'showing', stale: true }));
      base = cloud.url;
      await vi.advanceTimersByTimeAsync(15_000);
      await vi.waitFor(() => expect(last()).toMatchObject({ kind: 'showing', stale: false }));
      // The page counts as opened once: by its first read that reached the cloud.
      expect(reads).toEqual([true, true, false, false]);
      // This link has no end time, so the watch would go on scheduling reads until stopped.
      watch.stop();
    });
    expect((await manager.listOpen()).links.find((open) => open.id === link.id)?.opens).toBe(1);
    await manager.end(link.id);
  });
});

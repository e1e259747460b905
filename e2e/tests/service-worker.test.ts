/*
 * Follows a push message to where it ends up: the page when its window is visible, a system
 * notification when no window is open, and after a tap either the open window or a cache entry for
 * the next one. Both push tests use a browser context of their own with notifications granted,
 * send frames through the worker handle and read what arrived from an inbox on the page. Steps
 * that expect no window first wait for the worker's window count to reach zero. The last test only
 * makes HTTP requests for the manifest, its icons and the worker script.
 */
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAvailable, phoneContext } from '../src/browser.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { pushFrame, serviceWorkerOf } from '../src/service-worker.ts';

type Inbox = { workerMessages: unknown[] };

/** Opens the app and records what its service worker posts to the page. */
async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // Registered before `goto`, so the inbox and its listener exist before the app's own scripts
  // run. Each document load starts with an empty inbox.
  await page.addInitScript(() => {
    const inbox = window as unknown as Inbox;
    inbox.workerMessages = [];
    navigator.serviceWorker?.addEventListener('message', (event) => inbox.workerMessages.push(event.data));
  });
  await page.goto(url);
  // Waits for an active worker. The registration that `ready` yields cannot be serialised back to
  // the test, hence the mapping to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

const workerMessages = (page: Page) => page.evaluate(() => (window as unknown as Inbox).workerMessages);

/** PNG width and height from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // An 8-byte signature, a 4-byte chunk length and the 4-byte chunk type come first, so the
  // big-endian width starts at byte 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.runIf(browserAvailable())('the app service worker', () => {
  let cloud: TestCloud;
  let browser: Browser;
  appCloudAndBrowserForFile({}, (started) => {
    ({ cloud, browser } = started);
  });

  it('hands a push to a visible window, and shows it as a notification when no window is open', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['notifications'], { origin: cloud.url });
    const page = await openApp(context, cloud.url);
    const worker = await serviceWorkerOf(context, cloud.url);

    const visible = pushFrame('visible-1', 'Follow Request', 'Ada wants to follow you!', { username: 'Ada' });
    await worker.deliverPush(visible);
    await expect
      .poll(() => workerMessages(page))
      .toEqual([{ kind: 'marovi-push-foreground', frame: visible }]);
    // Read after the page has its message, so an empty list does not just mean the push is still
    // unhandled.
    expect(await worker.notifications()).toEqual([]);

    await page.close();
    // The worker may still count a window just closed, and the next push would then go to it
    // instead of becoming a notification.
    await expect.poll(() => worker.windowCount()).toBe(0);
    await worker.deliverPush(pushFrame('closed-1', 'Accepted', 'Bob has accepted your follow request!'));
    await expect
      .poll(() => worker.notifications())
      .toEqual([{ title: 'Accepted', body: 'Bob has accepted your follow request!', tag: 'closed-1' }]);
    await worker.close();
    await context.close();
  });

  it('hands a tap to the open window, or leaves it for the window it opens', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['notifications'], { origin: cloud.url });
    const first = await openApp(context, cloud.url);
    const worker = await serviceWorkerOf(context, cloud.url);
    await first.close();
    await expect.poll(() => worker.windowCount()).toBe(0);
    const resumed = pushFrame('tap-open', 'Rejected', 'Bob has rejected your follow request');
    const launched = pushFrame('tap-closed', 'Stop sharing', 'Bob has stopped sharing location!');
    await worker.deliverPush(resumed);
    await worker.deliverPush(launched);
    await expect.poll(async () => (await worker.notifications()).length).toBe(2);

    // With a window open, the tap goes to it.
    const page = await openApp(context, cloud.url);
    await worker.tap('tap-open');
    await expect.poll(() => workerMessages(page)).toEqual([{ kind: 'marovi-push-tap', frame: resumed }]);
    await page.close();
    await expect.poll(() => worker.windowCount()).toBe(0);

    // With none, the worker keeps the message for the window it opens.
    await worker.tap('tap-closed');
    // Empty means both notifications are gone, the one tapped earlier as well.
    await expect.poll(async () => (await worker.notifications()).map((n) => n.tag)).toEqual([]);
    const opened = await context.newPage();
    await opened.goto(`${cloud.url}/`);
    await expect
      .poll(() =>
        opened.evaluate(async () => {
          // Cache storage is shared by the origin, so the page can read what the worker stored.
          // Until the entry exists this gives null and the poll tries again.
          const cache = await caches.open('marovi-push-launch');
          return (await cache.match('/__marovi/launch-message'))?.json() ?? null;
        }),
      )
      .toMatchObject({ frame: launched, tappedAt: expect.any(Number) });
    await worker.close();
    await context.close();
  });

  it('is installable: a manifest with 192 and 512 pixel icons and the worker at the root', async () => {
    const manifest = (await (await fetch(`${cloud.url}/manifest.webmanifest`)).json()) as {
      display: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, cloud.url));
      expect(response.headers.get('content-type')).toBe('image/png');
      // Compares real pixels with the declared size: [192, 192] becomes "192x192". An icon
      // declaring several sizes would fail.
      expect(pngSize(Buffer.from(await response.arrayBuffer())).join('x')).toBe(icon.sizes);
    }
    // As sets, order and repeats do not matter, but a missing or additional pair of size and
    // purpose fails.
    expect(new Set(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`))).toEqual(
      new Set(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    const worker = await fetch(`${cloud.url}/sw.js`);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
  });
});

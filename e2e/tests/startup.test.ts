/*
 * Checks how the cloud delivers the app and what the browser shows first, before anyone signs in.
 * The tests share one cloud and one browser and open a context each; they cover the page and its
 * security policy, the hand-over from the page's own start-up look to the app, and the compression
 * and caching of the files. Listeners and interceptions are set before the navigation, because
 * what they watch happens during the first load.
 */
import path from 'node:path';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';

describe.runIf(browserAvailable())('the app served by the cloud', () => {
  let cloud: TestCloud;
  let browser: Browser;
  appCloudAndBrowserForFile({}, (started) => {
    ({ cloud, browser } = started);
  });

  it('opens at phone size, also on a deep link', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The second path names no real file. The cloud has to answer it with the app's page and
    // status 200, so that a link into the app opens it.
    for (const route of ['/', '/some/deep/link']) {
      const response = await page.goto(`${cloud.url}${route}`);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
      await expect.poll(() => page.title()).toBe('Marovi');
      await page.waitForSelector('#root > *');
    }
    await page.screenshot({ path: path.join(screenshotDir('startup'), 'startup.png') });
    expect(errors).toEqual([]);
    // The page runs under the cloud's Content-Security-Policy without anything blocked.
    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  });

  it('draws the start-up look before the app’s code arrives, and the app takes its place', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The app's script is held back, as on a slow network.
    let release: () => void = () => {};
    // The function given to a Promise runs at once, so release already holds the real resolver
    // before any request can be held back.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Matches the entry script whatever its hash: /assets/index-ab12.js fits, while
    // /assets/index-ab12.js.map does not, because the pattern ends at .js.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page waits for its module script before it counts as loaded: only its arrival is awaited.
    await page.goto(cloud.url, { waitUntil: 'commit' });
    const look = page.locator('[data-boot-look]');
    await look.waitFor();
    // Measured now, since the look is gone once the app has started; its y is compared with the
    // app's logo further down.
    const box = await look.locator('.mv-boot-logo').boundingBox();
    expect(box?.width).toBe(300);
    await page.screenshot({ path: path.join(screenshotDir('startup'), 'boot-look.png') });
    // No app screen exists yet, so what is visible comes from the page alone.
    expect(await page.locator('[data-route]').count()).toBe(0);

    release();
    const startup = page.locator('[data-route="/"]');
    await startup.waitFor();
    // The look has to be removed from the page, not just covered by the app.
    await expect.poll(() => look.count()).toBe(0);
    // The app's start-up screen puts its logo where the page's own look had it.
    expect((await startup.locator('[data-hero="logo"]').boundingBox())?.y).toBe(box?.y);
    await page.screenshot({ path: path.join(screenshotDir('startup'), 'startup-over-boot-look.png') });
    expect(errors).toEqual([]);
    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  });

  it('sends the app precompressed, its hashed files to keep for a year, its page fresh, and no source map', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    const document = await page.goto(cloud.url);
    // no-cache lets a browser keep the page but makes it ask before each reuse, so people get the
    // page that names the current scripts.
    expect(document?.headers()['cache-control']).toBe('no-cache');
    await page.locator('[data-route="/"]').waitFor();
    // The name contains a hash that differs between builds, so it is taken from the requests the
    // page really made.
    const entry = scripts.find((url) => /\/assets\/index-[^/]+\.js$/.test(url));
    if (!entry) throw new Error(`No entry script among ${scripts.join(', ')}`);
    // Offers both encodings and expects Brotli to be chosen. The body is unpacked by the client,
    // so the text check below reads plain script.
    const script = await page.request.get(entry, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(script.headers()['content-encoding']).toBe('br');
    // 31536000 seconds are 365 days (365 × 86400). Keeping a file that long works because changed
    // content gets a new name.
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await script.text()).includes('sourceMappingURL')).toBe(false);
    // The script does not mention a source map, and asking for one by its usual name finds nothing
    // either.
    expect((await page.request.get(`${entry}.map`)).status()).toBe(404);
    await page.context().close();
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDist, screenshotDir, startAppCloud } from '../src/app-cloud.ts';
import { browserAvailable, launchBrowser, phoneContext } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { befriend, gatewayOf } from '../src/gateway.ts';
import { card, pins } from '../src/map-screen.ts';
import { signedUpPerson } from '../src/person.ts';
import { snap, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5556667700', '5556667701');
const [elif, burak] = numbers as [(typeof numbers)[0], (typeof numbers)[0]];
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
const KADIKOY = { latitude: 40.9903, longitude: 29.0295 };

const shots = () => screenshotDir('offline');

/** Opens the app online and waits until its worker has kept every file of the build. */
async function visitOnce(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** The build marker this test writes into a served copy of the app's page. */
const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? 'first');

/**
 * Makes the served copy of the app a new build: its page changes, and so does the worker's list
 * of files (the page's revision), as a new build's would.
 */
function deployNextBuild(dist: string, name: string): void {
  const pageFile = path.join(dist, 'index.html');
  const page = fs
    .readFileSync(pageFile, 'utf8')
    .replace('<head>', `<head><meta name="test-build" content="${name}">`);
  fs.writeFileSync(pageFile, page);
  const workerFile = path.join(dist, 'sw.js');
  const worker = fs
    .readFileSync(workerFile, 'utf8')
    .replace(/"revision":"[0-9a-f]+","url":"index.html"/, `"revision":"${name}","url":"index.html"`);
  fs.writeFileSync(workerFile, worker);
  // The compressed copies would still be the old build's.
  for (const file of [pageFile, workerFile])
    for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });
}

describe.runIf(browserAvailable())('the app without a network', () => {
  let cloud: TestCloud;
  let browser: Browser;
  let dist: string;
  beforeAll(async () => {
    // A copy of the build of its own, so the update test can deploy a new one under the cloud.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-offline-app-'));
    fs.cpSync(appDist, dist, { recursive: true });
    cloud = await startAppCloud({ env: { APP_DIST: dist, TEST_PHONE_NUMBERS: env } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('opens after one visit, at its start and at any in-app address, and reaches the welcome screen', async () => {
    const context = await phoneContext(browser);
    const page = await visitOnce(context, cloud.url);
    await waitForScreen(page, '/WelcomePage');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await context.setOffline(true);
    for (const address of ['/', '/PeoplePage', '/some/deep/link?x=1']) {
      const response = await page.goto(`${cloud.url}${address}`);
      expect(response?.ok()).toBe(true);
      await waitForScreen(page, '/WelcomePage');
    }
    // Its pictures come from what the phone kept too.
    const picture = page.locator('[data-route="/WelcomePage"] img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(shots(), 'welcome-offline.png') });
    // The cloud's own addresses are never answered with the app's page.
    const api = await page.evaluate(() =>
      fetch('/v1/tree-time').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a new build at the next launch, never mixing it into the open one', async () => {
    const context = await phoneContext(browser);
    const first = await visitOnce(context, cloud.url);
    await waitForScreen(first, '/WelcomePage');
    deployNextBuild(dist, 'second');

    // Opened again while the first build runs: the first build still, its new worker waiting.
    await first.reload();
    await waitForScreen(first, '/WelcomePage');
    expect(await buildOf(first)).toBe('first');
    await expect
      .poll(() =>
        first.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true);
    await first.close();
    const next = await context.newPage();
    await next.goto(cloud.url);
    await waitForScreen(next, '/WelcomePage');
    expect(await buildOf(next)).toBe('second');
    // Offline, the new build is the one kept.
    await context.setOffline(true);
    await next.reload();
    await waitForScreen(next, '/WelcomePage');
    expect(await buildOf(next)).toBe('second');
    await context.close();
  });

  it('opens signed in without a network on the people it last knew, with their times, and says so', async () => {
    const lastSeen = new Date(Date.now() - 5 * 60_000);
    const burakGateway = await gatewayOf(cloud, burak);
    const burakRecords = recordsOf(cloud, burakGateway.uid, burak);
    await burakRecords.docs.doc(`users/${burakGateway.uid}`).set({
      userId: burakGateway.uid,
      name: 'Burak',
      phoneNumber: burak.phoneNumber,
      phoneNumberCropped: burak.cropped,
      isSignupCompleted: true,
    });
    await burakRecords.tree.ref(`users/${burakGateway.uid}`).update({
      'locData/lat': KADIKOY.latitude,
      'locData/lng': KADIKOY.longitude,
      'locData/batteryLevel': 0.64,
      locTime: lastSeen.getTime(),
      isBroadcasting: true,
    });
    const person = await signedUpPerson(browser, cloud.url, 'Elif', elif, ISTANBUL);
    const { page, context } = person;
    await befriend(
      { ...(await gatewayOf(cloud, elif)), number: elif },
      { ...burakGateway, number: burak },
      'Burak',
    );
    await page.reload();
    await waitForScreen(page, '/MainPage');
    await card(page, 'Burak').waitFor();
    await expect.poll(() => pins(page).count()).toBe(1);
    await snap(page, shots(), 'main-page-online');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await context.setOffline(true);
    await page.reload();
    // Under the dialog that says the network is gone.
    await page.locator('[data-route="/MainPage"]').waitFor();
    const burakCard = card(page, 'Burak');
    await burakCard.waitFor();
    const clock = `${String(lastSeen.getHours()).padStart(2, '0')}:${String(lastSeen.getMinutes()).padStart(2, '0')}`;
    expect(await burakCard.textContent()).toMatch(new RegExp(`64.*${clock}|${clock}.*64`));
    const notice = page.locator('.mv-kept-copy-notice[role="status"]');
    await expect.poll(() => notice.textContent()).toMatch(/^No connection · updated /);
    const noInternet = page.getByRole('alertdialog', { name: 'No internet connection' });
    await noInternet.waitFor();
    await snap(page, shots(), 'main-page-offline-dialog');
    // A tap beside the dialog closes it: the people stay on the map.
    await page.mouse.click(180, 120);
    await noInternet.waitFor({ state: 'detached' });
    await waitForScreen(page, '/MainPage');
    await expect.poll(() => pins(page).count()).toBe(1);
    await snap(page, shots(), 'main-page-offline');

    await context.setOffline(false);
    await expect.poll(() => notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

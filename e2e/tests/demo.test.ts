/*
 * Runs the demo into a temporary data folder, starts a cloud on that same folder and port, and
 * looks at the result through two signed-in phones. Ayse's phone must show two people with cards,
 * loaded photos and a trail; Can's must show one. The cloud and browser are shared by the suite,
 * while signIn gives each person a separate context and error list. Both lists are read only at
 * the end, so they cover the whole visit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, runDemo } from '../../demo/src/demo_process.ts';
import { DEMO_CODE, personOf } from '../../demo/src/family.ts';
import { screenshotDir, startAppCloud } from '../src/app-cloud.ts';
import { browserAvailable, launchBrowser, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { demoNumber } from '../src/demo-family.ts';
import { card, pins, pinsAtRest, trailCorners } from '../src/map-screen.ts';
import { enterPhoneNumber, snap, typeCode, waitForScreen } from '../src/signup-flow.ts';

const MODA = { latitude: 40.9858, longitude: 29.0273 };

describe.runIf(browserAvailable())('the demo family, after npm run demo and a plain start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-demo-e2e-'));
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('demo');

  beforeAll(async () => {
    const port = await freePort();
    // Awaited before the cloud starts, because the cloud reads the family from the folder this run
    // leaves behind.
    await runDemo({ DATA_DIR: dataDir, PORT: String(port) });
    // The port the demo was told of, so the photos' addresses reach this cloud.
    cloud = await startAppCloud({ dataDir, env: { PORT: String(port) } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was never started is
    // skipped, and the temporary folder is still removed.
    await browser?.close();
    await cloud?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function signIn(key: 'ayse' | 'can'): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser, { geolocation: MODA, locale: 'en-TR' });
    await context.grantPermissions(['geolocation', 'notifications']);
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before the page is opened, so errors during the first load count too. The
    // returned array keeps filling after signIn has ended.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(cloud.url);
    await enterPhoneNumber(page, demoNumber(personOf(key).phoneNumber));
    await typeCode(page, DEMO_CODE);
    await waitForScreen(page, '/MainPage');
    return { page, errors };
  }

  it('shows each of them a living map at once: the people they follow, their photos, batteries and day', async () => {
    const ayse = await signIn('ayse');
    await expect.poll(() => pins(ayse.page).count(), { timeout: 15_000 }).toBe(2);
    for (const name of ['Mehmet', 'Elif']) {
      const shown = card(ayse.page, name);
      await shown.waitFor();
      // A position of a moment ago, and a battery.
      expect(await shown.locator('.mv-user-button-time').textContent()).toMatch(/^\d\d:\d\d$/);
      expect(await shown.locator('.mv-battery-badge').textContent()).toMatch(/^%\d+$/);
      // The expression gives false while the image loads and 0 if it failed, so only a decoded
      // photo 256 pixels wide ends the poll.
      await expect
        .poll(() =>
          shown
            .locator('img.mv-user-button-avatar')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBe(256);
    }
    await pinsAtRest(ayse.page);
    await snap(ayse.page, shots, '01-ayse-map');

    // Mehmet's day: the walk to the pier, the ferry, the metro to Levent and back.
    await card(ayse.page, 'Mehmet').click();
    await expect.poll(() => pins(ayse.page).count()).toBe(1);
    // While no line is drawn the list is empty and counts as 0, so the poll keeps waiting. The day
    // needs more than 20 corners, which a short stretch of it would not reach.
    await expect.poll(async () => (await trailCorners(ayse.page))[0] ?? 0).toBeGreaterThan(20);
    await pinsAtRest(ayse.page);
    await snap(ayse.page, shots, '02-ayse-mehmet-trail');

    // Can follows only Elif.
    const can = await signIn('can');
    await expect.poll(() => pins(can.page).count(), { timeout: 15_000 }).toBe(1);
    await card(can.page, 'Elif').waitFor();
    await pinsAtRest(can.page);
    await snap(can.page, shots, '03-can-map');

    for (const phone of [ayse, can]) {
      expect(phone.errors).toEqual([]);
      expect(securityPolicyViolations(phone.page.context())).toEqual([]);
    }
  });
});

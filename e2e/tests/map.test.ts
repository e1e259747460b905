import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { type AccountRecords, recordFix, recordsOf, signInFromOutside } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { befriend, gatewayOf } from '../src/gateway.ts';
import { card, outsideFraming, pins, pinsAtRest, trailCorners } from '../src/map-screen.ts';
import { signUpOn } from '../src/person.ts';
import {
  enterPhoneNumber,
  snap,
  TEST_CODE,
  turkishTestNumbers,
  typeCode,
  waitForScreen,
} from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5554441100', '5554442200', '5554443300');
const [elif, burak, cem] = numbers as [(typeof numbers)[0], (typeof numbers)[0], (typeof numbers)[0]];

const ELIF_HOME = { latitude: 40.99, longitude: 29.03 };
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
const WALK = [
  { latitude: 41.012, longitude: 28.985 },
  { latitude: 41.016, longitude: 28.99 },
  { latitude: 41.02, longitude: 28.996 },
];
const ANKARA = { latitude: 39.9334, longitude: 32.8597 };
const BURSA = { latitude: 40.1885, longitude: 29.061 };

/**
 * Polls Burak's live node while his phone reports `place`. Chromium tells a watch started later
 * only of a position that changes, so each poll moves the phone a step away and back.
 */
async function reportFrom(phone: BrowserContext, records: AccountRecords, place: typeof ISTANBUL) {
  await expect
    .poll(
      async () => {
        await phone.setGeolocation({ latitude: place.latitude + 0.0001, longitude: place.longitude });
        await phone.setGeolocation(place);
        const reported = (await records.live())?.locData;
        // The step away may be the fix the phone's recording takes; it is 11 metres off.
        return reported ? [reported.lat?.toFixed(3), reported.lng?.toFixed(3)] : null;
      },
      { timeout: 20_000 },
    )
    .toEqual([place.latitude.toFixed(3), place.longitude.toFixed(3)]);
}

describe.runIf(browserAvailable())('the map of people who follow each other', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('map');

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it("shows the other's pin, card, battery and trail, frames everyone, and follows a move at the next refresh", async () => {
    // Burak signs up on his phone and shares his position from the end of sign-up on.
    const burakPhone = await phoneContext(browser, { geolocation: ISTANBUL, locale: 'en-TR' });
    await burakPhone.grantPermissions(['geolocation', 'notifications']);
    const burakPage = await burakPhone.newPage();
    await burakPage.goto(cloud.url);
    await signUpOn(burakPage, 'Burak', burak, 'Father');
    const burakRecords = recordsOf(cloud, await signInFromOutside(cloud, burak), burak);
    await reportFrom(burakPhone, burakRecords, ISTANBUL);
    const burakBattery = await burakPage.evaluate(async () => {
      const battery = await (
        navigator as Navigator & { getBattery(): Promise<{ level: number }> }
      ).getBattery();
      return battery.level;
    });

    // Elif has finished signing up elsewhere; Cem never opens the app on a phone of this test.
    const elifGateway = await gatewayOf(cloud, elif);
    const elifRecords = recordsOf(cloud, elifGateway.uid, elif);
    await elifRecords.docs.doc(`users/${elifGateway.uid}`).set({
      userId: elifGateway.uid,
      name: 'Elif',
      phoneNumber: elif.phoneNumber,
      phoneNumberCropped: elif.cropped,
      role: 'mom',
      isBroadcasting: false,
      isSignupCompleted: true,
    });
    const cemGateway = await gatewayOf(cloud, cem);
    const cemRecords = recordsOf(cloud, cemGateway.uid, cem);
    await cemRecords.docs.doc(`users/${cemGateway.uid}`).set({
      userId: cemGateway.uid,
      name: 'Cem',
      phoneNumber: cem.phoneNumber,
      phoneNumberCropped: cem.cropped,
      isSignupCompleted: true,
    });
    await cemRecords.tree.ref(`users/${cemGateway.uid}`).update({
      'locData/lat': ANKARA.latitude,
      'locData/lng': ANKARA.longitude,
      locTime: Date.now(),
      isBroadcasting: true,
    });

    // The relations are made as the app makes them: Elif asks, the other accepts.
    const burakGateway = await gatewayOf(cloud, burak);
    await befriend({ ...elifGateway, number: elif }, { ...burakGateway, number: burak }, 'Burak');
    await befriend({ ...elifGateway, number: elif }, { ...cemGateway, number: cem }, 'Cem');

    // Burak walks on after the follow began: that is the trail Elif may see.
    for (const place of WALK) await recordFix(burakRecords, place);
    const followStart = (await elifGateway.gateway.getMyFollows({ userId: elifGateway.uid })).find(
      (entry) => entry.user?.userId === burakGateway.uid,
    )!.followStartAt!;
    const walked = (await burakRecords.history()).filter(
      (fix) => (fix.locTime ?? 0) >= followStart.getTime(),
    );
    expect(walked.length).toBeGreaterThanOrEqual(WALK.length);

    // Elif opens the app on her phone.
    const elifPhone = await phoneContext(browser, { geolocation: ELIF_HOME, locale: 'en-TR' });
    await elifPhone.grantPermissions(['geolocation', 'notifications']);
    const page = await elifPhone.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install();
    await page.goto(cloud.url);
    await enterPhoneNumber(page, elif);
    await typeCode(page, TEST_CODE);
    await waitForScreen(page, '/MainPage');

    await expect.poll(() => pins(page).count(), { timeout: 15_000 }).toBe(2);
    const burakCard = card(page, 'Burak');
    await burakCard.waitFor();
    expect(await burakCard.locator('.mv-user-button-time').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await burakCard.locator('.mv-battery-badge').textContent()).toBe(
      `%${Math.ceil(Math.round(burakBattery * 100 * 1e6) / 1e6)}`,
    );
    expect(await card(page, 'Cem').locator('.mv-user-button-time').textContent()).toMatch(/^\d\d:\d\d$/);
    await page.waitForSelector('[data-testid="main-map"][data-basemap="drawn"]');
    await pinsAtRest(page);
    // Every pin whole, the top one below the top buttons, and the own dot above the cards.
    await expect.poll(() => page.locator('.mv-map-my-location').count()).toBe(1);
    expect(await outsideFraming(page)).toEqual([]);
    await snap(page, shots, '01-map-everyone');
    await burakCard.screenshot({ path: `${shots}/02-card.png` });

    // Burak's card: only his pin, and the line through where he walked.
    await burakCard.click();
    await expect.poll(() => pins(page).count()).toBe(1);
    await expect.poll(() => trailCorners(page)).toEqual([walked.length]);
    await pinsAtRest(page);
    await snap(page, shots, '03-selected-trail');

    // Again: everyone, framed, and no line.
    await burakCard.click();
    await expect.poll(() => pins(page).count()).toBe(2);
    expect(await trailCorners(page)).toEqual([]);
    await pinsAtRest(page);
    expect(await outsideFraming(page)).toEqual([]);
    await snap(page, shots, '04-everyone-again');

    // Burak goes to Bursa. Elif's map shows it at its next refresh, not before.
    const before = await pinsAtRest(page);
    await recordFix(burakRecords, BURSA);
    await expect
      .poll(async () => (await burakRecords.live())?.locData)
      .toMatchObject({ lat: BURSA.latitude });
    expect(await pinsAtRest(page)).toBe(before);
    await page.clock.fastForward(30_000);
    await expect.poll(() => pinsAtRest(page), { timeout: 10_000 }).not.toBe(before);
    await pinsAtRest(page);
    await snap(page, shots, '05-after-move');

    expect(errors).toEqual([]);
    expect(securityPolicyViolations(elifPhone)).toEqual([]);
    expect(securityPolicyViolations(burakPhone)).toEqual([]);
    await elifPhone.close();
    await burakPhone.close();
  });
});

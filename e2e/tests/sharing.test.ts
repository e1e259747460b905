import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import {
  type AccountRecords,
  type HistoryEntry,
  recordsOf,
  signInFromOutside,
} from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import {
  enterName,
  enterPhoneNumber,
  greetAndPickRole,
  recordRoutes,
  seenRoutes,
  snap,
  TEST_CODE,
  turkishTestNumbers,
  typeCode,
  waitForScreen,
} from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5552223344');
const sharer = numbers[0]!;

const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
const ANKARA = { latitude: 39.9334, longitude: 32.8597 };

/**
 * Polls the live node while the phone keeps reporting `place`. Chromium hands an emulated position
 * to a watch started later only when the position is set again, as a phone's receiver reports its
 * fix over and over; so each poll reports it once more.
 */
function liveNodeWhileAt(context: BrowserContext, records: AccountRecords, place: typeof ISTANBUL) {
  return async () => {
    await context.setGeolocation(place);
    return records.live();
  };
}

const at = (place: { latitude: number; longitude: number }) => ({
  lat: place.latitude,
  lng: place.longitude,
});
const positionsOf = (history: HistoryEntry[]) =>
  history.map((entry) => ({ lat: entry.locData?.lat, lng: entry.locData?.lng }));

describe.runIf(browserAvailable())('sharing the location from the end of sign-up on', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('sharing');

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('starts with "Continue" on the permission page, publishes the position, and keeps going after a restart', async () => {
    const context = await phoneContext(browser, { geolocation: ISTANBUL, locale: 'en-TR' });
    await context.grantPermissions(['geolocation', 'notifications']);
    await recordRoutes(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(cloud.url);
    await enterPhoneNumber(page, sharer);
    await typeCode(page, TEST_CODE);
    await enterName(page, 'Elif');
    await greetAndPickRole(page, 'Mother');

    // A phone that is not an iPhone shows the battery and the location tiles, both granted here.
    const permissionPage = await waitForScreen(page, '/FlowPermissionPage');
    await permissionPage.getByRole('heading', { name: 'Marovi needs these permissions to run' }).waitFor();
    await permissionPage.getByRole('img', { name: 'Battery Optimization' }).waitFor();
    await permissionPage.getByRole('img', { name: 'Location' }).waitFor();
    expect(await permissionPage.getByText('Push notifications').count()).toBe(0);
    expect(await permissionPage.getByText('Motion sensors').count()).toBe(0);
    const continueButton = permissionPage.getByRole('button', { name: 'Continue' });
    await expect.poll(() => continueButton.isEnabled()).toBe(true);
    await snap(page, shots, '01-permission');
    await continueButton.click();

    await waitForScreen(page, '/MainPage');
    await snap(page, shots, '02-main');

    const records = recordsOf(cloud, await signInFromOutside(cloud, sharer), sharer);
    await expect
      .poll(records.profile, { timeout: 15_000 })
      .toMatchObject({ name: 'Elif', role: 'mom', isBroadcasting: true, isSignupCompleted: true });
    await expect
      .poll(liveNodeWhileAt(context, records, ISTANBUL), { timeout: 20_000 })
      .toMatchObject({ locData: at(ISTANBUL), isBroadcasting: true });
    const live = await records.live();
    expect(typeof live?.locTime).toBe('number');
    await expect
      .poll(async () => positionsOf(await records.history()), { timeout: 20_000 })
      .toContainEqual(at(ISTANBUL));
    const history = await records.history();
    expect(history.every((entry) => typeof entry.locTime === 'number')).toBe(true);
    const historyBefore = history.length;

    // Closed and opened again: straight to the main page, and the phone goes on sharing.
    await page.reload();
    await waitForScreen(page, '/MainPage');
    expect(await seenRoutes(page)).toEqual(['/', '/MainPage']);
    // The phone moves: the live node follows, and the restarted recording adds to the history.
    await expect
      .poll(liveNodeWhileAt(context, records, ANKARA), { timeout: 20_000 })
      .toMatchObject({ locData: at(ANKARA) });
    expect((await records.live())?.locTime).toBeGreaterThan(live!.locTime!);
    await expect
      .poll(async () => (await records.history()).length, { timeout: 20_000 })
      .toBeGreaterThan(historyBefore);
    expect(await records.profile()).toMatchObject({ isBroadcasting: true });
    await snap(page, shots, '03-main-after-restart');

    expect(errors).toEqual([]);
    // The page runs under the cloud's Content-Security-Policy without anything blocked.
    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  });
});

/*
 * Follows one place from its creation to the end of an alert on it. Ayşe uses real screens in a
 * browser, while Mehmet acts only through a headless session, so his steps are direct calls to the
 * cloud. The two are made friends first, then she adds the place, he asks to be told about it, and
 * she finds and stops that on her screen. The last check reads the stored record through his
 * session.
 */
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInHeadless } from '../../app/src/testing/headless_gateway.ts';
import { screenshotDir } from '../src/app-cloud.ts';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { befriend } from '../src/gateway.ts';
import { signedUpPerson } from '../src/person.ts';
import { snap, TEST_CODE, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5556670001', '5556670002');
const [ayse, mehmet] = numbers as [(typeof numbers)[0], (typeof numbers)[0]];
const HOME = { latitude: 41.0422, longitude: 29.0083 };

describe.runIf(browserAvailable())('places in the browser', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('places', { fresh: true });

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('Ayşe adds Home where she is, Mehmet asks to be told, and she sees it and stops it', {
    timeout: 240_000,
  }, async () => {
    // Her sign-up in the browser comes first; the headless sign-in with the same number further
    // down then gives a second session of that account, used to befriend Mehmet.
    const a = await signedUpPerson(browser, cloud.url, 'Ayşe', ayse, HOME);
    const { page } = a;
    const his = await signInHeadless(cloud.url, mehmet.phoneNumber, { code: TEST_CODE });
    // Mehmet never goes through the sign-up screens, so his profile is written directly, already
    // marked as completed.
    await recordsOf(cloud, his.uid, mehmet).docs.doc(`users/${his.uid}`).set({
      userId: his.uid,
      name: 'Mehmet',
      phoneNumber: mehmet.phoneNumber,
      phoneNumberCropped: mehmet.cropped,
      isBroadcasting: true,
      isSignupCompleted: true,
    });
    const hers = await signInHeadless(cloud.url, ayse.phoneNumber, { code: TEST_CODE });
    // The name passed last belongs to the second person.
    await befriend(
      { uid: his.uid, gateway: his.gateway, number: mehmet },
      { uid: hers.uid, gateway: hers.gateway, number: ayse },
      'Ayşe',
    );

    await page.getByRole('button', { name: 'My Profile' }).click();
    const profile = await waitForScreen(page, '/MyProfilePage');
    await profile.getByRole('button', { name: 'Places' }).click();
    const places = await waitForScreen(page, '/PlacesPage');
    await places.getByLabel('Name of the place').fill('Home');
    await places.getByRole('button', { name: 'Add it where I am' }).click();
    // The test enters no radius, so 150 m is what the form gives by itself.
    await expect.poll(() => places.getByText('Home · Radius: 150 m').count(), { timeout: 15_000 }).toBe(1);
    await snap(page, shots, '01-places-en');
    await expectAccessible(page, 'the places screen');

    // Mehmet asks about Home, in Turkish.
    const home = (await his.cloud.database.ref(`users/${hers.uid}/places`).get()).val() as Record<
      string,
      unknown
    >;
    // Exactly one place was added, so the first key is Home's id. The poll above has to pass
    // before this read: without any place the value would be null and Object.keys would throw.
    const [placeId] = Object.keys(home);
    await his.cloud.places.askForAlerts(hers.uid, placeId!, 'tr');

    // Leaving and reopening the screen shows it as she finds it after his request. The profile
    // locator can be used again because Playwright looks the element up at each use.
    await page.goBack();
    await waitForScreen(page, '/MyProfilePage');
    await profile.getByRole('button', { name: 'Places' }).click();
    const again = await waitForScreen(page, '/PlacesPage');
    await expect
      .poll(() => again.getByText('Mehmet is told about Home').count(), { timeout: 15_000 })
      .toBe(1);
    await snap(page, shots, '02-places-someone-told-en');
    await expectAccessible(page, 'the places screen with who is told');
    await again.getByRole('button', { name: 'Stop' }).click();
    await expect
      .poll(() => again.getByText('Nobody is told about your places.').count(), { timeout: 15_000 })
      .toBe(1);
    // The screen could merely hide the line, so the record itself is read, kept under her user
    // with his uid as its key. It is read once without polling, so it must be gone by the time the
    // screen says nobody is told.
    expect(await his.cloud.firestore.doc(`users/${hers.uid}/placeAlerts/${his.uid}`).get()).toMatchObject({
      exists: false,
    });
  });
});

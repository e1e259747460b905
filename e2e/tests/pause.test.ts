import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable, phoneContext } from '../src/browser.ts';
import { type AccountRecords, recordFix, recordsOf, signInFromOutside } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { befriend, gatewayOf } from '../src/gateway.ts';
import { card, pins, pinsAtRest } from '../src/map-screen.ts';
import { openPeople, showTab } from '../src/people-screen.ts';
import { signUpOn } from '../src/person.ts';
import { snap, type TestNumber, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

// Ayşe shares on her own terms: a pause for everyone that ends by itself, a pause for Mehmet only
// while Can keeps seeing her, an approximate position for Mehmet, and who looked. Ayşe's phone is
// in English, Mehmet's in Turkish. Positions are written as a recorder or a tracker writes them;
// the cloud decides what is kept and what each of them may see.

const { numbers, env } = turkishTestNumbers('5557770001', '5557770002', '5557770003');
const [ayse, mehmet, can] = numbers as [TestNumber, TestNumber, TestNumber];

// Far apart, so a pin's move shows on a map framed as wide as the whole country.
const HOME = { latitude: 41.0082, longitude: 28.9784 };
const CAFE = { latitude: 39.9334, longitude: 32.8597 };
const PARK = { latitude: 38.4237, longitude: 27.1428 };
const MARKET = { latitude: 36.8969, longitude: 30.7133 };
const HOUR = 3_600_000;
const REFRESH_MS = 30_000;
// Both phones' clocks stand an hour behind the cloud's, less this: a pause "for 1 hour" chosen on
// Ayşe's phone then ends this soon on the cloud's clock, and the test waits for that, not an hour.
const PAUSE_ENDS_IN_MS = 40_000;

async function phoneBehindTheCloud(browser: Browser, url: string, locale: string, clockAt: number) {
  const context = await phoneContext(browser, { geolocation: HOME, locale });
  await context.grantPermissions(['geolocation', 'notifications'], { origin: url });
  const page = await context.newPage();
  await page.clock.install({ time: clockAt });
  return { context, page };
}

/** The refresh pass of the map: 30 seconds on the phone's clock. */
async function nextRefresh(page: Page): Promise<void> {
  await page.clock.runFor(REFRESH_MS);
}

const mapOf = (page: Page) => waitForScreen(page, '/MainPage');

/** Mehmet's phone (in Turkish) tells of a notice with a dialog; he reads it and taps "Tamam". */
async function readNotice(page: Page, text: string): Promise<void> {
  const notice = page.getByText(text, { exact: true });
  await notice.waitFor();
  await page.getByRole('button', { name: 'Tamam' }).click();
  await notice.waitFor({ state: 'detached' });
}

/** "Show everyone": the camera frames both of them, its animation run on the phone's clock. */
async function showEveryone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Herkesi göster' }).click();
  await page.clock.runFor(2_000);
}

/** The pins once a refresh pass has read the positions again (one may still be on its way). */
async function pinsAfterRefresh(page: Page): Promise<string> {
  await nextRefresh(page);
  return pinsAtRest(page);
}

describe.runIf(browserAvailable())('sharing on her own terms', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('pause');
  let a: { context: BrowserContext; page: Page };
  let m: { context: BrowserContext; page: Page };
  let ayseRecords: AccountRecords;
  let canGateway: Awaited<ReturnType<typeof gatewayOf>>;

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env, LOOKS_WRITE_SECONDS: '0.5' } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('a pause for an hour: he sees "Paused until …", and her pin moves again once it ends by itself', async () => {
    const clockAt = Date.now() - HOUR + PAUSE_ENDS_IN_MS;
    a = await phoneBehindTheCloud(browser, cloud.url, 'en-TR', clockAt);
    await a.page.goto(cloud.url);
    await signUpOn(a.page, 'Ayşe', ayse);
    // Mehmet signs up, then the same browser's session goes on a phone set to Turkish.
    const signUp = await phoneBehindTheCloud(browser, cloud.url, 'en-TR', clockAt);
    await signUp.page.goto(cloud.url);
    await signUpOn(signUp.page, 'Mehmet', mehmet, 'Father');
    const session = await signUp.context.storageState();
    await signUp.context.close();

    ayseRecords = recordsOf(cloud, await signInFromOutside(cloud, ayse), ayse);
    const ayseGateway = await gatewayOf(cloud, ayse);
    canGateway = await gatewayOf(cloud, can);
    // Can never opens the app on a phone of this test: his profile is written as sign-up writes it.
    await recordsOf(cloud, canGateway.uid, can).docs.doc(`users/${canGateway.uid}`).set({
      userId: canGateway.uid,
      name: 'Can',
      phoneNumber: can.phoneNumber,
      phoneNumberCropped: can.cropped,
      isSignupCompleted: true,
    });
    await befriend(
      { ...ayseGateway, number: ayse },
      { ...(await gatewayOf(cloud, mehmet)), number: mehmet },
      'Mehmet',
    );
    await befriend({ ...canGateway, number: can }, { ...ayseGateway, number: ayse }, 'Ayşe');
    await recordFix(ayseRecords, HOME);

    m = {
      context: await phoneContext(browser, { geolocation: PARK, locale: 'tr-TR', storageState: session }),
      page: null as never,
    };
    await m.context.grantPermissions(['geolocation', 'notifications'], { origin: cloud.url });
    m.page = await m.context.newPage();
    await m.page.clock.install();
    await m.page.goto(cloud.url);
    await mapOf(m.page);
    await expect.poll(() => pins(m.page).count(), { timeout: 20_000 }).toBe(1);
    await showEveryone(m.page);
    const pinBefore = await pinsAtRest(m.page);

    // Ayşe pauses from her profile's sharing row, for an hour.
    await a.page.reload();
    const aMain = await mapOf(a.page);
    await aMain.getByRole('button', { name: 'My Profile' }).click();
    const profile = await waitForScreen(a.page, '/MyProfilePage');
    await profile.getByRole('button', { name: 'Pause sharing' }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Pause sharing' });
    await snap(a.page, shots, 'en-01-pause-sheet');
    await expectAccessible(a.page, 'the pause sheet');
    await sheet.getByRole('button', { name: 'For 1 hour' }).click();
    await profile.getByText(/^Paused until \d\d:\d\d$/).waitFor();
    await snap(a.page, shots, 'en-02-profile-paused');
    await expectAccessible(a.page, 'the profile with a pause');

    // Whatever writes her position while paused, the cloud keeps none of it.
    await recordFix(ayseRecords, CAFE);
    expect((await ayseRecords.live())?.locData).toMatchObject({ lat: HOME.latitude, lng: HOME.longitude });

    // He is told at once, through the push path, in his own language.
    await readNotice(m.page, 'Ayşe konum paylaşımını duraklattı');
    await nextRefresh(m.page);
    const mehmetCard = card(m.page, 'Ayşe');
    await expect
      .poll(() => mehmetCard.textContent(), { timeout: 15_000 })
      .toMatch(/Duraklatıldı, bitiş: \d\d:\d\d/);
    await snap(m.page, shots, 'tr-03-card-paused');
    await expectAccessible(m.page, 'the map with a paused card');
    expect(await pinsAtRest(m.page)).toBe(pinBefore);

    // Nobody does anything when the pause ends: the cloud's clock passes it, and her tracker's next
    // report is kept again.
    await expect
      .poll(
        async () => {
          await recordFix(ayseRecords, CAFE);
          return (await ayseRecords.live())?.locData?.lat;
        },
        { timeout: PAUSE_ENDS_IN_MS + 20_000, interval: 2_000 },
      )
      .toBe(CAFE.latitude);
    await nextRefresh(m.page);
    await expect.poll(() => mehmetCard.textContent(), { timeout: 15_000 }).not.toMatch(/Duraklatıldı/);
    await expect.poll(() => pinsAfterRefresh(m.page), { timeout: 15_000 }).not.toBe(pinBefore);
    await snap(m.page, shots, 'tr-04-pin-moved');
  }, 240_000);

  it('a pause for him only: his card says so and his pin stays, while Can sees her move', async () => {
    await a.page.clock.fastForward(HOUR);
    await a.page.getByRole('button', { name: 'Back', exact: true }).click();
    const people = await openPeople(a.page);
    await showTab(people, 'Followers');
    const mehmetRow = people.locator('.mv-people-row', { hasText: 'Mehmet' });
    await mehmetRow.getByRole('button', { name: 'More options' }).click();
    await snap(a.page, shots, 'en-05-follower-menu');
    await expectAccessible(a.page, "a follower's menu");
    await a.page.getByRole('button', { name: 'Pause sharing with Mehmet' }).click();
    await a.page
      .getByRole('dialog', { name: 'Pause sharing with Mehmet' })
      .getByRole('button', { name: 'Until I turn it back on' })
      .click();
    await expect.poll(() => mehmetRow.textContent(), { timeout: 15_000 }).toContain('Paused');
    await snap(a.page, shots, 'en-06-follower-paused');
    await expectAccessible(a.page, 'the followers with a pause');

    await readNotice(m.page, 'Ayşe sizinle konum paylaşımını duraklattı');
    const pinBefore = await pinsAtRest(m.page);
    await recordFix(ayseRecords, PARK);
    await nextRefresh(m.page);
    const mehmetCard = card(m.page, 'Ayşe');
    await expect
      .poll(() => mehmetCard.textContent(), { timeout: 15_000 })
      .toContain('Sizinle paylaşımı duraklattı');
    expect(await pinsAtRest(m.page)).toBe(pinBefore);
    await snap(m.page, shots, 'tr-07-card-paused-for-you');
    const canSees = await canGateway.gateway.followLiveState({ userId: ayseRecords.uid });
    expect(canSees.location?.locData).toMatchObject({ lat: PARK.latitude, lng: PARK.longitude });
    expect(canSees.sharing.pausedForMe).toBeNull();

    // Lifted: he gets her positions from then on.
    await mehmetRow.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('button', { name: 'Resume sharing with Mehmet' }).click();
    await expect.poll(() => mehmetRow.textContent(), { timeout: 15_000 }).not.toContain('Paused');
    await recordFix(ayseRecords, MARKET);
    await nextRefresh(m.page);
    await expect.poll(() => mehmetCard.textContent(), { timeout: 15_000 }).not.toContain('duraklattı');
    await expect.poll(() => pinsAfterRefresh(m.page), { timeout: 15_000 }).not.toBe(pinBefore);
  }, 240_000);

  it('approximate for him: a circle where her pin was', async () => {
    const people = a.page.locator('.mv-people');
    const mehmetRow = people.locator('.mv-people-row', { hasText: 'Mehmet' });
    await mehmetRow.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('button', { name: 'Share approximate location' }).click();
    await expect.poll(() => mehmetRow.textContent(), { timeout: 15_000 }).toContain('Approximate location');
    await nextRefresh(m.page);
    await expect.poll(() => m.page.locator('path.mv-map-circle').count(), { timeout: 15_000 }).toBe(1);
    // Close enough to see the area the circle stands for.
    for (let step = 0; step < 12; step += 1)
      await m.page.getByRole('button', { name: 'Yakınlaştır' }).click();
    await m.page.clock.runFor(2_000);
    await pinsAtRest(m.page);
    expect(await pins(m.page).count()).toBe(0);
    await snap(m.page, shots, 'tr-08-approximate-circle');
    await expectAccessible(m.page, 'the map with an approximate position');
  }, 240_000);

  it('who looked: her profile lists him after his map loaded her position', async () => {
    await nextRefresh(m.page);
    await a.page.getByRole('button', { name: 'Back', exact: true }).click();
    const aMain = await mapOf(a.page);
    await aMain.getByRole('button', { name: 'My Profile' }).click();
    const profile = await waitForScreen(a.page, '/MyProfilePage');
    const looks = profile.locator('.mv-profile-look', { hasText: 'Mehmet' });
    await expect
      .poll(
        async () => {
          if ((await looks.count()) > 0) return true;
          // The counts are written in batches; the list is read when the page opens.
          await profile.getByRole('button', { name: 'Back', exact: true }).click();
          await (await mapOf(a.page)).getByRole('button', { name: 'My Profile' }).click();
          await waitForScreen(a.page, '/MyProfilePage');
          return false;
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(true);
    expect(await looks.textContent()).toMatch(/Loads in the last 7 days: \d+/);
    // Can's one read of her counts for him; a follower that never loaded her is not listed.
    await expect.poll(() => profile.locator('.mv-profile-look').count()).toBeLessThanOrEqual(2);
    await looks.scrollIntoViewIfNeeded();
    await snap(a.page, shots, 'en-09-who-looked');
    await expectAccessible(a.page, 'the profile with who looked');
  }, 240_000);
});

import fs from 'node:fs';
import { serverTime } from '@marovi/cloud/client';
import { installationTopics, type TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { jpegSize } from '../src/jpeg-size.ts';
import { pinsAtRest } from '../src/map-screen.ts';
import { openPeople, pullToRefresh, sectionTexts, showTab } from '../src/people-screen.ts';
import { type Person, signedUpPerson, signUpOn } from '../src/person.ts';
import { settle, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5554440001', '5554440002', '5554440003', '5554440004');
const [ann, cem, ben, deniz] = numbers as [
  (typeof numbers)[0],
  (typeof numbers)[0],
  (typeof numbers)[0],
  (typeof numbers)[0],
];

/**
 * A picture as a camera or a screenshot would give it: `type` bytes, drawn on a page of a browser
 * context of its own, so the drawing costs the app's page nothing.
 */
async function drawnPicture(browser: Browser, width: number, height: number, type: string): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#58B09C');
      sky.addColorStop(1, '#FFB74D');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height * 0.8);
      g.fillStyle = '#8D6E63';
      g.beginPath();
      g.arc(width / 2, height * 0.45, Math.min(width, height) / 4, 0, Math.PI * 2);
      g.fill();
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, type },
  );
  await context.close();
  return Buffer.from(base64, 'base64');
}

/** Picks `file` through the photo sheet's `source`, as the person would in the browser's chooser. */
async function pickPhoto(
  page: Page,
  source: 'From Gallery' | 'From camera',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const profile = await waitForScreen(page, '/MyProfilePage');
  await profile.getByRole('button', { name: 'Change your photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Change your photo' }).getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

async function storedPhoto(url: string) {
  const answer = await fetch(url);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  return { type: answer.headers.get('content-type'), ...jpegSize(bytes) };
}

/** `follower` asks to follow `followed` by number on the people screen, and `followed` accepts. */
async function befriend(follower: Person, followed: Person): Promise<void> {
  const people = await openPeople(follower.page);
  await people.getByRole('button', { name: 'Follow via phone number' }).click();
  const ask = follower.page.getByRole('dialog', { name: 'Follow' });
  await ask.getByRole('textbox', { name: 'First name' }).fill(followed.name);
  await ask.getByRole('textbox', { name: 'Number' }).pressSequentially(followed.number.national);
  await ask.getByRole('button', { name: 'Follow' }).click();
  await follower.page.getByRole('dialog', { name: 'Follow' }).getByRole('button', { name: 'Follow' }).click();
  await expect.poll(() => sectionTexts(people, 'Pending')).toHaveLength(1);
  // The request reaches the followed phone as its dialog, whose "See" opens the requests.
  const told = followed.page.getByRole('alertdialog', { name: 'Follow Request' });
  await told.getByRole('button', { name: 'See' }).click({ timeout: 20_000 });
  const theirs = await waitForScreen(followed.page, '/PeoplePage');
  await showTab(theirs, 'Followers');
  await theirs.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => sectionTexts(theirs, 'Followers')).toHaveLength(1);
  const accepted = follower.page.getByRole('alertdialog', { name: 'Accepted' });
  await accepted.getByRole('button', { name: 'See' }).click({ timeout: 20_000 });
  for (const person of [follower, followed]) {
    await (await waitForScreen(person.page, '/PeoplePage')).getByRole('button', { name: 'Back' }).click();
    await waitForScreen(person.page, '/MainPage');
  }
}

/**
 * A screenshot once the screen is painted through: headless Chromium rasterises in software, and
 * with the map beneath a screen a shot can catch it half drawn. Two equal shots in a row count.
 */
async function paintedSnap(page: Page, dir: string, name: string): Promise<void> {
  await settle(page);
  let last = await page.screenshot();
  for (let tries = 0; tries < 5; tries += 1) {
    const next = await page.screenshot();
    if (next.equals(last)) break;
    last = next;
  }
  fs.writeFileSync(`${dir}/${name}.png`, last);
}

const pins = (page: Page) => page.locator('img.mv-map-marker');
const trailLines = (page: Page) => page.locator('[class*="mv-lines"] path');

const avatarPhoto = (page: Page) =>
  page.locator('.mv-profile-avatar img').evaluate((img: HTMLImageElement) => ({
    src: img.src,
    shown: img.complete && img.naturalWidth > 0,
  }));

describe.runIf(browserAvailable())('the profile page in the browser', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('profile');

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('takes a photo through the file chooser, signs out, and shows nothing of it to the next person', async () => {
    const person = await signedUpPerson(browser, cloud.url, 'Ann', ann);
    const follower = await signedUpPerson(browser, cloud.url, 'Ben', ben);
    await befriend(follower, person);
    const { page, context } = person;
    // Ben has been somewhere since: Ann's map has his pin, and his trail once she selects him.
    const benUid = await signedInUid(follower.page);
    const benRecords = recordsOf(cloud, benUid, ben);
    for (const [lat, lng] of [
      [41.02, 28.99],
      [41.025, 28.995],
    ] as const) {
      await benRecords.tree
        .ref(`userLocation/${benUid}/location`)
        .push({ locData: { lat, lng }, locTime: serverTime() });
      await benRecords.tree.ref().update({
        [`users/${benUid}/locData/lat`]: lat,
        [`users/${benUid}/locData/lng`]: lng,
        [`users/${benUid}/locTime`]: serverTime(),
      });
    }
    await page.reload();
    await waitForScreen(page, '/MainPage');
    await expect.poll(() => pins(page).count(), { timeout: 20_000 }).toBe(1);
    await page.locator('.mv-user-button', { hasText: 'Ben' }).click();
    await expect.poll(() => trailLines(page).count(), { timeout: 10_000 }).toBe(1);
    // Headless Chromium's software compositor can give up on a screen shot while the camera flies
    // (the trail's layer is scaled up thousands of times on the way): the shots wait for it to land.
    await pinsAtRest(page);
    const installationId =
      (await page.evaluate(() => localStorage.getItem('marovi.push.installationId'))) ?? '';
    const annUid = await signedInUid(page);
    const annRecords = recordsOf(cloud, annUid, ann);
    await expect
      .poll(() => installationTopics(cloud, installationId)[annUid]?.length, { timeout: 15_000 })
      .toBe(2);

    await page.getByRole('button', { name: 'My Profile' }).click();
    await waitForScreen(page, '/MyProfilePage');
    await paintedSnap(page, shots, '01-profile-without-photo');
    await page.getByRole('button', { name: 'Change your name' }).click();
    await page.getByRole('dialog', { name: 'Change your name' }).waitFor();
    await paintedSnap(page, shots, '01a-name-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Change your name' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Change your photo' }).click();
    await page.getByRole('dialog', { name: 'Change your photo' }).waitFor();
    await paintedSnap(page, shots, '01b-photo-sheet');
    await page
      .getByRole('dialog', { name: 'Change your photo' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await page.getByRole('dialog', { name: 'Change your photo' }).waitFor({ state: 'detached' });

    // A phone camera's photo: far larger than a profile needs, stored at 1024 px on its longer side.
    await pickPhoto(page, 'From Gallery', {
      name: 'IMG_4032.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawnPicture(browser, 4032, 3024, 'image/jpeg'),
    });
    await expect
      .poll(async () => (await annRecords.profile())?.profilePicUrl, { timeout: 15_000 })
      .toBeTruthy();
    const large = String((await annRecords.profile())?.profilePicUrl);
    expect(await storedPhoto(large)).toEqual({ type: 'image/jpeg', width: 1024, height: 768 });
    await expect.poll(() => avatarPhoto(page), { timeout: 10_000 }).toEqual({ src: large, shown: true });

    // A small picture with transparency keeps its size and becomes a JPEG all the same.
    await pickPhoto(page, 'From camera', {
      name: 'small.png',
      mimeType: 'image/png',
      buffer: await drawnPicture(browser, 300, 200, 'image/png'),
    });
    await expect
      .poll(async () => (await annRecords.profile())?.profilePicUrl, { timeout: 15_000 })
      .not.toBe(large);
    const small = String((await annRecords.profile())?.profilePicUrl);
    expect(await storedPhoto(small)).toEqual({ type: 'image/jpeg', width: 300, height: 200 });
    await expect.poll(() => avatarPhoto(page), { timeout: 10_000 }).toEqual({ src: small, shown: true });

    // A file that is no picture is refused, and the photo stays.
    await pickPhoto(page, 'From Gallery', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toContain('This file is not a picture. Please choose a photo.');
    expect((await annRecords.profile())?.profilePicUrl).toBe(small);
    await page.getByRole('status').getByText('Error').waitFor({ state: 'detached', timeout: 10_000 });
    await paintedSnap(page, shots, '02-profile-with-photo');

    // The product's pages open beside the app, under the cloud's page policy.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const privacy = await opened;
    await privacy.waitForLoadState();
    expect(new URL(privacy.url()).pathname).toBe('/site/privacy.html');
    expect(await privacy.getByRole('heading', { level: 1 }).textContent()).toBe('Privacy policy');
    await privacy.screenshot({ path: `${shots}/05-privacy-page.png` });
    await privacy.close();

    // Ben, who follows Ann, sees the new photo in his list at its next refresh, then on her card.
    const bensList = await openPeople(follower.page);
    await bensList.locator('.mv-people-row', { hasText: 'Ann' }).waitFor();
    await settle(follower.page);
    await pullToRefresh(follower.page, bensList);
    await expect
      .poll(() => bensList.locator('.mv-people-row', { hasText: 'Ann' }).locator('img').getAttribute('src'))
      .toBe(small);
    await paintedSnap(follower.page, shots, '06-follower-people-row');
    await bensList.getByRole('button', { name: 'Back' }).click();
    const bensMap = await waitForScreen(follower.page, '/MainPage');
    await expect
      .poll(() => bensMap.locator('.mv-user-button', { hasText: 'Ann' }).locator('img').getAttribute('src'))
      .toBe(small);
    await follower.context.close();

    // Back on the main page, the profile button shows the photo.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const main = await waitForScreen(page, '/MainPage');
    await expect
      .poll(() => main.getByRole('button', { name: 'My Profile' }).locator('img').getAttribute('src'))
      .toBe(small);

    // Sign out: "Are you sure?", then the welcome screen alone.
    await main.getByRole('button', { name: 'My Profile' }).click();
    const profile = await waitForScreen(page, '/MyProfilePage');
    await profile.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('alertdialog', { name: 'Are you sure?' }).waitFor();
    await paintedSnap(page, shots, '03-sign-out-dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await waitForScreen(page, '/WelcomePage');
    expect(await page.locator('[data-route]:not([inert])').count()).toBe(1);
    expect(installationTopics(cloud, installationId)[annUid] ?? []).toEqual([]);

    // Cem signs up on the same browser: his own name, no photo, only his own topics.
    await signUpOn(page, 'Cem', cem);
    const cemUid = await signedInUid(page);
    expect(cemUid).not.toBe(annUid);
    const cemMain = await waitForScreen(page, '/MainPage');
    expect(await cemMain.getByRole('button', { name: 'My Profile' }).locator('img').count()).toBe(0);
    // Nobody is selected, no pin or trail of Ann's friend, only the way to a first contact.
    // Shown once his follow list has loaded, empty: the map has drawn what it knows.
    await cemMain.locator('.mv-add-first-contact').waitFor({ timeout: 15_000 });
    expect([
      await pins(page).count(),
      await trailLines(page).count(),
      await cemMain.locator('.mv-user-button').count(),
    ]).toEqual([0, 0, 0]);
    await paintedSnap(page, shots, '07-next-person-map');
    await expect
      .poll(() => installationTopics(cloud, installationId), { timeout: 15_000 })
      .toEqual({
        [annUid]: [],
        [cemUid]: [`topicOfCropped_${cem.cropped}`, `topicOfMe_${cemUid}`].sort(),
      });
    await cemMain.getByRole('button', { name: 'My Profile' }).click();
    const cemProfile = await waitForScreen(page, '/MyProfilePage');
    await expect.poll(() => cemProfile.locator('.mv-profile-name-text').textContent()).toBe('Cem');
    expect(await cemProfile.locator('.mv-profile-avatar img').count()).toBe(0);
    await paintedSnap(page, shots, '04-next-person-profile');

    // Cem leaves for good: the welcome screen, and nothing of his account in the cloud.
    await cemProfile.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByRole('alertdialog', { name: 'Are you sure?' }).waitFor();
    await paintedSnap(page, shots, '08-delete-dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await waitForScreen(page, '/WelcomePage');
    const cemRecords = recordsOf(cloud, cemUid, cem);
    expect([await cemRecords.profile(), await cemRecords.live()]).toEqual([undefined, null]);
    expect(installationTopics(cloud, installationId)[cemUid]).toBeUndefined();

    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  }, 180_000);

  it('shows the profile page and its dialogs in Turkish on a phone set to Turkish', async () => {
    const signedUp = await signedUpPerson(browser, cloud.url, 'Deniz', deniz);
    const session = await signedUp.context.storageState();
    await signedUp.context.close();
    // The same person on a phone set to Turkish.
    const context = await phoneContext(browser, {
      locale: 'tr-TR',
      storageState: session,
      geolocation: { latitude: 41.0082, longitude: 28.9784 },
    });
    await context.grantPermissions(['geolocation', 'notifications'], { origin: cloud.url });
    const page = await context.newPage();
    await page.goto(cloud.url);
    const main = await waitForScreen(page, '/MainPage');
    await main.getByRole('button', { name: 'Profilim' }).click();
    const profile = await waitForScreen(page, '/MyProfilePage');
    await expect.poll(() => profile.locator('.mv-profile-name-text').textContent()).toBe('Deniz');
    await paintedSnap(page, shots, 'tr-01-profile');
    await expectAccessible(page, 'the profile in Turkish');

    const dialogs = [
      ['Adınızı değiştirin', 'dialog', 'Adınızı değiştirin', 'tr-02-name-dialog'],
      ['Fotoğrafınızı değiştirin', 'dialog', 'Fotoğrafınızı değiştirin', 'tr-03-photo-sheet'],
      ['Çıkış yap', 'alertdialog', 'Emin misiniz?', 'tr-04-sign-out-dialog'],
      ['Hesabımı sil', 'alertdialog', 'Emin misiniz?', 'tr-05-delete-dialog'],
    ] as const;
    for (const [button, role, title, shot] of dialogs) {
      await profile.getByRole('button', { name: button }).click();
      const dialog = page.getByRole(role, { name: title });
      await dialog.waitFor();
      await paintedSnap(page, shots, shot);
      await expectAccessible(page, shot);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  }, 120_000);
});

/** The account the page is signed in with now, from the session the app keeps in the page. */
async function signedInUid(page: Page): Promise<string> {
  const session = await page.evaluate(() => localStorage.getItem('marovi.auth.session'));
  const uid = session ? (JSON.parse(session) as { user?: { uid?: string } }).user?.uid : undefined;
  if (!uid) throw new Error('Nobody is signed in on this page');
  return uid;
}

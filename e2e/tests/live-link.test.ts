import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DocPaths, FilePaths } from '../../app/src/core/services/cloud_layout.ts';
import { drawAvatar } from '../../demo/src/avatar.ts';
import { screenshotDir } from '../src/app-cloud.ts';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { recordsOf, signInFromOutside } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { pins, pinsAtRest } from '../src/map-screen.ts';
import { signedUpPerson } from '../src/person.ts';
import { settle, snap, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5556660001');
const ayse = numbers[0]!;

const HOME = { latitude: 41.0422, longitude: 29.0083 }; // Beşiktaş, Istanbul
const A_FEW_STEPS_ON = { latitude: 41.0431, longitude: 29.0095 };
/** The recorder keeps at most one fix per this long; the shared page asks again this often. */
const FIX_INTERVAL_MS = 30_000;
const PAGE_REFRESH_MS = 15_000;
const HOUR_MS = 3_600_000;
const AYSE_LOOK = {
  background: '#f5cba7',
  skin: '#e0ac69',
  hair: '#5b3a29',
  hairStyle: 'long',
  shirt: '#7d3c98',
} as const;

interface Viewer {
  context: BrowserContext;
  page: Page;
  /** Every referrer the page sent, to the cloud and to the tile server. */
  referrers: string[];
}

/** A signed-out phone without the app, opening the link on Playwright's clock. */
async function viewerOpening(browser: Browser, url: string, locale: string): Promise<Viewer> {
  const context = await phoneContext(browser, { locale });
  const referrers: string[] = [];
  // Registered after the context's own refusal of outside hosts, so it is asked first.
  await context.route(
    (address) => address.pathname.endsWith('.png') && address.hostname.includes('tile'),
    async (route) => {
      referrers.push((await route.request().headerValue('referer')) ?? '');
      await route.abort();
    },
  );
  const page = await context.newPage();
  page.on('request', (request) => {
    if (request.url().includes('/v1/live/'))
      void request.headerValue('referer').then((r) => referrers.push(r ?? ''));
  });
  await page.clock.install();
  await page.goto(url);
  return { context, page, referrers };
}

const pinBox = async (page: Page) => JSON.stringify(await pins(page).first().boundingBox());

describe.runIf(browserAvailable())('a live link for someone without the app', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('live-link', { fresh: true });

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('shares an hour of her position: the page follows her, ends with the hour, and ends at once when she ends it', {
    timeout: 240_000,
  }, async () => {
    const a = await signedUpPerson(browser, cloud.url, 'Ayşe', ayse, HOME, { clock: true });
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.url });
    const records = recordsOf(cloud, await signInFromOutside(cloud, ayse), ayse);
    const reportsFrom = (place: typeof HOME) => async () => {
      await a.context.setGeolocation(place);
      return (await records.live())?.locData?.lat;
    };
    await expect.poll(reportsFrom(HOME), { timeout: 20_000 }).toBe(HOME.latitude);
    const photo = await records.files
      .ref(FilePaths.profilePic(records.uid, Date.now()))
      .put(drawAvatar(AYSE_LOOK), { contentType: 'image/png' });
    const profilePicUrl = await photo.ref.getDownloadURL();
    await records.docs.doc(DocPaths.userProfile(records.uid)).set({ profilePicUrl }, { merge: true });

    // From her profile: a link for one hour, sent with the share sheet (here: copied).
    await a.page.getByRole('button', { name: 'My Profile' }).click();
    const profile = await waitForScreen(a.page, '/MyProfilePage');
    await settle(a.page);
    await profile.getByRole('button', { name: 'Share a live link' }).click();
    const links = await waitForScreen(a.page, '/LiveLinksPage');
    await settle(a.page);
    await expectAccessible(a.page, 'the live links screen');
    await links.getByRole('button', { name: 'For 1 hour' }).click();
    const address = links.getByRole('textbox', { name: 'Your live link is ready' });
    await address.waitFor();
    const url = await address.inputValue();
    expect(url).toMatch(new RegExp(`^${cloud.url}/live/[A-Za-z0-9_-]{32}$`));
    const token = url.split('/').at(-1)!;
    await links.getByRole('button', { name: 'Send the link' }).click();
    await expect
      .poll(() => a.page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`See where I am, live: ${url}`);
    await expect.poll(() => links.locator('.mv-live-links-row').textContent()).toContain('Ends in 1 hr');
    expect(await links.locator('.mv-live-links-row').textContent()).toContain('Not opened yet');
    await snap(a.page, shots, '01-made-a-link');
    await expectAccessible(a.page, 'the live links screen with a link');

    // A signed-out phone opens it: her name, the time of her position and her pin; no battery.
    const viewer = await viewerOpening(browser, url, 'en-GB');
    const page = viewer.page;
    await page.getByRole('heading', { name: 'Ayşe' }).waitFor();
    await expect.poll(() => pins(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('.mv-live-card').textContent()).toContain('Last position:');
    // Her photo comes through the link, not through the file store's own address.
    const shownPhoto = page.locator('.mv-live-photo img');
    await expect
      .poll(() => shownPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await shownPhoto.getAttribute('src')).toBe(`${cloud.url}/v1/live/${token}/photo`);
    expect(await page.locator('body').textContent()).not.toMatch(/%\d/);
    await pinsAtRest(page);
    await snap(page, shots, '02-the-page-en');
    await expectAccessible(page, 'the shared page');
    expect(
      await page.evaluate(() => document.querySelector('meta[name="robots"]')?.getAttribute('content')),
    ).toContain('noindex');

    // Her list counts the opening at its next refresh.
    await a.page.clock.fastForward(FIX_INTERVAL_MS);
    await expect.poll(() => links.locator('.mv-live-links-row').textContent()).toContain('Opened once');

    // She walks on; the page's next refresh moves the pin.
    const before = await pinBox(page);
    await a.page.clock.fastForward(FIX_INTERVAL_MS);
    await expect.poll(reportsFrom(A_FEW_STEPS_ON), { timeout: 20_000 }).toBe(A_FEW_STEPS_ON.latitude);
    await page.clock.fastForward(PAGE_REFRESH_MS);
    await expect.poll(() => pinBox(page), { timeout: 10_000 }).not.toBe(before);
    await pinsAtRest(page);
    await snap(page, shots, '03-she-walked');

    // The hour passes on the page's clock: the link has ended, and nothing of her is left.
    await page.clock.fastForward(HOUR_MS);
    await page.getByRole('heading', { name: 'This live link has ended.' }).waitFor();
    expect(await pins(page).count()).toBe(0);
    expect(await page.locator('body').textContent()).not.toContain('Ayşe');
    await snap(page, shots, '04-the-hour-passed');
    await expectAccessible(page, 'the ended page');

    // Nothing the page sent named the link: no referrer to the cloud, the tile server only the origin.
    expect(viewer.referrers.length).toBeGreaterThan(0);
    for (const referrer of viewer.referrers)
      expect(referrer === '' || referrer === `${cloud.url}/`).toBe(true);
    expect(viewer.referrers.join(' ')).not.toContain(token);
    expect(securityPolicyViolations(viewer.context)).toEqual([]);

    // A second link, opened on a phone in Turkish; she ends it early and the page says so at once.
    await links.getByRole('button', { name: 'Until I turn it off' }).click();
    await expect.poll(() => address.inputValue()).not.toBe(url);
    const second = await address.inputValue();
    const turkish = await viewerOpening(browser, second, 'tr-TR');
    await turkish.page.getByRole('heading', { name: 'Ayşe' }).waitFor();
    await expect.poll(() => pins(turkish.page).count(), { timeout: 10_000 }).toBe(1);
    expect(await turkish.page.locator('.mv-live-card').textContent()).toContain('Son konum:');
    expect(await turkish.page.locator('.mv-live-card').textContent()).toContain(
      'Sonlandırılana kadar paylaşılıyor',
    );
    await pinsAtRest(turkish.page);
    await snap(turkish.page, shots, '05-the-page-tr');
    await expectAccessible(turkish.page, 'the shared page in Turkish');

    const untilEnded = links.locator('.mv-live-links-row', { hasText: 'Until you end it' });
    await untilEnded.getByRole('button', { name: 'End' }).click();
    await untilEnded.waitFor({ state: 'detached' });
    await turkish.page.clock.fastForward(PAGE_REFRESH_MS);
    await turkish.page.getByRole('heading', { name: 'Bu canlı bağlantı sona erdi.' }).waitFor();
    expect(await pins(turkish.page).count()).toBe(0);
    await snap(turkish.page, shots, '06-ended-early-tr');
    await snap(a.page, shots, '07-her-links');

    for (const context of [viewer.context, turkish.context, a.context]) await context.close();
  });
});

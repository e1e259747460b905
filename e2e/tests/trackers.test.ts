/*
 * Checks how positions get from a recording device to a friend's map, and what the app says when
 * nothing records. The first test takes a key from the set-up screen, sends fixes with it over
 * HTTP and watches the pin and trail on a follower's phone. The second signs in on new phones and
 * looks for the notice about sharing, and the third lets a sharing person fall silent and come
 * back. All share one cloud and one browser but use different people, some of whom are written
 * straight into the cloud's records. The followers' pages run on a clock the tests push forward,
 * so waits of 30 seconds or half an hour pass at once.
 */
import { TrackerKeys, Transport } from '@marovi/cloud/client';
import type { TestCloud } from '@marovi/cloud/testing';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { befriend, gatewayOf } from '../src/gateway.ts';
import { card, pins, pinsAtRest, trailCorners } from '../src/map-screen.ts';
import { signedUpPerson } from '../src/person.ts';
import {
  enterPhoneNumber,
  snap,
  TEST_CODE,
  turkishTestNumbers,
  typeCode,
  waitForScreen,
} from '../src/signup-flow.ts';

// A tracker app is played by plain HTTP requests, as OwnTracks and Traccar Client send them.

const { numbers, env } = turkishTestNumbers(
  '5554445501',
  '5554445502',
  '5554445503',
  '5554445504',
  '5554445505',
);
/**
 * Ayşe and Barış belong to the first test, Cem to the second, Dilek and Ece to the third. Keep
 * them apart: a friendship or fix left by one test would show up on another's map.
 */
const [ayse, baris, cem, dilek, ece] = numbers as [
  (typeof numbers)[0],
  (typeof numbers)[0],
  (typeof numbers)[0],
  (typeof numbers)[0],
  (typeof numbers)[0],
];

/**
 * The Traccar fix sent later, at 40.27 / 29.13, lies between these two places, as its time lies
 * between their times.
 */
const BURSA = { lat: 40.1885, lng: 29.061 };
const ON_THE_ROAD = { lat: 40.35, lng: 29.2 };

/** The text of the QR code on the screen, read from its pixels by a QR decoder. */
async function qrTextOnScreen(page: Page): Promise<string> {
  // The picture is taken from the rendered page, so size, contrast and margins count as they would
  // for a camera. `PNG.sync.read` gives four bytes per pixel, the layout jsQR expects along with
  // width and height. Wait for the image before calling this.
  const png = PNG.sync.read(await page.locator('img.mv-rib-qr').screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('No QR code could be read from the screen');
  return found.data;
}

/**
 * The whole OwnTracks configuration travels inside the link, as JSON in base64 under `inline`.
 * `searchParams.get` undoes the URL escaping first, so the base64 is decoded from its plain form.
 */
function configurationOf(link: string): Record<string, unknown> {
  const inline = new URL(link).searchParams.get('inline');
  return JSON.parse(Buffer.from(inline ?? '', 'base64').toString('utf8')) as Record<string, unknown>;
}

/**
 * The button names are passed in because the same path is walked in English and in Turkish, while
 * the routes stay the same in both. The page must be on its way to the main page, or already
 * there.
 */
async function openRecordInBackground(page: Page, names: { profile: string; row: string }): Promise<void> {
  await (await waitForScreen(page, '/MainPage')).getByRole('button', { name: names.profile }).click();
  const profile = await waitForScreen(page, '/MyProfilePage');
  await profile.getByRole('button', { name: names.row }).click();
  await waitForScreen(page, '/RecordInBackgroundPage');
}

describe.runIf(browserAvailable())('recording in the background with a tracker app', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('trackers', { fresh: true });

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it("sets OwnTracks up from the profile, and its reports move the pin and trail on a follower's map", async () => {
    const person = await signedUpPerson(browser, cloud.url, 'Ayşe', ayse);
    const { page } = person;
    // Barış follows her from the start.
    const ayseGateway = await gatewayOf(cloud, ayse);
    const barisGateway = await gatewayOf(cloud, baris);
    const barisRecords = recordsOf(cloud, barisGateway.uid, baris);
    // Barış never goes through the sign-up screens. `isSignupCompleted` is what lets his sign-in
    // further down end on the main page.
    await barisRecords.docs.doc(`users/${barisGateway.uid}`).set({
      userId: barisGateway.uid,
      name: 'Barış',
      phoneNumber: baris.phoneNumber,
      phoneNumberCropped: baris.cropped,
      isSignupCompleted: true,
    });
    // The follower comes first, the followed person second, and the name is the one the follower's
    // card shows.
    await befriend({ ...barisGateway, number: baris }, { ...ayseGateway, number: ayse }, 'Ayşe');
    // Barış follows one person, so the first entry is Ayşe. Its start is the lower bound for what
    // he may see, and the times of the fixes below are counted from it.
    const followStart = (await barisGateway.gateway.getMyFollows({ userId: barisGateway.uid }))[0]!
      .followStartAt!;
    await openRecordInBackground(page, { profile: 'My Profile', row: 'Record in the background' });
    const screenRoot = await waitForScreen(page, '/RecordInBackgroundPage');
    await screenRoot.getByText('No tracker app is set up yet.').waitFor();
    await snap(page, shots, '01-record-in-background');
    await expectAccessible(page, 'record in the background');

    // OwnTracks on this phone: one tap, the same in the QR code for another phone, or by hand.
    await screenRoot.getByRole('textbox', { name: 'Name of this device' }).fill('Ayşe’s iPhone');
    await screenRoot.getByRole('button', { name: 'Create a key' }).click();
    const link = await screenRoot
      .getByRole('link', { name: 'Set up OwnTracks on this phone' })
      .getAttribute('href');
    expect(link).toMatch(/^owntracks:\/\/\/config\?inline=/);
    await page.locator('img.mv-rib-qr').waitFor();
    // Link and QR code must hold the very same text, so a second phone gets the same key and
    // device as this one.
    expect(await qrTextOnScreen(page)).toBe(link);
    const configuration = configurationOf(link!);
    // The device name typed above is reduced for the id: 'Ayşe’s iPhone' becomes 'aysesiphone',
    // with ş turned into s, the apostrophe and space dropped, and capitals lowered.
    expect(configuration).toMatchObject({
      _type: 'configuration',
      mode: 3,
      url: `${cloud.url}/v1/trackers/owntracks`,
      auth: true,
      username: 'marovi',
      deviceId: 'aysesiphone',
      tid: 'AY',
    });
    // This is the key just created. The reports below sign in with it after the phone itself has
    // been closed.
    const secret = String(configuration.password);
    const byHand = await screenRoot.locator('.mv-rib-setting-value').allTextContents();
    // The list for typing by hand repeats the values of the link in the order shown on the screen,
    // the key last.
    expect(byHand).toEqual([
      'HTTP',
      `${cloud.url}/v1/trackers/owntracks`,
      'marovi',
      'aysesiphone',
      'AY',
      secret,
    ]);
    await snap(page, shots, '02-owntracks-set-up');
    await screenRoot.locator('.mv-rib-settings').scrollIntoViewIfNeeded();
    await snap(page, shots, '03-owntracks-by-hand');
    await expectAccessible(page, 'the OwnTracks set-up');

    // The same screen on a phone set to Turkish.
    const turkish = await phoneContext(browser, {
      locale: 'tr-TR',
      storageState: await person.context.storageState(),
      geolocation: { latitude: 41.0082, longitude: 28.9784 },
    });
    await turkish.grantPermissions(['geolocation', 'notifications'], { origin: cloud.url });
    const turkishPage = await turkish.newPage();
    // The copied storage carries Ayşe's session, so this phone reaches the main page without a
    // number or code.
    await turkishPage.goto(cloud.url);
    await openRecordInBackground(turkishPage, { profile: 'Profilim', row: 'Arka planda kaydet' });
    const turkishRoot = await waitForScreen(turkishPage, '/RecordInBackgroundPage');
    // The key made on the first phone is listed here under its name: keys go with the account, not
    // with the phone.
    await turkishRoot.getByText('Ayşe’s iPhone').waitFor();
    await turkishRoot.getByRole('radio', { name: 'Traccar Client' }).check();
    await turkishRoot.getByRole('button', { name: 'Anahtar oluştur' }).click();
    await turkishRoot.getByText('Traccar Client kurulumu').waitFor();
    await turkishPage.locator('img.mv-rib-qr').waitFor();
    // Unlike the OwnTracks code, this one holds just the address. The key is not in it and is
    // taken from the list for typing by hand.
    expect(await qrTextOnScreen(turkishPage)).toBe(`${cloud.url}/v1/trackers/osmand`);
    await snap(turkishPage, shots, '04-traccar-set-up-tr');
    await turkishRoot.locator('.mv-rib-keys').scrollIntoViewIfNeeded();
    await snap(turkishPage, shots, '05-traccar-by-hand-tr');
    await expectAccessible(turkishPage, 'the Traccar Client set-up in Turkish');
    // The key is the second value in the Traccar list, whereas OwnTracks has it last. It has to be
    // read before this context closes.
    const traccarKey = (await turkishRoot.locator('.mv-rib-setting-value').allTextContents())[1]!;
    await turkish.close();

    // Her phone goes into a pocket: only the tracker apps report from now on.
    await person.context.close();

    // Posts one fix with the key as the Basic password; `tst` is in whole seconds. The answer's
    // body must be a JSON array, and status and report header come back as a pair so that one
    // comparison covers both.
    const ownTracksReport = async (place: typeof BURSA, tst: number) => {
      const answer = await fetch(`${cloud.url}/v1/trackers/owntracks`, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`marovi:${secret}`).toString('base64')}`,
          'content-type': 'application/json',
          'x-limit-u': 'marovi',
          'x-limit-d': 'aysesiphone',
        },
        body: JSON.stringify({ _type: 'location', lat: place.lat, lon: place.lng, tst, batt: 71, tid: 'AY' }),
      });
      expect(Array.isArray(await answer.json())).toBe(true);
      return [answer.status, answer.headers.get('x-marovi-report')];
    };
    // The fixes are from after the follow began, so Barış may see their trail; none is ahead of now.
    const start = Math.ceil(followStart.getTime() / 1000);
    // The fixes are stamped start + 1, + 2 and + 3. Were the follow to begin at second 100.4,
    // `start` would be 101 and the last fix 104, so the time now must be at least 104. Nothing
    // waits here: the screens above have to have taken that long.
    expect(Math.floor(Date.now() / 1000)).toBeGreaterThanOrEqual(start + 3);
    expect(await ownTracksReport(BURSA, start + 1)).toEqual([200, 'stored; live']);

    const barisPhone = await phoneContext(browser, {
      geolocation: { latitude: 40.99, longitude: 29.03 },
      locale: 'en-TR',
    });
    await barisPhone.grantPermissions(['geolocation', 'notifications']);
    const follower = await barisPhone.newPage();
    // The clock has to be in place before the page loads, or the app would set its refresh timer
    // on the real one and `fastForward` would not reach it.
    await follower.clock.install();
    await follower.goto(cloud.url);
    await enterPhoneNumber(follower, baris);
    await typeCode(follower, TEST_CODE);
    await waitForScreen(follower, '/MainPage');
    await expect.poll(() => pins(follower).count(), { timeout: 15_000 }).toBe(1);
    await card(follower, 'Ayşe').click();
    await pinsAtRest(follower);
    // The baseline is read after the card was tapped, so a map that moves because of the tap is
    // not mistaken for a new fix.
    const before = await pinsAtRest(follower);

    // OwnTracks posts the next fix; Traccar Client one from a while ago by GET.
    expect(await ownTracksReport(ON_THE_ROAD, start + 3)).toEqual([200, 'stored; live']);
    // This must be sent after the report stamped start + 3. Sent first, start + 2 would be the
    // newest fix so far and not a late one. Here the key goes in `id`, not in a header.
    const traccar = await fetch(
      `${cloud.url}/v1/trackers/osmand?id=${traccarKey}&lat=40.27&lon=29.13&timestamp=${start + 2}&batt=71`,
    );
    // Older than OwnTracks' last fix: the trail has it, the pin stays.
    expect([traccar.status, traccar.headers.get('x-marovi-report')]).toEqual([200, 'stored; history']);

    // The follower's map shows it at its next refresh, 30 seconds on.
    expect(await pinsAtRest(follower)).toBe(before);
    await follower.clock.fastForward(30_000);
    // The refresh is set off by the page's clock, but its answer comes over the network in real
    // time, hence a poll.
    await expect.poll(() => pinsAtRest(follower), { timeout: 10_000 }).not.toBe(before);
    // Her trail, chosen again, runs through the trackers' fixes too, the late one in its place by time.
    await card(follower, 'Ayşe').click();
    await expect.poll(() => trailCorners(follower)).toEqual([]);
    // The page's timers run on Playwright's clock: the old trail is let go on the next tick.
    await follower.clock.runFor(1000);
    // The tap before put the trail away; this one asks for it anew, now with the fixes sent
    // meanwhile.
    await card(follower, 'Ayşe').click();
    const ayseRecords = recordsOf(cloud, ayseGateway.uid, ayse);
    // History is compared in milliseconds, like `getTime()`. A fix without a time counts as 0 and
    // drops out, as do those from before the follow, which Barış is not shown.
    const sinceFollow = (await ayseRecords.history()).filter(
      (fix) => (fix.locTime ?? 0) >= followStart.getTime(),
    );
    // Ayşe's own phone may have stored fixes of its own after the follow began, so the three
    // tracker fixes must be among these but need not be all of them.
    expect(sinceFollow.map((fix) => fix.locData?.lat)).toEqual(
      expect.arrayContaining([BURSA.lat, 40.27, ON_THE_ROAD.lat]),
    );
    // One trail with a corner for each fix since the follow: three from the trackers, plus any
    // from her phone.
    await expect.poll(() => trailCorners(follower)).toEqual([sinceFollow.length]);
    await expect.poll(() => card(follower, 'Ayşe').locator('.mv-battery-badge').textContent()).toBe('%71');
    await pinsAtRest(follower);
    await snap(follower, shots, '06-follower-sees-tracker');

    expect(securityPolicyViolations(barisPhone)).toEqual([]);
    await barisPhone.close();
  });

  it('a sign-in on a new phone says nothing records, offers to share from it, then tells once that only the browser records', async () => {
    // The first phone exists to make the account and is closed at once, so nothing records for Cem
    // when he signs in elsewhere.
    const first = await signedUpPerson(browser, cloud.url, 'Cem', cem);
    await first.context.close();
    const izmir = { latitude: 38.4237, longitude: 27.1428 };
    const phone = await phoneContext(browser, { geolocation: izmir, locale: 'en-TR' });
    // Granted beforehand, so the tap on the share button is not held up by a browser prompt.
    await phone.grantPermissions(['geolocation', 'notifications'], { origin: cloud.url });
    const page = await phone.newPage();
    await page.goto(cloud.url);
    await enterPhoneNumber(page, cem);
    await typeCode(page, TEST_CODE);
    const main = await waitForScreen(page, '/MainPage');
    const notice = main.getByRole('region', { name: 'This phone does not share your location' });
    await notice.waitFor();
    await snap(page, shots, '07-new-phone-not-recording');
    await expectAccessible(page, 'the main page saying nothing records');

    await notice.getByRole('button', { name: 'Share from this phone' }).click();
    const told = main.getByRole('region', { name: 'Record in the background' });
    await told.waitFor();
    await snap(page, shots, '08-only-the-browser-records');
    const uid = (await gatewayOf(cloud, cem)).uid;
    const records = recordsOf(cloud, uid, cem);
    // This phone records now. (Chromium tells a watch only of a position that changes: a step away and back.)
    await expect
      .poll(
        async () => {
          // Both steps give the same text at three decimals: 38.4238 and 38.4237 each become
          // '38.424'. It does not matter which of them the cloud holds when it is read.
          await phone.setGeolocation({ latitude: izmir.latitude + 0.0001, longitude: izmir.longitude });
          await phone.setGeolocation(izmir);
          return (await records.live())?.locData?.lat?.toFixed(3);
        },
        { timeout: 20_000 },
      )
      .toBe(izmir.latitude.toFixed(3));
    await told.getByRole('button', { name: 'OK' }).click();
    await told.waitFor({ state: 'detached' });
    // Told once: not again after a reload.
    await page.reload();
    await waitForScreen(page, '/MainPage');
    // The marker shows that the app has decided there is nothing to tell. Without waiting for it,
    // the count below could be zero just because the notice had not been drawn yet.
    await page.locator('[data-sharing-notice="none"]').waitFor({ state: 'attached' });
    expect(await page.locator('.mv-sharing-notice').count()).toBe(0);
    await phone.close();

    // With a tracker app that reported lately, a new phone has nothing to say.
    const keys = new TrackerKeys(
      new Transport({
        baseUrl: cloud.url,
        // The token is minted for Cem's own uid, so the key created with it reports for his
        // account.
        getIdToken: () => cloud.mintIdToken({ uid, phoneNumber: cem.phoneNumber }),
      }),
    );
    const { secret } = await keys.create('Cem’s Android');
    // This has to be in before the third phone signs in: the report is what keeps the notice away
    // there.
    expect((await fetch(`${cloud.url}/v1/trackers/osmand?id=${secret}&lat=38.42&lon=27.14`)).status).toBe(
      200,
    );
    const third = await phoneContext(browser, { geolocation: izmir, locale: 'en-TR' });
    const thirdPage = await third.newPage();
    await thirdPage.goto(cloud.url);
    await enterPhoneNumber(thirdPage, cem);
    await typeCode(thirdPage, TEST_CODE);
    await waitForScreen(thirdPage, '/MainPage');
    // Met at once if there is no such card, and a timeout is swallowed, so this step cannot fail
    // the test. The count of notices below decides.
    await card(thirdPage, 'Cem')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    // An absent notice proves something only once the page has its answers, so the network is left
    // to settle first.
    await thirdPage.waitForLoadState('networkidle');
    expect(await thirdPage.locator('.mv-sharing-notice').count()).toBe(0);
    await third.close();
  });

  it('shows a follower that a sharing person has gone quiet after 30 minutes without a fix', async () => {
    const dilekGateway = await gatewayOf(cloud, dilek);
    const dilekRecords = recordsOf(cloud, dilekGateway.uid, dilek);
    // Dilek has no browser in this test. Her profile here and her live position below are all the
    // follower's app gets to see of her.
    await dilekRecords.docs.doc(`users/${dilekGateway.uid}`).set({
      userId: dilekGateway.uid,
      name: 'Dilek',
      phoneNumber: dilek.phoneNumber,
      phoneNumberCropped: dilek.cropped,
      isBroadcasting: true,
      isSignupCompleted: true,
    });
    // The position is stamped with the real time. The page's clock, installed later, also starts
    // from real time, so the fix is fresh when Ece first sees it.
    await dilekRecords.tree.ref(`users/${dilekGateway.uid}`).update({
      'locData/lat': 39.9334,
      'locData/lng': 32.8597,
      locTime: Date.now(),
      isBroadcasting: true,
    });
    const eceGateway = await gatewayOf(cloud, ece);
    await recordsOf(cloud, eceGateway.uid, ece).docs.doc(`users/${eceGateway.uid}`).set({
      userId: eceGateway.uid,
      name: 'Ece',
      phoneNumber: ece.phoneNumber,
      phoneNumberCropped: ece.cropped,
      isSignupCompleted: true,
    });
    await befriend({ ...eceGateway, number: ece }, { ...dilekGateway, number: dilek }, 'Dilek');

    const phone = await phoneContext(browser, {
      geolocation: { latitude: 39.92, longitude: 32.85 },
      locale: 'en-TR',
    });
    await phone.grantPermissions(['geolocation', 'notifications'], { origin: cloud.url });
    const page = await phone.newPage();
    await page.clock.install();
    await page.goto(cloud.url);
    await enterPhoneNumber(page, ece);
    await typeCode(page, TEST_CODE);
    await waitForScreen(page, '/MainPage');
    const dilekCard = card(page, 'Dilek');
    await expect
      .poll(() => dilekCard.locator('.mv-user-button-status').getAttribute('data-sharing'))
      .toBe('on');

    // Half an hour on, her position has not moved: still "sharing", but quiet.
    await page.clock.fastForward(31 * 60_000);
    // The page is now 31 minutes ahead while the stored `locTime` has stayed put, which makes the
    // fix a minute older than the half hour allowed. `isBroadcasting` is still true, so the state
    // is 'quiet' and not off.
    await expect
      .poll(() => dilekCard.locator('.mv-user-button-status').getAttribute('data-sharing'))
      .toBe('quiet');
    expect(await dilekCard.locator('.mv-user-button-quiet').textContent()).toBe('Quiet');
    expect(await dilekCard.locator('.mv-user-button-time').textContent()).toMatch(/^\d\d:\d\d$/);
    await dilekCard.screenshot({ path: `${shots}/09-quiet-card.png` });
    await snap(page, shots, '10-quiet-on-the-map');
    await expectAccessible(page, 'the map with a quiet card');

    // A new fix, and she is current again at the next refresh.
    await dilekRecords.tree.ref(`users/${dilekGateway.uid}/locTime`).set(Date.now() + 31 * 60_000);
    // The new fix is stamped 31 minutes ahead because the page's clock is that far ahead of this
    // process. Stamped with plain `Date.now()`, it would look half an hour old to the page and the
    // card would stay quiet. The 30 seconds bring on the next refresh.
    await page.clock.fastForward(30_000);
    await expect
      .poll(() => dilekCard.locator('.mv-user-button-status').getAttribute('data-sharing'))
      .toBe('on');
    // The word must be gone from the card altogether, not merely emptied.
    expect(await dilekCard.locator('.mv-user-button-quiet').count()).toBe(0);
    await phone.close();
  });
});

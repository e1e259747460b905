/*
 * Runs a copy of the built app in Chromium, takes the network away and checks what the app still
 * shows and what it keeps for later. One cloud and one browser serve all the tests, so accounts
 * and the deployed build carry over from test to test, and those that sign people up use different
 * phone numbers. The other people have no browser: their profiles are written straight into the
 * cloud's records and they act through gateways. A page must have its service worker ready before
 * the network goes, because from then on it lives on what the worker and the app have kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocPaths } from '../../app/src/core/services/cloud_layout.ts';
import { appDist, screenshotDir, startAppCloud } from '../src/app-cloud.ts';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable, launchBrowser, phoneContext } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { askToFollow, peopleScreen } from '../src/follow-flow.ts';
import { befriend, gatewayOf, type OutsideGateway } from '../src/gateway.ts';
import { card, pins } from '../src/map-screen.ts';
import { sectionTexts, showTab } from '../src/people-screen.ts';
import { signedUpPerson } from '../src/person.ts';
import { settle, snap, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

/**
 * Seven numbers, in the order in which they are unpacked below. The matching env value goes to the
 * cloud when it starts, so a number added here needs a name there as well.
 */
const { numbers, env } = turkishTestNumbers(
  '5556667700',
  '5556667701',
  '5556667702',
  '5556667703',
  '5556667704',
  '5556667705',
  '5556667706',
);
/**
 * Within this file the type name Number means a test phone number and hides the built-in type of
 * that name.
 */
type Number = (typeof numbers)[0];
/**
 * The cast promises seven entries, so the compiler will not notice if the list above becomes
 * shorter: the missing ones would be undefined at run time.
 */
const [elif, burak, ayla, cem, deniz, emre, su] = numbers as [
  Number,
  Number,
  Number,
  Number,
  Number,
  Number,
  Number,
];
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
const KADIKOY = { latitude: 40.9903, longitude: 29.0295 };

const shots = () => screenshotDir('offline');

/** Opens the app online and waits until its worker has kept every file of the build. */
async function visitOnce(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // The ready promise resolves once a worker is active. Mapping it to undefined keeps the
  // registration, a live browser object, from being sent back out of the page.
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
  // Both files have to change. A browser looks for a new build by comparing the worker script, so
  // a changed page alone would go unnoticed, and a changed worker that listed the old revision
  // would have no cause to fetch the page again.
  const pageFile = path.join(dist, 'index.html');
  const page = fs
    .readFileSync(pageFile, 'utf8')
    .replace('<head>', `<head><meta name="test-build" content="${name}">`);
  fs.writeFileSync(pageFile, page);
  const workerFile = path.join(dist, 'sw.js');
  // Turns "revision":"3fa1","url":"index.html" into the same entry with "revision":"second". The
  // pattern relies on this order of keys and on a hexadecimal revision. Text that does not match
  // is left as it is, without an error.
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
    // The cloud serves the copied directory, so files changed there later are what browsers get
    // next. The test numbers have to be known to it from the start.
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
    // Collected from here on, after the first screen is up, so the list covers the time without a
    // network.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await context.setOffline(true);
    // The start, a page of the app, and a path with a query that belongs to no screen. None of
    // them was opened before, so the kept page has to answer for each address, and a person who is
    // not signed in ends up on the welcome screen.
    for (const address of ['/', '/PeoplePage', '/some/deep/link?x=1']) {
      const response = await page.goto(`${cloud.url}${address}`);
      expect(response?.ok()).toBe(true);
      await waitForScreen(page, '/WelcomePage');
    }
    // Its pictures come from what the phone kept too.
    const picture = page.locator('[data-route="/WelcomePage"] img').first();
    // An image that failed to load has a natural width of 0, even though its element is there and
    // visible.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(shots(), 'welcome-offline.png') });
    // The cloud's own addresses are never answered with the app's page.
    const api = await page.evaluate(() =>
      fetch('/v1/tree-time').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // The fetch has to reject. Any response would count as answered, even one with an error
    // status, and that would mean the worker had stepped in with something of its own.
    expect(api).toBe('failed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a new build at the next launch, never mixing it into the open one', async () => {
    const context = await phoneContext(browser);
    const first = await visitOnce(context, cloud.url);
    await waitForScreen(first, '/WelcomePage');
    // Changes the directory for the rest of the run: the tests after this one open the second
    // build, and the check for the first build below holds only while nothing has been deployed
    // earlier.
    deployNextBuild(dist, 'second');

    // Opened again while the first build runs: the first build still, its new worker waiting.
    await first.reload();
    await waitForScreen(first, '/WelcomePage');
    expect(await buildOf(first)).toBe('first');
    // A reload does not let go of the old worker, so the new one installs and then waits. The poll
    // gives the browser time to fetch and install it. Closing the page before that could launch
    // the old build again.
    await expect
      .poll(() =>
        first.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      )
      .toBe(true);
    // This is the context's only page. With no page left under the old worker, the waiting one can
    // take over before the next launch.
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
    // Five minutes back, so that the time on the card can be told apart from the time at which the
    // page was opened.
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
    // Signs up in a real page, so the session and the people are kept in the browser's own
    // storage, from which the reload without a network has to work.
    const person = await signedUpPerson(browser, cloud.url, 'Elif', elif, ISTANBUL);
    const { page, context } = person;
    await befriend(
      { ...(await gatewayOf(cloud, elif)), number: elif },
      { ...burakGateway, number: burak },
      'Burak',
    );
    // The follow was made behind the page's back. Loading again while online brings it in, and the
    // card and the pin must both be there before the network goes, or there would be nothing kept
    // to show.
    await page.reload();
    await waitForScreen(page, '/MainPage');
    await card(page, 'Burak').waitFor();
    await expect.poll(() => pins(page).count()).toBe(1);
    await snap(page, shots(), 'main-page-online');
    // This page did not come through visitOnce, so the worker is waited for here. Without it the
    // reload below would find no page at all.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await context.setOffline(true);
    await page.reload();
    // Under the dialog that says the network is gone.
    await page.locator('[data-route="/MainPage"]').waitFor();
    const burakCard = card(page, 'Burak');
    await burakCard.waitFor();
    // Hours and minutes are padded to two digits, so 9:07 becomes 09:07. They are read in this
    // process's time zone, which must be the one the browser uses.
    const clock = `${String(lastSeen.getHours()).padStart(2, '0')}:${String(lastSeen.getMinutes()).padStart(2, '0')}`;
    // The battery level 0.64 is shown as 64. The pattern accepts it before or after the time, so
    // the card's layout may change without breaking the test.
    expect(await burakCard.textContent()).toMatch(new RegExp(`64.*${clock}|${clock}.*64`));
    const notice = page.locator('.mv-kept-copy-notice[role="status"]');
    await expect.poll(() => notice.textContent()).toMatch(/^No connection · updated /);
    const noInternet = page.getByRole('alertdialog', { name: 'No internet connection' });
    await noInternet.waitFor();
    await snap(page, shots(), 'main-page-offline-dialog');
    // A tap beside the dialog closes it: the people stay on the map.
    await page.mouse.click(180, 120);
    // Waits until the dialog has left the document. While it is still open, the main page is not
    // the screen in front and the accessibility check would look at both.
    await noInternet.waitFor({ state: 'detached' });
    await waitForScreen(page, '/MainPage');
    await expect.poll(() => pins(page).count()).toBe(1);
    await snap(page, shots(), 'main-page-offline');
    await expectAccessible(page, 'the main page offline');

    await context.setOffline(false);
    // The notice must go by itself once the network is back, without a reload.
    await expect.poll(() => notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Someone whose phone is not in the test, with a profile under `name`. */
  async function outsider(number: Number, name: string): Promise<OutsideGateway & { number: Number }> {
    const person = await gatewayOf(cloud, number);
    await recordsOf(cloud, person.uid, number).docs.doc(`users/${person.uid}`).set({
      userId: person.uid,
      name,
      phoneNumber: number.phoneNumber,
      phoneNumberCropped: number.cropped,
      isSignupCompleted: true,
    });
    // Adds the number to the gateway and uid, which makes the result fit as either party in
    // befriend.
    return { ...person, number };
  }

  it('keeps what is done offline, shows it waiting, sends it in order once back and tells of a refusal', async () => {
    const [aylaPhone, cemPhone, denizPhone, emrePhone] = await Promise.all([
      outsider(ayla, 'Ayla'),
      outsider(cem, 'Cem'),
      outsider(deniz, 'Deniz'),
      outsider(emre, 'Emre'),
    ]);
    // The name is Elif again but the number is a different one, because the earlier test has
    // already signed up with the first number in the same cloud.
    const { page, context } = await signedUpPerson(browser, cloud.url, 'Elif', su, ISTANBUL);
    const elifPhone = { ...(await gatewayOf(cloud, su)), number: su };
    // Elif follows Ayla; Deniz and Emre ask to follow Elif.
    await befriend(elifPhone, aylaPhone, 'Ayla');
    // These requests are sent while everyone is online, so that there is something to answer
    // later. They reach the page with the reload that follows.
    for (const asker of [denizPhone, emrePhone]) {
      await asker.gateway.sendFollowRequest({
        context: { locale: 'en' },
        opponentName: 'Elif',
        opponentPhoneNumber: su.phoneNumber,
      });
    }
    await page.reload();
    const people = await peopleScreen(page);
    // An exact list, not just a match: one person is followed. The menu opened further down is
    // found without naming a row, so it depends on this.
    await expect.poll(() => sectionTexts(people, 'Followings')).toEqual([expect.stringContaining('Ayla')]);
    await showTab(people, 'Followers');
    await expect.poll(async () => (await sectionTexts(people, 'Requests')).length).toBe(2);
    await showTab(people, 'Followings');

    await context.setOffline(true);
    // A follow request, an unfollow and two answers, each made without a network.
    await askToFollow(page, people, 'Cem', cem);
    await expect
      .poll(() => sectionTexts(people, 'Pending'))
      .toEqual([expect.stringMatching(/Cem.*Waiting for the network/)]);
    await people.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Unfollow' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Unfollow' }).click();
    // The row stays in the list and is marked as waiting instead of vanishing, since the cloud has
    // not yet agreed to the unfollow.
    await expect
      .poll(() => sectionTexts(people, 'Followings'))
      .toEqual([expect.stringMatching(/Ayla.*Waiting for the network/)]);
    await snap(page, shots(), 'people-offline-waiting');
    await expectAccessible(page, 'the follows with what waits');
    await showTab(people, 'Followers');
    const requestRow = (name: string) => people.locator('.mv-people-row', { hasText: name });
    // One answer of each kind. The denial will go through, while the acceptance is the one made to
    // fail further down.
    await requestRow('Deniz').getByRole('button', { name: 'Deny' }).click();
    await requestRow('Emre').getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => requestRow('Deniz').textContent()).toContain('Waiting for the network');
    await expect.poll(() => requestRow('Emre').textContent()).toContain('Waiting for the network');
    await snap(page, shots(), 'followers-offline-waiting');
    await expectAccessible(page, 'the followers with answers that wait');

    // A new name, and the sign-out, which cannot wait and changes nothing.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    const profile = await waitForScreen(page, '/MyProfilePage');
    await profile.getByRole('button', { name: 'Change your name' }).click();
    const nameDialog = page.getByRole('dialog', { name: 'Change your name' });
    await nameDialog.getByRole('textbox').fill('Su Ada');
    await nameDialog.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => profile.locator('.mv-profile-name-line').textContent())
      .toMatch(/Su Ada.*Waiting for the network/);
    const sharingSwitch = profile.getByRole('switch', { name: 'Location Sharing' });
    // The waiting note stands in the row and not in the switch, so the row is found through the
    // switch it contains.
    const sharingRow = profile.locator('.mv-profile-row', {
      has: page.getByRole('switch', { name: 'Location Sharing' }),
    });
    // The page takes taps again once the name dialog has gone.
    await nameDialog.waitFor({ state: 'detached' });
    await settle(page);
    // Sharing has to be on at the start, or the click would turn it on and the check for false at
    // the end would say nothing about what was sent.
    expect(await sharingSwitch.getAttribute('aria-checked')).toBe('true');
    await sharingSwitch.click();
    await expect.poll(() => sharingSwitch.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => sharingRow.textContent()).toContain('Waiting for the network');
    await profile.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await page
      .getByText('This needs an internet connection. Please try again when you are online.')
      .waitFor();
    await snap(page, shots(), 'profile-offline-waiting');
    await expectAccessible(page, 'the profile with a name that waits');
    // Still on the profile page, so the refused sign-out has not thrown the person out or dropped
    // what is waiting.
    expect(await page.locator('[data-route="/MyProfilePage"]').count()).toBe(1);

    // Meanwhile Emre took his request back: the accept has nothing to answer.
    const emreRecords = recordsOf(cloud, emrePhone.uid, emre);
    // A request is kept twice, once with the sender and once with the receiver. The batch removes
    // both together, before the network returns, so the waiting acceptance is certain to find
    // nothing.
    const batch = emreRecords.docs.batch();
    batch.delete(emreRecords.docs.doc(DocPaths.sentRequest(emre.cropped, su.cropped)));
    batch.delete(emreRecords.docs.doc(DocPaths.receivedRequest(su.cropped, emre.cropped)));
    await batch.commit();

    await context.setOffline(false);
    // The refusal is told by name, and the checks after it show that it did not hold up what was
    // queued behind it: the name and the sharing switch were changed after the acceptance.
    await page.getByText("Your answer to Emre's request could not be sent.").waitFor();
    await snap(page, shots(), 'refused-on-replay');
    // Each one lands, as the other person sees it.
    await expect
      .poll(async () => (await cemPhone.gateway.getMyFollowedRequests()).map((u) => u.name))
      .toEqual(['Elif']);
    await expect.poll(async () => (await aylaPhone.gateway.getMyFollowers()).map((u) => u.name)).toEqual([]);
    await expect.poll(async () => (await denizPhone.gateway.getMyFollowRequests()).length).toBe(0);
    // Read once without polling: the message above has already reported the outcome, and a refused
    // acceptance must not have created a follow.
    expect(await emrePhone.gateway.getMyFollows({ userId: emrePhone.uid })).toEqual([]);
    await expect
      .poll(async () => (await elifPhone.gateway.getUserProfile(elifPhone.uid))?.name)
      .toBe('Su Ada');
    // The marks have to leave the open page as well. The cloud holding the new name does not by
    // itself show that the page has learnt of it.
    await expect.poll(() => profile.locator('.mv-profile-waiting').count()).toBe(0);
    await expect
      .poll(async () => (await elifPhone.gateway.getUserProfile(elifPhone.uid))?.isBroadcasting)
      .toBe(false);
    await expect.poll(() => sharingRow.textContent()).not.toContain('Waiting for the network');
    await context.close();
  });
});

import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { expectAccessible } from '../src/axe.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { recordsOf, signInFromOutside } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import {
  enterName,
  enterPhoneNumber,
  greetAndPickRole,
  recordRoutes,
  snap,
  TEST_CODE,
  type TestNumber,
  turkishTestNumbers,
  typeCode,
  waitForScreen,
} from '../src/signup-flow.ts';

/**
 * The env value goes to the cloud when it starts, so the numbers have to be made here, ahead of
 * the setup call. The paste test below also uses a number that is not listed, and that is the one
 * the hourly limit applies to.
 */
const { numbers, env } = turkishTestNumbers(
  '5553330001',
  '5553330002',
  '5553330003',
  '5553330004',
  '5553330005',
  '5553330006',
  '5553330007',
);
/**
 * Names take their numbers by position. The cast tells the compiler that all seven entries exist,
 * so none of the names is typed as possibly undefined; a new name needs a number above and one
 * more tuple entry.
 */
const [offlineReader, lockedOut, returning, unfinished, onIphone, mainPageUser, locationBlocker] =
  numbers as TestNumber[] &
    [TestNumber, TestNumber, TestNumber, TestNumber, TestNumber, TestNumber, TestNumber];

/**
 * Matched as a part of the alert's text, on the phone step, the code step and the start-up screen
 * alike.
 */
const CHECK_CONNECTION = 'Please check your internet connection and try again';

describe.runIf(browserAvailable())('sign-up when things go wrong', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('signup-trouble');

  // One code an hour for numbers that are not test numbers, as a busy number would meet.
  appCloudAndBrowserForFile(
    { env: { TEST_PHONE_NUMBERS: env, SMS_STARTS_PER_NUMBER_PER_HOUR: '1' } },
    (started) => {
      // The outer parentheses are needed: a statement that starts with a brace would be read as a
      // block, not as an assignment to the variables above.
      ({ cloud, browser } = started);
    },
  );

  async function openPhone(
    options: { locale?: string; ios?: boolean; withoutWorker?: boolean } = {},
  ): Promise<{ context: BrowserContext; page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await phoneContext(browser, {
      locale: options.locale ?? 'en-TR',
      withoutWorker: options.withoutWorker,
    });
    await recordRoutes(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return {
      context,
      page,
      errors,
      close: async () => {
        expect(securityPolicyViolations(context)).toEqual([]);
        await context.close();
      },
    };
  }

  /** Makes the account's sign-up finished in the cloud, as another phone would have. */
  async function finishedElsewhere(number: TestNumber): Promise<void> {
    // The sign-in comes first because it yields the uid, which is both the document's name and its
    // userId.
    const uid = await signInFromOutside(cloud, number);
    // With isSignupCompleted set, the next sign-in lands on /MainPage. The profile of the
    // unfinished account further down lacks it, along with the name and the role, and lands on the
    // name step.
    await recordsOf(cloud, uid, number).docs.doc(`users/${uid}`).set({
      userId: uid,
      name: 'Selin',
      phoneNumber: number.phoneNumber,
      phoneNumberCropped: number.cropped,
      role: 'friend',
      isBroadcasting: false,
      isSignupCompleted: true,
    });
  }

  it('tells "No internet connection" on the main page in a card that holds its title and button', async () => {
    // Has to come before the phone signs in, or the app would go on with the sign-up steps and
    // never reach /MainPage.
    await finishedElsewhere(mainPageUser);
    const { context, page, errors, close } = await openPhone();
    await page.goto(cloud.url);
    await enterPhoneNumber(page, mainPageUser);
    await typeCode(page, TEST_CODE);
    await waitForScreen(page, '/MainPage');

    await context.setOffline(true);
    // Stands for leaving the window and coming back to it. The network is cut first, so that
    // whatever the app does on its return already meets the dead connection.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    const dialog = page.getByRole('alertdialog', { name: 'No internet connection' });
    await dialog.waitFor();
    await snap(page, shots, '01-no-internet');
    // The card fills its panel (nothing shows behind it), its title and button sit inside its edges.
    const panel = await dialog.boundingBox();
    const card = await dialog.locator('.mv-no-internet').boundingBox();
    const title = await dialog.getByRole('heading').boundingBox();
    const button = await dialog.getByRole('button', { name: 'Try Again' }).boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here names the cause,
    // and lets the compiler treat the four boxes as present below.
    if (!panel || !card || !title || !button) throw new Error('The dialog is not laid out');
    // Top and height have to be equal to the pixel; a card even slightly shorter than its panel
    // would let the panel show.
    expect([card.y, card.height]).toEqual([panel.y, panel.height]);
    expect(title.y - card.y).toBeGreaterThanOrEqual(16);
    // The gap between the button's lower edge and the card's. With a card at y 200 and 300 high, a
    // button at y 440 and 48 high leaves 500 - 488 = 12, the smallest gap that passes.
    expect(card.y + card.height - (button.y + button.height)).toBeGreaterThanOrEqual(12);

    // The network returns before the tap, so the retry can succeed and the dialog can leave the
    // page.
    await context.setOffline(false);
    await dialog.getByRole('button', { name: 'Try Again' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('loads the phone step once the network is back, reads a pasted international number, and says why a code was refused', async () => {
    // On a first visit, before the worker has kept the app's files.
    const { context, page, errors, close } = await openPhone({ locale: 'en-US', withoutWorker: true });
    await page.goto(cloud.url);
    const welcome = await waitForScreen(page, '/WelcomePage');
    // Offline before the phone step: its number data cannot come.
    await context.setOffline(true);
    await welcome.getByRole('button', { name: 'Get started' }).click();
    const phoneStep = await waitForScreen(page, '/FlowPhoneNumberPage');
    await phoneStep
      .getByRole('alert')
      .filter({ hasText: 'The list of phone numbers could not be loaded.' })
      .waitFor();
    await phoneStep.getByRole('button', { name: 'Try Again' }).waitFor();
    await snap(page, shots, '02-phone-offline');
    await expectAccessible(page, 'the phone step without its number data');

    await context.setOffline(false);
    const field = phoneStep.getByRole('textbox', { name: "Let's start. What is your phone number?" });
    await field.waitFor();
    const countryButton = phoneStep.locator('button[aria-haspopup="dialog"]');
    // The guess says United States; the pasted number says Türkiye.
    await expect.poll(() => countryButton.getAttribute('aria-label')).toMatch(/\+1$/);
    await field.focus();
    const n = offlineReader.national;
    await page.keyboard.insertText(`+90 ${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6, 8)} ${n.slice(8)}`);
    await expect.poll(() => countryButton.getAttribute('aria-label')).toMatch(/\+90$/);
    const continueButton = phoneStep.getByRole('button', { name: 'Continue' });
    await expect.poll(() => continueButton.isEnabled()).toBe(true);
    await snap(page, shots, '03-phone-pasted');

    // Offline again: the request gets no answer.
    await context.setOffline(true);
    await continueButton.click();
    await phoneStep.getByRole('alert').filter({ hasText: CHECK_CONNECTION }).waitFor();
    await snap(page, shots, '04-phone-no-network');
    await context.setOffline(false);

    // A real number's second code within the hour is refused.
    await field.fill('');
    await page.keyboard.insertText('+90 532 000 00 11');
    await expect.poll(() => continueButton.isEnabled()).toBe(true);
    await continueButton.click();
    const codeStep = await waitForScreen(page, '/FlowVerificationPage');
    await codeStep.getByRole('button', { name: 'Change the number' }).click();
    await waitForScreen(page, '/FlowPhoneNumberPage');
    await expect.poll(() => continueButton.isEnabled(), { timeout: 10_000 }).toBe(true);
    await continueButton.click();
    await phoneStep.getByRole('alert').filter({ hasText: 'Too many codes were asked' }).waitFor();
    await snap(page, shots, '05-phone-too-many');
    await expectAccessible(page, 'the phone step refused');
    expect(errors).toEqual([]);
    await close();
  });

  it('loads the phone step again on a tap on Try Again, when its number data failed with the network up', async () => {
    const { page, errors, close } = await openPhone({ locale: 'en-US', withoutWorker: true });
    await page.goto(cloud.url);
    const welcome = await waitForScreen(page, '/WelcomePage');
    // The app is loaded; what it fetches from now on fails, with no offline or online event.
    await page.route('**/assets/**/*.js', (route) => route.abort('connectionreset'));
    await welcome.getByRole('button', { name: 'Get started' }).click();
    const phoneStep = await waitForScreen(page, '/FlowPhoneNumberPage');
    await phoneStep
      .getByRole('alert')
      .filter({ hasText: 'The list of phone numbers could not be loaded.' })
      .waitFor();
    await page.unroute('**/assets/**/*.js');
    await phoneStep.getByRole('button', { name: 'Try Again' }).click();
    await phoneStep.getByRole('textbox', { name: "Let's start. What is your phone number?" }).waitFor();
    expect(await phoneStep.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('locks out after five wrong codes, offers a new one after the countdown, and signs in offline once back', async () => {
    const { context, page, errors, close } = await openPhone();
    await page.clock.install();
    await page.goto(cloud.url);
    await enterPhoneNumber(page, lockedOut);
    const codeStep = await waitForScreen(page, '/FlowVerificationPage');
    await snap(page, shots, '06-code');
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await typeCode(page, '000000');
      await expect
        .poll(() => codeStep.getByRole('alert').textContent())
        .toBe(attempt < 5 ? 'Wrong code!' : 'Too many wrong codes. Ask for a new code below.');
    }
    await typeCode(page, TEST_CODE);
    await expect
      .poll(() => codeStep.getByRole('alert').textContent())
      .toBe('Too many wrong codes. Ask for a new code below.');
    await snap(page, shots, '07-code-locked-out');
    await expectAccessible(page, 'the code step locked out');

    const resend = codeStep.getByRole('button', { name: /^Send a new code/ });
    expect(await resend.isDisabled()).toBe(true);
    await page.clock.fastForward(30_000);
    await expect.poll(() => resend.textContent()).toBe('Send a new code');
    await resend.click();
    await codeStep.getByText('A new code is on its way.').waitFor();
    await snap(page, shots, '08-code-new-sent');

    // The right code typed offline is not "wrong": it waits for the network.
    await context.setOffline(true);
    await typeCode(page, TEST_CODE);
    await codeStep.getByRole('alert').filter({ hasText: CHECK_CONNECTION }).waitFor();
    await snap(page, shots, '09-code-no-network');
    await context.setOffline(false);
    await codeStep.getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, '/FlowNamePage');
    expect(errors).toEqual([]);
    await close();
  });

  it('takes a person back to the step they left unfinished when they sign in again elsewhere', async () => {
    // The account exists (signed up on another phone) but stopped before its name.
    const uid = await signInFromOutside(cloud, unfinished);
    // A profile with no name, role or completion mark: the account is known, but its sign-up
    // stopped before the name step.
    await recordsOf(cloud, uid, unfinished).docs.doc(`users/${uid}`).set({
      userId: uid,
      phoneNumber: unfinished.phoneNumber,
      phoneNumberCropped: unfinished.cropped,
      isBroadcasting: false,
    });
    const { page, errors, close } = await openPhone();
    await page.goto(cloud.url);
    await enterPhoneNumber(page, unfinished);
    await typeCode(page, TEST_CODE);
    await waitForScreen(page, '/FlowNamePage');
    await snap(page, shots, '10-resumed-name');
    expect(errors).toEqual([]);
    await close();
  });

  it('offers Try Again on the start-up screen when the landing decision fails, and lands after it', async () => {
    await finishedElsewhere(returning);
    const { page, errors, close } = await openPhone();
    await page.goto(cloud.url);
    await enterPhoneNumber(page, returning);
    await typeCode(page, TEST_CODE);
    await waitForScreen(page, '/MainPage');

    // The cloud cannot be reached for the profile after a restart, on a phone that kept nothing
    // of it (with a kept copy, the app lands on it instead).
    await page.route('**/v1/docs/**', (route) => route.abort('internetdisconnected'));
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const deleting = indexedDB.deleteDatabase('marovi');
          deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
        }),
    );
    await page.reload();
    const startup = await waitForScreen(page, '/');
    await startup.getByRole('alert').filter({ hasText: CHECK_CONNECTION }).waitFor();
    await snap(page, shots, '11-startup-try-again');
    await expectAccessible(page, 'the start-up screen with Try Again');
    await page.unroute('**/v1/docs/**');
    await startup.getByRole('button', { name: 'Try Again' }).click();
    await waitForScreen(page, '/MainPage');
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the way to the settings when "Enable now" meets a location the browser refused for good', async () => {
    await finishedElsewhere(locationBlocker);
    const { context, page, errors, close } = await openPhone();
    await page.goto(cloud.url);
    // The person blocked location for this site in the browser's settings.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(cloud.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await enterPhoneNumber(page, locationBlocker);
    await typeCode(page, TEST_CODE);
    await waitForScreen(page, '/MainPage');
    await page.getByRole('button', { name: 'My Profile' }).click();
    const profile = await waitForScreen(page, '/MyProfilePage');
    await profile.getByRole('switch', { name: 'Location Sharing' }).click();

    const warning = page
      .getByRole('alertdialog')
      .filter({ hasText: 'You didnt give location permission yet' });
    await warning.getByRole('button', { name: 'Enable now' }).click();
    const help = page.getByRole('dialog', { name: /^Allow Marovi in / });
    await help.waitFor();
    await snap(page, shots, '12-enable-now-settings-help');
    await expectAccessible(page, 'the settings help after Enable now');
    await help.getByRole('button', { name: 'Got it' }).click();
    await help.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('lets Safari on an iPhone, which has no notifications outside the Home Screen, finish the permission step and share', async () => {
    const { context, page, errors, close } = await openPhone();
    await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
    await context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
    // Safari in a tab: no Notification API at all.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'Notification', { value: undefined, configurable: true });
    });
    await page.goto(`${cloud.url}/?platform=ios`);
    await enterPhoneNumber(page, onIphone);
    await typeCode(page, TEST_CODE);
    await enterName(page, 'Zeynep');
    await greetAndPickRole(page, 'Friend');

    const permissionPage = await waitForScreen(page, '/FlowPermissionPage');
    const tile = (title: string) => permissionPage.locator('li', { hasText: title });
    await tile('Push notifications').getByText('Not available in this browser').waitFor();
    expect(await tile('Push notifications').textContent()).toContain('Add to Home Screen');
    // Location allowed in the browser is the whole grant: a check, no red "!".
    await tile('Location').getByRole('img', { name: 'Location' }).waitFor();
    expect(
      await tile('Location')
        .getByRole('button', { name: /Permission is not given/ })
        .count(),
    ).toBe(0);
    const continueButton = permissionPage.getByRole('button', { name: 'Continue' });
    // Motion is asked for with a tap; its answer stays known after a reload.
    await tile('Motion sensors').getByRole('button', { name: 'Activate' }).click();
    await tile('Motion sensors').getByRole('img', { name: 'Motion sensors' }).waitFor();
    await page.reload();
    await waitForScreen(page, '/FlowPermissionPage');
    await tile('Motion sensors').getByRole('img', { name: 'Motion sensors' }).waitFor();
    await expect.poll(() => continueButton.isEnabled()).toBe(true);
    await snap(page, shots, '13-permission-safari');
    await expectAccessible(page, 'the permission page in Safari');

    // The way to the browser's settings, from "Remind me later".
    await permissionPage.getByRole('button', { name: 'Remind me later' }).click();
    await page
      .getByRole('alertdialog', { name: 'Are you sure?' })
      .getByRole('button', { name: 'Open Settings' })
      .click();
    const help = page.getByRole('dialog', { name: 'Allow Marovi in your browser' });
    await help.waitFor();
    await snap(page, shots, '14-settings-help');
    await expectAccessible(page, 'the settings help sheet');
    await help.getByRole('button', { name: 'Got it' }).click();
    await help.waitFor({ state: 'detached' });

    await continueButton.click();
    await waitForScreen(page, '/MainPage');
    const records = recordsOf(cloud, await signInFromOutside(cloud, onIphone), onIphone);
    await expect.poll(async () => (await records.live())?.isBroadcasting, { timeout: 10_000 }).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});

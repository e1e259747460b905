/*
 * Takes one new user from the welcome screen to signing out using key presses alone, with no click
 * or tap. tabTo carries the run: it moves the focus to a control and checks its ring, after which
 * the test presses Enter or Space or types into it. Two other accounts are written straight into
 * the cloud first, so that there is someone to follow and a request to accept. The steps depend on
 * their order, because each starts from the screen and focus the previous one left.
 */
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { recordsOf } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { gatewayOf } from '../src/gateway.ts';
import { snap, TEST_CODE, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5557770001', '5557770002', '5557770003');
/**
 * Zeynep is the one who signs up on the page; Deniz and Can exist only as records in the cloud.
 * The order matches the numbers passed above.
 */
const [zeynep, deniz, can] = numbers as [(typeof numbers)[0], (typeof numbers)[0], (typeof numbers)[0]];

/** Whether `target` has the focus, and the ring it draws for it. */
function focusOf(target: Locator) {
  // Runs inside the page, because the active element and computed styles exist only there. The
  // ring comes back as one string, such as "solid 3px rgb(0, 0, 0)", so a single comparison covers
  // style, width and colour.
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      focused: element === document.activeElement,
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    };
  });
}

/**
 * Presses Tab until `target` has the focus (at most 40 times, then fails): the control is
 * reachable by keyboard, and it shows the app's focus ring.
 */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Waits for the control first, so that no presses are spent while the screen is still being
  // drawn.
  await target.waitFor();
  for (let presses = 0; presses < 40; presses += 1) {
    // The focus is read before each press, so a control that already has it needs no Tab. A target
    // three stops ahead is found on the fourth pass, after three presses.
    if ((await focusOf(target)).focused) {
      expect((await focusOf(target)).ring).toBe('solid 3px rgb(0, 0, 0)');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

describe.runIf(browserAvailable())('the app by keyboard alone', () => {
  let cloud: TestCloud;
  let browser: Browser;
  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('signs up, follows, accepts and signs out with Tab, Enter, Space and Escape', {
    timeout: 120_000,
  }, async () => {
    const shots = screenshotDir('keyboard', { fresh: true });
    // Can has asked to follow Zeynep before she signs up; Deniz has an account.
    for (const [number, name] of [
      [deniz, 'Deniz'],
      [can, 'Can'],
    ] as const) {
      // Signing in through the gateway yields the uid, which the profile document needs both in
      // its path and in its userId field.
      const { uid } = await gatewayOf(cloud, number);
      await recordsOf(cloud, uid, number).docs.doc(`users/${uid}`).set({
        userId: uid,
        name,
        phoneNumber: number.phoneNumber,
        phoneNumberCropped: number.cropped,
        isSignupCompleted: true,
      });
    }
    // The request names Zeynep by phone number, because she has no account yet. It has to be sent
    // before her sign-up for the later Accept step to find it waiting.
    await (await gatewayOf(cloud, can)).gateway.sendFollowRequest({
      context: { locale: 'en' },
      opponentName: 'Zeynep',
      opponentPhoneNumber: zeynep.phoneNumber,
    });

    const context = await phoneContext(browser, {
      geolocation: { latitude: 41.0082, longitude: 28.9784 },
      locale: 'en-TR',
    });
    await context.grantPermissions(['geolocation', 'notifications'], { origin: cloud.url });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so errors from the first load are collected as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(cloud.url);
    const { keyboard } = page;

    // Sign-up: Enter in the number and name fields takes the step on, as the phone's Go key does.
    const welcome = await waitForScreen(page, '/WelcomePage');
    await tabTo(page, welcome.getByRole('button', { name: 'Keep your family safe' }));
    await snap(page, shots, '01-welcome-dot-focused');
    await tabTo(page, welcome.getByRole('button', { name: 'Get started' }));
    await snap(page, shots, '02-welcome-start-focused');
    await keyboard.press('Enter');
    const phoneStep = await waitForScreen(page, '/FlowPhoneNumberPage');
    const numberField = phoneStep.getByRole('textbox', { name: "Let's start. What is your phone number?" });
    await tabTo(page, numberField);
    await keyboard.type(zeynep.national);
    // Enter is held back until the typed number has enabled Continue, so the key is not pressed on
    // a step that is not ready.
    await expect.poll(() => phoneStep.getByRole('button', { name: 'Continue' }).isEnabled()).toBe(true);
    await snap(page, shots, '03-phone-field-focused');
    await keyboard.press('Enter');
    const codeStep = await waitForScreen(page, '/FlowVerificationPage');
    await tabTo(page, codeStep.getByRole('textbox', { name: 'Code sent. Type it below.' }));
    // No Enter follows: the step has to move on by itself once the whole code is typed.
    await keyboard.type(TEST_CODE);
    const nameStep = await waitForScreen(page, '/FlowNamePage');
    await tabTo(page, nameStep.getByRole('textbox', { name: 'What is your name?' }));
    await keyboard.type('Zeynep');
    await keyboard.press('Enter');
    const greeting = await waitForScreen(page, '/FlowWelcomePage');
    await tabTo(page, greeting.getByRole('button', { name: 'Continue' }));
    await keyboard.press('Enter');
    const roleStep = await waitForScreen(page, '/FlowRolePage');
    // Names match by substring and without regard to case unless exact is set, so a longer label
    // containing "mother" would otherwise match as well.
    await tabTo(page, roleStep.getByRole('button', { name: 'Mother', exact: true }));
    await snap(page, shots, '04-role-focused');
    await keyboard.press('Space');
    const permissions = await waitForScreen(page, '/FlowPermissionPage');
    const start = permissions.getByRole('button', { name: 'Continue' });
    // The button may start out disabled, and a disabled button cannot take the focus, so tabTo has
    // to wait for this.
    await expect.poll(() => start.isEnabled()).toBe(true);
    await tabTo(page, start);
    await keyboard.press('Enter');

    // Follow Deniz by number; Escape on the dialog gives the focus back to the button that opened it.
    const main = await waitForScreen(page, '/MainPage');
    // The map takes the keyboard too (arrows pan it), and shows it has it.
    await tabTo(page, main.locator('.leaflet-container'));
    await snap(page, shots, '05a-map-focused');
    await tabTo(page, main.getByRole('button', { name: 'Friends' }));
    await snap(page, shots, '05-main-friends-focused');
    await keyboard.press('Enter');
    const people = await waitForScreen(page, '/PeoplePage');
    // A new screen is told: the page's title and the focus are its heading.
    await expect.poll(() => page.title()).toBe('Followings · Marovi');
    // Reads the focused element itself, without pressing Tab: the new screen must have moved the
    // focus to its heading on its own.
    expect(await page.evaluate(() => document.activeElement?.outerHTML)).toMatch(
      /^<h1[^>]*>Followings<\/h1>$/,
    );
    const followByNumber = people.getByRole('button', { name: 'Follow via phone number' });
    await tabTo(page, followByNumber);
    await snap(page, shots, '06-people-follow-focused');
    await keyboard.press('Enter');
    const follow = page.getByRole('dialog', { name: 'Follow' });
    await follow.waitFor();
    await keyboard.press('Escape');
    // The dialog must be gone before the focus is checked; the check then polls, as the focus may
    // return slightly later.
    await follow.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focusOf(followByNumber)).focused).toBe(true);
    // No tabTo comes before this press. It reopens the dialog only because Escape gave the focus
    // back to the button.
    await keyboard.press('Enter');
    await tabTo(page, follow.getByRole('textbox', { name: 'First name' }));
    await keyboard.type('Deniz');
    // The pattern ties the name to its ending, the dialling code, so the text in front of it does
    // not matter.
    await tabTo(page, follow.getByRole('button', { name: /\+90$/ }));
    await snap(page, shots, '07-follow-country-focused');
    await tabTo(page, follow.getByRole('textbox', { name: 'Number' }));
    await keyboard.type(deniz.national);
    await snap(page, shots, '08-follow-number-focused');
    await keyboard.press('Enter');
    // The same query as for the form, since both dialogs are called Follow. Waiting for Deniz's
    // full number inside it shows that the confirmation is up before the focus moves on.
    const confirmation = page.getByRole('dialog', { name: 'Follow' });
    await confirmation.getByText(deniz.phoneNumber).waitFor();
    await tabTo(page, confirmation.getByRole('button', { name: 'Follow' }));
    await keyboard.press('Enter');
    await confirmation.waitFor({ state: 'detached' });
    await people.getByText('Deniz').waitFor();

    // Accept Can's request on the followers tab.
    await tabTo(page, people.getByRole('button', { name: 'Followers' }));
    await keyboard.press('Space');
    await people.getByRole('heading', { level: 1, name: 'Followers' }).waitFor();
    const accept = people.getByRole('button', { name: 'Accept, Can' });
    await tabTo(page, accept);
    await snap(page, shots, '09-accept-focused');
    await keyboard.press('Space');
    // Acceptance is read from two signs: the button disappears, and Can's number is still listed
    // once. A request that had merely been dropped would fail the second.
    await expect.poll(() => accept.count()).toBe(0);
    await expect.poll(() => people.getByText(can.phoneNumber).count()).toBe(1);

    // Sign out from the profile page.
    await tabTo(page, people.getByRole('button', { name: 'Back' }));
    await snap(page, shots, '10-back-focused');
    await keyboard.press('Enter');
    await waitForScreen(page, '/MainPage');
    // The locator from the first visit to the main page is used again; it is resolved afresh, so
    // leaving the screen in between does no harm.
    await tabTo(page, main.getByRole('button', { name: 'My Profile' }));
    await keyboard.press('Enter');
    const profile = await waitForScreen(page, '/MyProfilePage');
    await tabTo(page, profile.getByRole('button', { name: 'Log out' }));
    await snap(page, shots, '11-log-out-focused');
    await keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await tabTo(page, question.getByRole('button', { name: 'Logout' }));
    await keyboard.press('Enter');
    await waitForScreen(page, '/WelcomePage');

    // Checked after signing out, so the error list covers the whole run, including the return to
    // the welcome screen.
    expect(errors).toEqual([]);
    expect(securityPolicyViolations(context)).toEqual([]);
    await context.close();
  });
});

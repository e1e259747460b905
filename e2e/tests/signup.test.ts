/*
 * Drives the app in a browser through sign-up, against a cloud shared by the three tests here.
 * Each test has a phone number of its own, so what one stores does not change where another lands.
 * A test opens a new browser context, signs in with the test code, and then checks the outcome
 * from two sides: the routes the page went through, and the profile read from the cloud after a
 * separate sign-in outside the browser. Errors thrown in the page are gathered all the while and
 * must come to none.
 */
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, phoneContext } from '../src/browser.ts';
import { recordsOf, signInFromOutside } from '../src/cloud-records.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import {
  enterName,
  enterPhoneNumber,
  recordRoutes,
  seenRoutes,
  snap,
  TEST_CODE,
  topScreen,
  turkishTestNumbers,
  typeCode,
  waitForScreen,
} from '../src/signup-flow.ts';

/**
 * The numbers typed in the browser and the setting handed to the cloud come from one call, so the
 * two cannot drift apart.
 */
const { numbers, env } = turkishTestNumbers('5551112233', '5551112234', '5551112235');
/**
 * The cast fixes the length at three for the compiler and checks nothing at run time: adding a
 * person means changing the call, the names and this tuple together.
 */
const [newcomer, hesitant, returning] = numbers as [
  (typeof numbers)[0],
  (typeof numbers)[0],
  (typeof numbers)[0],
];

/**
 * Order and wording both count: the list is compared as a whole with the texts of the role
 * buttons, so a role added, moved or renamed has to change here too.
 */
const ROLE_LABELS = [
  'Mother',
  'Father',
  'Son/Daughter',
  'Grandfather/Grandmother',
  'Partner / Wife - Husband',
  'Friend',
  'Other',
];

describe.runIf(browserAvailable())('signing up', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('signup');

  // The callback fills both variables before the tests run. They are still undefined while the
  // body of `describe` is read, so use them inside tests or in helpers that tests call.
  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  // Recording starts on the context before it has a page, and the error listener is attached
  // before any address is opened, so the first load is covered too. `errors` keeps filling after
  // the return: look at it after the last step, then call `close`.
  async function openPhone(
    locale: string,
  ): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await phoneContext(browser, { locale });
    await recordRoutes(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { page, errors, close: () => context.close() };
  }

  it('takes a new person from the welcome screen through every step and stores the profile', async () => {
    // An American phone: the country is picked by hand, since the guess says United States.
    const { page, errors, close } = await openPhone('en-US');
    await page.goto(cloud.url);
    const startup = await waitForScreen(page, '/');
    await startup.getByText('Keep your family safe').waitFor();
    await snap(page, shots, '01-startup');

    await enterPhoneNumber(page, newcomer, {
      pickCountry: 'turk',
      shots: { dir: shots, welcome: '02-welcome', phone: '03-phone' },
    });
    await snap(page, shots, '04-code');
    await typeCode(page, TEST_CODE);

    const nameStep = await waitForScreen(page, '/FlowNamePage');
    const nameField = nameStep.getByRole('textbox', { name: 'What is your name?' });
    const nameContinue = nameStep.getByRole('button', { name: 'Continue' });
    // The name is typed in two goes to see the button in both states. One letter leaves it
    // disabled; the second go makes 'Ayşe 7' of the keys pressed, of which 'Ayşe' stays, and the
    // button comes on.
    await nameField.pressSequentially('A');
    await expect.poll(() => nameContinue.isDisabled()).toBe(true);
    // Digits and white space never make it into the name.
    await nameField.pressSequentially('yşe 7');
    await expect.poll(() => nameField.inputValue()).toBe('Ayşe');
    await expect.poll(() => nameContinue.isEnabled()).toBe(true);
    await snap(page, shots, '05-name');
    await nameContinue.click();

    const greeting = await waitForScreen(page, '/FlowWelcomePage');
    await expect
      .poll(() => greeting.getByRole('heading').textContent())
      .toBe('Hi Ayşe! Now you can start to add your friends.');
    await snap(page, shots, '06-greeting');
    await greeting.getByRole('button', { name: 'Continue' }).click();

    const roleStep = await waitForScreen(page, '/FlowRolePage');
    await expect
      .poll(() => roleStep.getByRole('heading').textContent())
      .toBe('How do you describe your role?');
    await expect.poll(() => roleStep.getByRole('button').allTextContents()).toEqual(ROLE_LABELS);
    await snap(page, shots, '07-role');
    // The label is what the person reads; the profile checked below holds 'child' for it.
    await roleStep.getByRole('button', { name: 'Son/Daughter' }).click();

    const permissionStep = await waitForScreen(page, '/FlowPermissionPage');
    await permissionStep.getByRole('heading', { name: 'Marovi needs these permissions to run' }).waitFor();
    await snap(page, shots, '08-permission');
    // Each step replaced the ones before it: nothing is left to go back to.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    // The recorder also remembers screens that were replaced, which the count of elements just
    // above cannot show.
    expect(await seenRoutes(page)).toEqual([
      '/',
      '/WelcomePage',
      '/FlowPhoneNumberPage',
      '/FlowVerificationPage',
      '/FlowNamePage',
      '/FlowWelcomePage',
      '/FlowRolePage',
      '/FlowPermissionPage',
    ]);

    const records = recordsOf(cloud, await signInFromOutside(cloud, newcomer), newcomer);
    // Polled, because the screen may move on before the write has reached the cloud.
    await expect.poll(records.profile, { timeout: 10_000 }).toMatchObject({
      userId: records.uid,
      name: 'Ayşe',
      role: 'child',
      phoneNumber: newcomer.phoneNumber,
      phoneNumberCropped: newcomer.cropped,
    });
    // The permission step is still open here, so sign-up is not finished. The check accepts a
    // missing flag as well as false.
    expect((await records.profile())?.isSignupCompleted).not.toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('says "Wrong code!" for a wrong code, signs in with the right one, and comes back to the greeting after a reload there', async () => {
    // A Turkish phone: the IP look-up knows nothing of 127.0.0.1, so the locale's country stands.
    const { page, errors, close } = await openPhone('en-TR');
    await page.goto(cloud.url);
    await enterPhoneNumber(page, hesitant);

    await typeCode(page, '000000');
    const codeStep = topScreen(page);
    await codeStep.getByRole('alert').filter({ hasText: 'Wrong code!' }).waitFor();
    await snap(page, shots, '09-wrong-code');
    // The field has to stay usable after the refusal: the right code is typed into the same screen
    // next, without going back.
    expect(await page.getByRole('textbox', { name: 'Code sent. Type it below.' }).isEditable()).toBe(true);

    await typeCode(page, TEST_CODE);
    await enterName(page, 'Deniz');

    // A reload on the greeting keeps it, with the name, so the role is still asked after it.
    await page.reload();
    const greeting = await waitForScreen(page, '/FlowWelcomePage');
    await greeting.getByText('Hi Deniz! Now you can start to add your friends.').waitFor();
    // The list begins anew with the reload, so it shows that the app went straight from '/' to the
    // greeting.
    expect(await seenRoutes(page)).toEqual(['/', '/FlowWelcomePage']);
    await snap(page, shots, '10-resumed-greeting');

    const records = recordsOf(cloud, await signInFromOutside(cloud, hesitant), hesitant);
    const profile = await records.profile();
    expect(profile).toMatchObject({ name: 'Deniz', phoneNumber: hesitant.phoneNumber });
    // `?? null` lets a role that was never written count the same as one stored as null. That the
    // profile exists is settled by the line before.
    expect(profile?.role ?? null).toBeNull();
    expect(errors).toEqual([]);
    await close();
  });

  it('brings a person who finished sign-up on another phone to the main page, also after a restart', async () => {
    // Signing in from outside first gives the uid under which the finished profile is stored. That
    // has to happen before the phone signs in, since the profile decides which screen follows the
    // code.
    const uid = await signInFromOutside(cloud, returning);
    const records = recordsOf(cloud, uid, returning);
    const stored = {
      userId: uid,
      name: 'Mehmet',
      phoneNumber: returning.phoneNumber,
      phoneNumberCropped: returning.cropped,
      role: 'father',
      isBroadcasting: false,
      isSignupCompleted: true,
    };
    await records.docs.doc(`users/${uid}`).set(stored);

    const { page, errors, close } = await openPhone('en-TR');
    await page.goto(cloud.url);
    await enterPhoneNumber(page, returning);
    await typeCode(page, TEST_CODE);
    await waitForScreen(page, '/MainPage');
    // The name, greeting, role and permission steps are absent: the code leads directly to the
    // main page.
    expect(await seenRoutes(page)).toEqual([
      '/',
      '/WelcomePage',
      '/FlowPhoneNumberPage',
      '/FlowVerificationPage',
      '/MainPage',
    ]);

    // This phone has no sign-up progress of its own; the profile alone says sign-up is done.
    await page.reload();
    await waitForScreen(page, '/MainPage');
    expect(await seenRoutes(page)).toEqual(['/', '/MainPage']);
    await snap(page, shots, '11-main');

    // Neither the sign-in nor the reload may overwrite what the other phone stored. Fields the app
    // adds are tolerated, changed ones are not.
    expect(await records.profile()).toMatchObject(stored);
    expect(errors).toEqual([]);
    await close();
  });
});

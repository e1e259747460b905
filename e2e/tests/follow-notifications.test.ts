/*
 * Follows one relation between two phones from request to removal, and checks that each step
 * appears on the other phone as an alert dialog. Both people sign up in their own context against
 * one shared cloud. The steps build on each other: Deniz can accept only what Ali has asked, and
 * can remove Ali only after accepting. Neither page is reloaded by the test, so the dialogs have
 * to arrive on screens that are already open.
 */
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, securityPolicyViolations } from '../src/browser.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { askToFollow, peopleScreen } from '../src/follow-flow.ts';
import { signedUpPerson } from '../src/person.ts';
import { snap, turkishTestNumbers, waitForScreen } from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5554440001', '5554440002');
/**
 * The cast tells the compiler that two entries exist; nothing checks it at run time. The names
 * follow the order of the numbers passed above.
 */
const [ali, deniz] = numbers as [(typeof numbers)[0], (typeof numbers)[0]];

/**
 * A locator is looked up anew at each use, so this one serves for whichever dialog is open at the
 * time. Reading its text fails if two are open at once.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

describe.runIf(browserAvailable())('two people told of each other', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('follow-notifications');

  // The cloud and browser exist only once the file's setup has run, so they are handed over
  // through this callback and must not be read while the suite is being defined.
  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('a request, its acceptance and a removal each reach the other phone as a dialog', {
    timeout: 120_000,
  }, async () => {
    const denizPhone = await signedUpPerson(browser, cloud.url, 'Deniz', deniz);
    const aliPhone = await signedUpPerson(browser, cloud.url, 'Ali', ali, {
      latitude: 39.93,
      longitude: 32.86,
    });

    // Ali asks to follow Deniz; Deniz, on the main page, is asked at once.
    const aliPeople = await peopleScreen(aliPhone.page);
    await askToFollow(aliPhone.page, aliPeople, 'Deniz', deniz);
    // Ali has to be back on the main page, since the follows bar checked after the acceptance is
    // looked for there.
    await aliPeople.getByRole('button', { name: 'Back' }).click();
    await waitForScreen(aliPhone.page, '/MainPage');
    await expect
      .poll(() => dialog(denizPhone.page).textContent(), { timeout: 10_000 })
      .toContain('Follow Request');
    expect(await dialog(denizPhone.page).textContent()).toContain('Ali wants to follow you!');
    await snap(denizPhone.page, shots, '01-deniz-follow-request');

    // "See" opens Deniz's people screen on the followers tab, where Deniz accepts.
    await dialog(denizPhone.page).getByRole('button', { name: 'See' }).click();
    const denizPeople = await waitForScreen(denizPhone.page, '/PeoplePage');
    await denizPeople.getByRole('heading', { level: 1, name: 'Followers' }).waitFor();
    await denizPeople.getByRole('button', { name: 'Accept' }).click();

    // Ali is told, and a moment later Deniz is among the people Ali follows.
    await expect.poll(() => dialog(aliPhone.page).textContent(), { timeout: 10_000 }).toContain('Accepted');
    expect(await dialog(aliPhone.page).textContent()).toContain('Deniz has accepted your follow request!');
    // 800 ms on, the follows are reloaded: Deniz's card is in Ali's follows bar, under the dialog.
    await expect
      .poll(() => aliPhone.page.locator('.mv-user-button', { hasText: 'Deniz' }).count(), { timeout: 10_000 })
      .toBe(1);
    await snap(aliPhone.page, shots, '02-ali-accepted');
    await dialog(aliPhone.page).getByRole('button', { name: 'See' }).click();
    const aliFollows = await waitForScreen(aliPhone.page, '/PeoplePage');
    await expect.poll(() => aliFollows.getByText(deniz.phoneNumber).count()).toBeGreaterThan(0);
    await aliFollows.getByRole('button', { name: 'Back' }).click();
    await waitForScreen(aliPhone.page, '/MainPage');

    // Deniz stops sharing with Ali by removing Ali as a follower: Ali is told.
    await denizPeople.getByRole('button', { name: 'More options' }).click();
    await denizPhone.page.getByRole('button', { name: 'Remove follower' }).click();
    // Picked by its name, so that a notification dialog cannot be taken for the question.
    const question = denizPhone.page.getByRole('alertdialog', { name: 'Are you sure?' });
    await question.getByRole('button', { name: 'Remove' }).click();
    await expect
      .poll(() => dialog(aliPhone.page).textContent(), { timeout: 10_000 })
      .toContain('Stop sharing');
    expect(await dialog(aliPhone.page).textContent()).toContain('Deniz has stopped sharing location!');
    await snap(aliPhone.page, shots, '03-ali-stop-sharing');

    for (const person of [aliPhone, denizPhone]) {
      expect(securityPolicyViolations(person.context)).toEqual([]);
      await person.context.close();
    }
  });
});

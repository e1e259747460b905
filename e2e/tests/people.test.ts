/*
 * Plays one long story between two phones and, at the end, a desktop browser, against a cloud
 * started for these tests. One person asks to follow a number that has no account, sends an
 * invitation, is accepted by the newcomer and later unfollows one way. Each step builds on what
 * the step before left in the cloud and on the screens, so the order matters. What one side does
 * is checked on the other side's screen, and lists that change over the network are polled until
 * they show the expected text.
 */
import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { browserAvailable, phoneContext, securityPolicyViolations } from '../src/browser.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import {
  fakeShareSheet,
  openPeople,
  pullToRefresh,
  sectionTexts,
  sharedTexts,
  showTab,
  signUp,
} from '../src/people-screen.ts';
import {
  enterPhoneNumber,
  snap,
  TEST_CODE,
  turkishTestNumbers,
  typeCode,
  waitForScreen,
} from '../src/signup-flow.ts';

/**
 * The same call yields the numbers typed on the screens and the env value the cloud is started
 * with, so the two can't drift apart.
 */
const { numbers, env } = turkishTestNumbers('5553334450', '5553334451');
/**
 * The cast promises two entries for the two numbers passed above; a third person needs both the
 * call and this tuple extended.
 */
const [ali, deniz] = numbers as [(typeof numbers)[0], (typeof numbers)[0]];
/** Deniz types the number as people in Türkiye say it: a leading zero, no country code. */
const denizWithTrunkZero = { ...deniz, national: `0${deniz.national}` };

const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };
/**
 * The Requests section and the Pending section show this same text when empty, so both are checked
 * against it.
 */
const NO_PENDING =
  'You do not have any pending request now. If you send a follow request to someone, it will appear here.';

describe.runIf(browserAvailable())('following someone who has no account yet', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('people');

  // Both variables are unset until this callback runs, so read them only inside the test and its
  // helpers, not in the describe body.
  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  // Each call makes a context of its own, so two people can be signed in at once without sharing
  // storage. Permissions and the share sheet are set up before the page exists, and the error
  // listener is attached before the caller navigates, so errors during start-up count too. The
  // errors array is returned empty and goes on filling while the page lives.
  async function openPhone(): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser, { geolocation: ISTANBUL, locale: 'en-TR' });
    await context.grantPermissions(['geolocation', 'notifications']);
    await fakeShareSheet(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { page, errors };
  }

  it('asks by number, invites, is accepted by the newcomer, refreshes by pulling and unfollows one way', async () => {
    const a = await openPhone();
    await a.page.goto(cloud.url);
    await signUp(a.page, ali, 'Ali');
    let aPeople = await openPeople(a.page);
    await aPeople.getByRole('heading', { level: 1, name: 'Followings' }).waitFor();

    // Ali follows Deniz's number, written with the country code, before Deniz has an account.
    await aPeople.getByRole('button', { name: 'Follow via phone number' }).click();
    const follow = a.page.getByRole('dialog', { name: 'Follow' });
    await follow.getByRole('textbox', { name: 'First name' }).fill('Deniz');
    const number = follow.getByRole('textbox', { name: 'Number' });
    await number.waitFor();
    // The country button already ends in +90, so only the national digits are typed next. The
    // count reads once without waiting, which is why the number field is awaited first.
    expect(await follow.getByRole('button', { name: /\+90$/ }).count()).toBe(1);
    await number.pressSequentially(deniz.national);
    await snap(a.page, shots, '01-phone-dialog');
    await follow.getByRole('button', { name: 'Follow' }).click();
    // The confirmation has the same name as the form before it, so the locator alone can't tell
    // them apart. Waiting for the full number with +90 makes sure the second Follow tap confirms
    // the request.
    const confirm = a.page.getByRole('dialog', { name: 'Follow' });
    await confirm.getByText(`+90${deniz.national}`).waitFor();
    await snap(a.page, shots, '02-confirmation');
    await confirm.getByRole('button', { name: 'Follow' }).click();
    // A row's text is the name and number run together, here without a plus: national digits
    // 5553334451 give Deniz905553334451.
    await expect.poll(() => sectionTexts(aPeople, 'Pending')).toEqual([`Deniz90${deniz.national}`]);
    await snap(a.page, shots, '03-follows-tab-pending');

    // The invitation goes to the share sheet with the text and the download link.
    await aPeople.getByRole('button', { name: 'Send Invitation' }).click();
    const invitation = a.page.getByRole('dialog', { name: 'Send Invitation' });
    await invitation.getByText('Deniz did not download Marovi yet. You can send an invitation!').waitFor();
    await snap(a.page, shots, '04-invitation');
    await invitation.getByRole('button', { name: 'Share invitation' }).click();
    // The link expected in the shared text is also the one Deniz opens below, so the invitation is
    // tested as something that leads to sign-up.
    const link = `${cloud.url}/download`;
    // Comparing the whole array also fails if the text was shared twice.
    await expect
      .poll(() => sharedTexts(a.page))
      .toEqual([
        `Deniz, join to me. We can see each others locations anytime, if you download Marovi from here:${link}`,
      ]);
    await a.page.keyboard.press('Escape');
    await invitation.waitFor({ state: 'detached' });

    // Deniz opens the link, signs up with the number written with a leading zero and finds the request.
    const b = await openPhone();
    await b.page.goto(link);
    // The request was made for the number with +90 and the sign-up uses a leading zero. Deniz
    // finds the request only if both spellings lead to the same number.
    await signUp(b.page, denizWithTrunkZero, 'Deniz');
    const bPeople = await openPeople(b.page);
    await showTab(bPeople, 'Followers');
    await expect
      .poll(() => sectionTexts(bPeople, 'Requests'))
      .toEqual([`Ali${ali.phoneNumber}wants to follow you!`]);
    expect(await sectionTexts(bPeople, 'Followers')).toEqual(['Nobody follows you.']);
    await snap(b.page, shots, '05-followers-tab-request');
    await bPeople.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => sectionTexts(bPeople, 'Followers')).toEqual([`Ali${ali.phoneNumber}`]);
    expect(await sectionTexts(bPeople, 'Requests')).toEqual([NO_PENDING]);
    await snap(b.page, shots, '06-followers-tab-follower');

    // Ali is told; "See" opens the people screen anew, and a pull reloads its lists.
    const accepted = a.page.getByRole('alertdialog', { name: 'Accepted' });
    // Nothing has been done on Ali's phone since the invitation closed, so this dialog has to
    // arrive by itself.
    await accepted.getByText('Deniz has accepted your follow request!').waitFor({ timeout: 20_000 });
    await accepted.getByRole('button', { name: 'See' }).click();
    await accepted.waitFor({ state: 'detached' });
    aPeople = await waitForScreen(a.page, '/PeoplePage');
    // The empty then drops the image bytes, so the callback's promise resolves to nothing.
    await pullToRefresh(a.page, aPeople, () =>
      a.page.screenshot({ path: `${shots}/07-pulled.png`, type: 'png' }).then(() => {}),
    );
    await expect.poll(() => sectionTexts(aPeople, 'Followings')).toEqual([`Deniz${deniz.phoneNumber}`]);
    expect(await sectionTexts(aPeople, 'Pending')).toEqual([NO_PENDING]);
    await snap(a.page, shots, '08-follows-tab-following');

    // The accept made it mutual: Deniz is not offered to follow Ali back.
    await bPeople.getByRole('button', { name: 'More options' }).click();
    // This dialog is found by a button it contains instead of by a name.
    const sheet = b.page
      .getByRole('dialog')
      .filter({ has: b.page.getByRole('button', { name: 'Remove follower' }) });
    // A count doesn't wait: before the sheet is there it would be zero as well, and the check for
    // Follow back would pass without proving anything.
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: 'Follow back' }).count()).toBe(0);
    await snap(b.page, shots, '09-follower-action-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Ali unfollows Deniz.
    await aPeople.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('button', { name: 'Unfollow' }).click();
    const question = a.page.getByRole('alertdialog', { name: 'Are you sure?' });
    await question.getByText('Do you really want to unfollow Deniz?').waitFor();
    await snap(a.page, shots, '10-unfollow-question');
    await question.getByRole('button', { name: 'Unfollow' }).click();
    await question.waitFor({ state: 'detached' });
    // The role dialog doesn't match an alertdialog, so this checks that no other sheet stayed open
    // behind the question.
    expect(await a.page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => sectionTexts(aPeople, 'Followings')).toEqual(['You do not follow anybody.']);

    // Deniz no longer has Ali as a follower, but still follows Ali, who keeps Deniz as a follower.
    await pullToRefresh(b.page, bPeople);
    // Unfollowing removes one direction only. The next checks look at both tabs on both sides, so
    // a change that drops the whole friendship fails here.
    await expect.poll(() => sectionTexts(bPeople, 'Followers')).toEqual(['Nobody follows you.']);
    await showTab(bPeople, 'Followings');
    await expect.poll(() => sectionTexts(bPeople, 'Followings')).toEqual([`Ali${ali.phoneNumber}`]);
    await showTab(aPeople, 'Followers');
    await expect.poll(() => sectionTexts(aPeople, 'Followers')).toEqual([`Deniz${deniz.phoneNumber}`]);
    await snap(a.page, shots, '11-followers-tab-after-unfollow');

    // Leaving and coming back keeps the tab chosen last.
    await aPeople.getByRole('button', { name: 'Back' }).click();
    aPeople = await openPeople(a.page);
    // No tab is chosen after reopening. The first visit opened on Followings, so this heading
    // shows that the choice was remembered.
    await aPeople.getByRole('heading', { level: 1, name: 'Followers' }).waitFor();
    await waitForScreen(a.page, '/PeoplePage');

    // On a computer, Ali signs in again and refreshes with the mouse; the lists are the same.
    const desk = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'en-TR' });
    await desk.grantPermissions(['geolocation', 'notifications']);
    await desk.setGeolocation(ISTANBUL);
    const deskPage = await desk.newPage();
    await deskPage.goto(cloud.url);
    // The account exists by now, so number and code are enough and the sign-up helper isn't used.
    await enterPhoneNumber(deskPage, ali);
    await typeCode(deskPage, TEST_CODE);
    const deskPeople = await openPeople(deskPage);
    await showTab(deskPeople, 'Followers');
    await deskPeople.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => sectionTexts(deskPeople, 'Followers')).toEqual([`Deniz${deniz.phoneNumber}`]);
    await snap(deskPage, shots, '12-desktop-followers-tab');
    await desk.close();

    // Checked last, so that page errors and policy violations from the whole story on both phones
    // count.
    for (const phone of [a, b]) {
      expect(phone.errors).toEqual([]);
      expect(securityPolicyViolations(phone.page.context())).toEqual([]);
    }
  });
});

import type { TestCloud } from '@marovi/cloud/testing';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotDir } from '../src/app-cloud.ts';
import { axeViolations, describeViolations } from '../src/axe.ts';
import { browserAvailable, phoneContext } from '../src/browser.ts';
import { appCloudAndBrowserForFile } from '../src/file-setup.ts';
import { openPeople } from '../src/people-screen.ts';
import {
  enterName,
  enterPhoneNumber,
  greetAndPickRole,
  snap,
  TEST_CODE,
  turkishTestNumbers,
  typeCode,
  waitForScreen,
} from '../src/signup-flow.ts';

const { numbers, env } = turkishTestNumbers('5556667701');
const [ayse] = numbers as [(typeof numbers)[0]];
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };

const address = (page: Page) => new URL(page.url()).pathname;

/** Serious and critical findings of axe, but for the contrast of the colours, which the palette owns. */
async function layoutViolations(page: Page): Promise<string> {
  const found = await axeViolations(page);
  return describeViolations(
    found.filter(
      (violation) =>
        violation.id !== 'color-contrast' &&
        (violation.impact === 'serious' || violation.impact === 'critical'),
    ),
  );
}

/** Reloads the page and waits for `route` to be the screen on top again. */
async function reloadOn(page: Page, route: string) {
  await page.reload();
  return waitForScreen(page, route);
}

describe.runIf(browserAvailable())('each screen at its own address', () => {
  let cloud: TestCloud;
  let browser: Browser;
  const shots = screenshotDir('returning');

  appCloudAndBrowserForFile({ env: { TEST_PHONE_NUMBERS: env } }, (started) => {
    ({ cloud, browser } = started);
  });

  it('keeps the place across reloads and the back button, from the greeting to the profile, and in Turkish', async () => {
    const context = await phoneContext(browser, { geolocation: ISTANBUL, locale: 'en-TR' });
    await context.grantPermissions(['geolocation', 'notifications']);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(cloud.url);
    await enterPhoneNumber(page, ayse);
    expect(address(page)).toBe('/sign-in/code');
    // A reload on the code step comes back to it: the code already sent is typed there.
    await reloadOn(page, '/FlowVerificationPage');
    await snap(page, shots, '00-code-step-after-reload');
    await typeCode(page, TEST_CODE);
    await enterName(page, 'Ayşe');

    // The greeting comes back after a reload, with the name, and the role step follows it.
    expect(address(page)).toBe('/sign-up/greeting');
    const greeting = await reloadOn(page, '/FlowWelcomePage');
    await greeting.getByText('Hi Ayşe! Now you can start to add your friends.').waitFor();
    await snap(page, shots, '01-greeting-after-reload');
    await greetAndPickRole(page, 'Friend');
    expect(address(page)).toBe('/sign-up/permissions');
    const permissions = await waitForScreen(page, '/FlowPermissionPage');
    const continueButton = permissions.getByRole('button', { name: 'Continue' });
    await expect.poll(() => continueButton.isEnabled(), { timeout: 15_000 }).toBe(true);
    await continueButton.click();
    await waitForScreen(page, '/MainPage');
    expect(address(page)).toBe('/map');

    // People: a reload keeps the screen, the back button goes to the map beneath it.
    await openPeople(page);
    expect(address(page)).toBe('/people');
    const people = await reloadOn(page, '/PeoplePage');
    // The refresh button is there for a finger too, not a dot of a few pixels.
    const refresh = (await people.getByRole('button', { name: 'Refresh' }).boundingBox())!;
    expect([refresh.width >= 24, refresh.height >= 24]).toEqual([true, true]);
    await snap(page, shots, '02-people-after-reload');
    expect(await layoutViolations(page)).toBe('');
    await page.goBack();
    await waitForScreen(page, '/MainPage');
    expect(address(page)).toBe('/map');

    // The profile, from a reload, shows "Delete my account" whole once scrolled to it.
    await (await waitForScreen(page, '/MainPage')).getByRole('button', { name: 'My Profile' }).click();
    await waitForScreen(page, '/MyProfilePage');
    expect(address(page)).toBe('/profile');
    const profile = await reloadOn(page, '/MyProfilePage');
    const deleteRow = profile.getByRole('button', { name: 'Delete my account' });
    await deleteRow.scrollIntoViewIfNeeded();
    const row = (await deleteRow.boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(740);
    await snap(page, shots, '03-profile-bottom');
    expect(await layoutViolations(page)).toBe('');

    // A link to the people screen, opened on a phone set to Turkish: tab buttons of one height.
    const turkish = await phoneContext(browser, {
      geolocation: ISTANBUL,
      locale: 'tr-TR',
      storageState: await context.storageState(),
    });
    const turkishPage = await turkish.newPage();
    await turkishPage.goto(`${cloud.url}/people`);
    const turkishPeople = await waitForScreen(turkishPage, '/PeoplePage');
    const tabs = turkishPeople.locator('.mv-people-tab-button');
    await expect.poll(() => tabs.count()).toBe(2);
    const heights = await tabs.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
    expect(heights[0]).toBe(heights[1]);
    await snap(turkishPage, shots, '04-people-in-turkish');
    expect(await layoutViolations(turkishPage)).toBe('');

    // The profile in Turkish, whose longer texts wrap: its last row whole once scrolled to.
    await turkishPage.goto(`${cloud.url}/profile`);
    const turkishProfile = await waitForScreen(turkishPage, '/MyProfilePage');
    const deleteInTurkish = turkishProfile.getByRole('button', { name: 'Hesabımı sil' });
    await deleteInTurkish.scrollIntoViewIfNeeded();
    const whole = (await deleteInTurkish.boundingBox())!;
    expect(whole.y + whole.height).toBeLessThanOrEqual(740);
    await snap(turkishPage, shots, '05-profile-in-turkish');

    expect(errors).toEqual([]);
    await turkish.close();
    await context.close();
  });
});

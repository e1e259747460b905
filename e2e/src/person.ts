import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phoneContext } from './browser.ts';
import {
  enterName,
  enterPhoneNumber,
  greetAndPickRole,
  TEST_CODE,
  type TestNumber,
  typeCode,
  waitForScreen,
} from './signup-flow.ts';

/** One person with a phone of their own (a browser context), signed up and on the main page. */
export interface Person {
  name: string;
  number: TestNumber;
  context: BrowserContext;
  page: Page;
}

/**
 * A new phone that signs up as `name` with `number` through every step and lands on the main page,
 * with the location and notification permissions granted. `battery` is the charge the phone
 * reports; with `clock`, the page runs on Playwright's clock from its first script on, so a test
 * can move its timers on.
 */
export async function signedUpPerson(
  browser: Browser,
  url: string,
  name: string,
  number: TestNumber,
  location = { latitude: 41.0082, longitude: 28.9784 },
  phone: { battery?: number; clock?: boolean; role?: string } = {},
): Promise<Person> {
  const context = await phoneContext(browser, {
    geolocation: location,
    locale: 'en-TR',
    battery: phone.battery,
  });
  await context.grantPermissions(['geolocation', 'notifications'], { origin: url });
  const page = await context.newPage();
  if (phone.clock) await page.clock.install();
  await page.goto(url);
  await signUpOn(page, name, number, phone.role);
  return { name, number, context, page };
}

/** Signs up as `name` with `number` from the welcome screen on, through every step to the main page. */
export async function signUpOn(page: Page, name: string, number: TestNumber, role = 'Mother'): Promise<void> {
  await enterPhoneNumber(page, number);
  await typeCode(page, TEST_CODE);
  await enterName(page, name);
  await greetAndPickRole(page, role);
  const permissionPage = await waitForScreen(page, '/FlowPermissionPage');
  const continueButton = permissionPage.getByRole('button', { name: 'Continue' });
  await expect.poll(() => continueButton.isEnabled(), { timeout: 15_000 }).toBe(true);
  await continueButton.click();
  const main = await waitForScreen(page, '/MainPage');
  // A new phone that records is told once that only the browser records; the person reads it.
  const told = main.getByRole('region', { name: 'Record in the background' });
  await told.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
  await told.waitFor({ state: 'detached' });
}

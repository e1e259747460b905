import path from 'node:path';
import { testPhoneNumbersEnv } from '@marovi/cloud/testing';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The code every test number signs in with. */
export const TEST_CODE = '123456';

/** A person's phone number as typed on the phone step and as the cloud stores it. */
export interface TestNumber {
  /** The national number as typed, "5551112233". */
  national: string;
  /** International form, "+905551112233". */
  phoneNumber: string;
  /** Its last eight digits. */
  cropped: string;
}

/** Turkish mobile numbers that sign in with TEST_CODE, and the cloud setting that makes them so. */
export function turkishTestNumbers(...nationals: string[]): { numbers: TestNumber[]; env: string } {
  const numbers = nationals.map((national) => ({
    national,
    phoneNumber: `+90${national}`,
    cropped: national.slice(-8),
  }));
  return {
    numbers,
    env: testPhoneNumbersEnv(
      numbers.map((n) => n.phoneNumber),
      TEST_CODE,
    ),
  };
}

/**
 * Records, in the page's order, every screen that is ever put on the stack (its route name), so a
 * test can tell which screens a person went through, including ones shown only for a moment.
 */
export async function recordRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const routes: string[] = [];
    (window as unknown as { seenRoutes: string[] }).seenRoutes = routes;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('[data-route]').forEach((layer) => {
        if (seen.has(layer)) return;
        seen.add(layer);
        routes.push(layer.getAttribute('data-route') ?? '');
      });
    }).observe(document, { subtree: true, childList: true });
  });
}

/** The routes recorded since the page was last loaded. */
export function seenRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { seenRoutes: string[] }).seenRoutes]);
}

/** The screen on top of the stack, the one the person sees and can touch. */
export function topScreen(page: Page): Locator {
  return page.locator('[data-route]:not([inert])');
}

/** Waits until `route` ("/FlowNamePage") is the screen on top. */
export async function waitForScreen(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`[data-route="${route}"]:not([inert])`);
  await screen.waitFor({ timeout: 20_000 });
  return screen;
}

/**
 * Waits until the top screen's delayed entrances have begun and every entrance animation has ended
 * (endless ones, like spinners, do not count).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-route]:not([inert]) [data-fade-in="waiting"]') === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { polling: 'raf' },
  );
}

/** A screenshot of the settled screen at phone size. */
export async function snap(page: Page, dir: string, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** From the welcome screen to the code step; `pickCountry` searches the picker for that text. */
export async function enterPhoneNumber(
  page: Page,
  number: TestNumber,
  options: { pickCountry?: string; shots?: { dir: string; welcome: string; phone: string } } = {},
): Promise<void> {
  const welcome = await waitForScreen(page, '/WelcomePage');
  if (options.shots) await snap(page, options.shots.dir, options.shots.welcome);
  await welcome.getByRole('button', { name: 'Get started' }).click();

  const phoneStep = await waitForScreen(page, '/FlowPhoneNumberPage');
  await expect
    .poll(() => phoneStep.getByRole('heading').textContent())
    .toBe("Let's start. What is your phone number?");
  const field = phoneStep.getByRole('textbox', { name: "Let's start. What is your phone number?" });
  await field.waitFor();
  const countryButton = phoneStep.locator('button[aria-haspopup="dialog"]');
  if (options.pickCountry) {
    await countryButton.click();
    const picker = page.getByRole('dialog', { name: 'Search by Country Name' });
    await picker.getByRole('searchbox', { name: 'Search by Country Name' }).fill(options.pickCountry);
    await picker.getByRole('button', { name: /\+90$/ }).click();
    await picker.waitFor({ state: 'detached' });
  }
  await expect.poll(() => countryButton.getAttribute('aria-label')).toMatch(/\+90$/);

  const continueButton = phoneStep.getByRole('button', { name: 'Continue' });
  await expect.poll(() => continueButton.isDisabled()).toBe(true);
  await field.pressSequentially(number.national);
  await expect.poll(() => continueButton.isEnabled()).toBe(true);
  if (options.shots) await snap(page, options.shots.dir, options.shots.phone);
  await continueButton.click();
  await waitForScreen(page, '/FlowVerificationPage');
}

/** Types a six-digit code into the code step's boxes, first deleting the digits already there. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const codeStep = await waitForScreen(page, '/FlowVerificationPage');
  const field = codeStep.getByRole('textbox', { name: 'Code sent. Type it below.' });
  // The boxes take and give up digits at the end only, as a person deletes them one by one.
  for (let left = (await field.inputValue()).length; left > 0; left -= 1) await field.press('Backspace');
  await expect.poll(() => field.inputValue()).toBe('');
  await field.pressSequentially(code);
}

/** Name step: types the name and confirms it; the greeting step is then on top. */
export async function enterName(page: Page, name: string): Promise<void> {
  const nameStep = await waitForScreen(page, '/FlowNamePage');
  await nameStep.getByRole('textbox', { name: 'What is your name?' }).pressSequentially(name);
  await nameStep.getByRole('button', { name: 'Continue' }).click();
  await waitForScreen(page, '/FlowWelcomePage');
}

/** Greeting step, then the role with `roleLabel`; the permission step is then on top. */
export async function greetAndPickRole(page: Page, roleLabel: string): Promise<void> {
  const greeting = await waitForScreen(page, '/FlowWelcomePage');
  await greeting.getByRole('button', { name: 'Continue' }).click();
  const roleStep = await waitForScreen(page, '/FlowRolePage');
  await roleStep.getByRole('button', { name: roleLabel, exact: true }).click();
  await waitForScreen(page, '/FlowPermissionPage');
}

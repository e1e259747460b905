import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  enterName,
  enterPhoneNumber,
  greetAndPickRole,
  TEST_CODE,
  type TestNumber,
  typeCode,
  waitForScreen,
} from './signup-flow.ts';

/**
 * Stands in for the phone's share sheet: every text the page shares is kept, in order, for
 * `sharedTexts`. The page sees a browser that has the Web Share API.
 */
export async function fakeShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { sharedTexts: string[] }).sharedTexts = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        shared.push(data.text ?? '');
      },
    });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  });
}

export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { sharedTexts: string[] }).sharedTexts]);
}

/** Every sign-up step, from the page the person opened to the main page. */
export async function signUp(page: Page, number: TestNumber, name: string): Promise<void> {
  await enterPhoneNumber(page, number);
  await typeCode(page, TEST_CODE);
  await enterName(page, name);
  await greetAndPickRole(page, 'Friend');
  const permissions = await waitForScreen(page, '/FlowPermissionPage');
  const continueButton = permissions.getByRole('button', { name: 'Continue' });
  await expect.poll(() => continueButton.isEnabled()).toBe(true);
  await continueButton.click();
  await waitForScreen(page, '/MainPage');
}

/** From the main page's "Friends" button to the people screen. */
export async function openPeople(page: Page): Promise<Locator> {
  const main = await waitForScreen(page, '/MainPage');
  await main.getByRole('button', { name: 'Friends' }).click();
  return waitForScreen(page, '/PeoplePage');
}

/** Selects a tab with its button at the foot of the screen. */
export async function showTab(people: Locator, tab: 'Followings' | 'Followers'): Promise<void> {
  await people.getByRole('button', { name: tab }).click();
  await people.getByRole('heading', { level: 1, name: tab }).waitFor();
}

/**
 * The texts of a section's rows, as a screen reader has them (the avatars' initials are hidden
 * from it): the items between the section's header and the next divider.
 */
export function sectionTexts(people: Locator, header: string): Promise<string[]> {
  return people.evaluate((root, title) => {
    const heading = Array.from(root.querySelectorAll('h2')).find((h) => h.textContent === title);
    const texts: string[] = [];
    let item = heading?.closest('li')?.nextElementSibling ?? null;
    while (item && !item.classList.contains('mv-people-divider')) {
      const copy = item.cloneNode(true) as Element;
      for (const hidden of Array.from(copy.querySelectorAll('[aria-hidden="true"]'))) hidden.remove();
      texts.push(copy.textContent ?? '');
      item = item.nextElementSibling;
    }
    return texts;
  }, header);
}

/** A finger pulls the shown list down from its top and lets go, through the browser's touch input. */
export async function pullToRefresh(
  page: Page,
  people: Locator,
  whilePulled?: () => Promise<void>,
): Promise<void> {
  const list = people.locator('.mv-refresh-scroller');
  const box = await list.boundingBox();
  if (!box) throw new Error('The list is not on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 24;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  for (let step = 1; step <= 12; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: top + step * 20 }],
    });
  }
  const indicator = people.locator('.mv-refresh-indicator');
  expect(await indicator.getAttribute('data-state')).toBe('armed');
  await whilePulled?.();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  await expect.poll(() => indicator.getAttribute('data-state')).toBe('idle');
}

import type { Locator, Page } from 'playwright-core';
import type { TestNumber } from './signup-flow.ts';
import { waitForScreen } from './signup-flow.ts';

/** From the main page's "Friends" button to the people screen. */
export async function peopleScreen(page: Page): Promise<Locator> {
  const main = await waitForScreen(page, '/MainPage');
  await main.getByRole('button', { name: 'Friends' }).click();
  return waitForScreen(page, '/PeoplePage');
}

/** On the people screen's follows tab: asks to follow `number` under `name`, and confirms. */
export async function askToFollow(
  page: Page,
  people: Locator,
  name: string,
  number: TestNumber,
): Promise<void> {
  await people.getByRole('button', { name: 'Follow via phone number' }).click();
  const follow = page.getByRole('dialog', { name: 'Follow' });
  await follow.getByRole('textbox', { name: 'First name' }).fill(name);
  await follow.getByRole('textbox', { name: 'Number' }).pressSequentially(number.national);
  await follow.getByRole('button', { name: 'Follow' }).click();
  const confirm = page.getByRole('dialog', { name: 'Follow' });
  await confirm.getByText(number.phoneNumber).waitFor();
  await confirm.getByRole('button', { name: 'Follow' }).click();
  await confirm.waitFor({ state: 'detached' });
}

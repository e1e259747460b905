import { screen as page, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect } from 'vitest';
import { appTest, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import type { ScreenSpec } from '../../../toolkit/navigator/screen.ts';
import { namedScreen } from '../../../toolkit/navigator/testing.tsx';
import { FlowNamePage } from './flow_name_page.tsx';
import { FlowRolePage } from './flow_role_page.tsx';

/** A new account whose record exists; the permission step after the role is a stand-in. */
const it = appTest.extend<{ me: TestAccount; phone: TestPhone }>({
  me: async ({ newAccount }, use) => use(await newAccount()),
  // Asking for `me` makes the account exist before the launch. The record is awaited before `use`,
  // so no test body runs without one to update.
  phone: async ({ me, launch }, use) => {
    const phone = launch(me, { screens: { FlowPermissionPage: namedScreen('FlowPermissionPage') } });
    await phone.services.gateway.firstCreationOfUser();
    await use(phone);
  },
});

async function open(phone: TestPhone, step: ScreenSpec): Promise<void> {
  await phone.show(step);
}

const storedUser = (phone: TestPhone, me: TestAccount) => phone.services.gateway.getUserProfile(me.uid);
/**
 * The account's uid ends the key, so a flag set for one account is not taken for another's. A
 * missing entry gives undefined, which lets `waitFor` try again.
 */
const flag = (phone: TestPhone, me: TestAccount, key: string) =>
  phone.fakes.keyValueStore.snapshot().get(`${key}${me.uid}`)?.value;

describe('FlowNamePage', () => {
  it.for([
    ['Ali 5', 'Ali', true],
    ['A', 'A', false],
    ['Al', 'Al', true],
    [' Ayşe ', 'Ayşe', true],
    ['A1', 'A', false],
    ['12 34', '', false],
    ['Jean-Luc', 'Jean-Luc', true],
    // No longer than the cloud keeps.
    ['Bartholomew'.repeat(6), 'Bartholomew'.repeat(6).slice(0, 50), true],
  ] as const)(
    'typing "%s" leaves "%s" in the field, Continue enabled: %s',
    async ([typed, kept, enabled], { phone }) => {
      await open(phone, FlowNamePage);
      const field = page.getByRole('textbox', { name: 'What is your name?' });
      expect(document.activeElement).toBe(field);
      await userEvent.type(field, typed);
      expect(field).toHaveProperty('value', kept);
      expect(page.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', !enabled);
    },
  );
});

describe('the name and greeting steps', () => {
  it('store the name, greet with it, set the local flags and leave no way back', async ({ phone, me }) => {
    await open(phone, FlowNamePage);
    expect(page.queryByRole('button', { name: 'Back' })).toBeNull();
    await userEvent.type(page.getByRole('textbox'), 'Ayşe 7');
    await userEvent.click(page.getByRole('button', { name: 'Continue' }));

    // The full list is compared, not just its last entry, so a name step left underneath would
    // fail the test.
    expect(phone.services.navigator.routeNames).toEqual(['/FlowWelcomePage']);
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe(
      'Hi Ayşe! Now you can start to add your friends.',
    );
    expect(phone.actions()).toContain('signupflow_continue_name');
    // The screen has moved on before the name is saved, so the record is read again until it holds
    // the filtered "Ayşe", without the typed space and digit.
    await waitFor(async () => expect((await storedUser(phone, me))?.name).toBe('Ayşe'));
    await waitFor(() => expect(flag(phone, me, 'signupflow_nameCompleted_')).toBe(true));

    await userEvent.click(page.getByRole('button', { name: 'Continue' }));
    expect(phone.services.navigator.routeNames).toEqual(['/FlowRolePage']);
    // Taking the last action also proves that nothing else was logged after the tap.
    expect(phone.actions().at(-1)).toBe('signupflow_continue_welcome');
    await waitFor(() => expect(flag(phone, me, 'signupflow_photoCompleted_')).toBe(true));
  });
});

describe('FlowRolePage', () => {
  it.for([
    ['Mother', 'mom'],
    ['Father', 'father'],
    ['Son/Daughter', 'child'],
    ['Grandfather/Grandmother', 'grand'],
    ['Partner / Wife - Husband', 'partner'],
    ['Friend', 'friend'],
    ['Other', 'other'],
  ] as const)(
    '"%s" stores the role "%s" and goes on to the permission step',
    async ([label, roleKey], { phone, me }) => {
      await open(phone, FlowRolePage);
      await userEvent.click(page.getByRole('button', { name: label }));
      expect(phone.actions().at(-1)).toBe(`signupflow_role_${roleKey}`);
      expect(phone.services.navigator.routeNames).toEqual(['/FlowPermissionPage']);
      // The route changes without waiting for the write, so the role has to be polled for, even
      // though the permission step is already open.
      await waitFor(async () => expect((await storedUser(phone, me))?.role).toBe(roleKey));
    },
  );

  it('lists the seven roles in order', async ({ phone }) => {
    await open(phone, FlowRolePage);
    // The items come back in document order, so the comparison fixes the sequence as well as the
    // set: a role added, dropped or moved fails it.
    const roles = page.getAllByRole('listitem').map((item) => item.textContent);
    expect(roles).toEqual([
      'Mother',
      'Father',
      'Son/Daughter',
      'Grandfather/Grandmother',
      'Partner / Wife - Husband',
      'Friend',
      'Other',
    ]);
  });
});

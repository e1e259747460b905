/*
 * Runs the sign-up check and the step setters on the app's own manager, with a real test account
 * and a fake key-value store. Every test gets a fresh account signed in on a launched phone whose
 * navigator already holds two screens, so a changed route list proves that the check navigated.
 * The tests then set the account record and the local flags separately, because the check weighs
 * both: the record first, then the flags stored under the account's id.
 */
import { act } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { appTest, signInOn, type TestAccount, type TestPhone } from '../../../testing/app_test.tsx';
import { namedScreen } from '../../../toolkit/navigator/testing.tsx';
import { MyUser } from '../../modals/my_user.ts';
import { myUserProvider } from '../user_data_manager.ts';

/** The app drawn on an account of its own, on the screens a user walks through before the check. */
const it = appTest.extend<{ fresh: { account: TestAccount; phone: TestPhone } }>({
  fresh: async ({ newAccount, launch }, use) => {
    const account = await newAccount();
    const phone = launch(account);
    phone.render();
    const { navigator } = phone.services;
    await act(async () => {
      // The order builds the stack: the first call clears whatever the launch opened, the second
      // puts the phone number page on top. Swapped, only the welcome page would be left.
      void navigator.replaceAll(namedScreen('WelcomePage'), { transition: 'none' });
      void navigator.push(namedScreen('FlowPhoneNumberPage'), { transition: 'none' });
    });
    await use({ account, phone });
  },
});

/**
 * The stack the fixture leaves behind. A check that returns true or fails must leave it exactly
 * so.
 */
const before = ['/WelcomePage', '/FlowPhoneNumberPage'];

async function setRecordComplete(phone: TestPhone, complete: boolean): Promise<void> {
  const { cells, gateway } = phone.services;
  await cells.future(myUserProvider);
  await gateway.updateUser(new MyUser({ isSignupCompleted: complete }));
  // Reading the record back guarantees that the check under test starts from the state its row
  // names.
  expect((await cells.future(myUserProvider))?.isSignupCompleted).toBe(complete);
}

describe('checkSignUpFlowCompletedIfNotContinue', () => {
  type Flag = 'name' | 'photo' | 'permission';
  // A row holds the title, the record's state, the flags to set, the expected answer and the
  // expected routes. With only the photo flag set the check still resumes at the name page,
  // because it never reads that flag. With name and permission set it returns true even though the
  // record says false.
  it.for<[string, boolean, Flag[], boolean, string[]]>([
    ['record complete, no flags on this phone', true, [], true, before],
    ['record complete, only the name flag', true, ['name'], true, before],
    ['nothing done', false, [], false, ['/FlowNamePage']],
    ['only the greeting step done', false, ['photo'], false, ['/FlowNamePage']],
    ['the name step done', false, ['name', 'photo'], false, ['/FlowPermissionPage']],
    ['both flags but the record write lost', false, ['name', 'permission'], true, before],
  ])('%s', async ([, recordComplete, flags, expected, routes], { fresh: { phone } }) => {
    const { manager, navigator } = phone.services;
    await setRecordComplete(phone, recordComplete);
    if (flags.includes('name')) await manager.setSignUpFlowNameCompleted();
    if (flags.includes('photo')) await manager.setSignUpFlowPhotoCompleted();
    if (flags.includes('permission')) await manager.setSignUpFlowPermissionCompleted();

    const done = await act(() => manager.checkSignUpFlowCompletedIfNotContinue());
    expect(done).toBe(expected);
    expect(navigator.routeNames).toEqual(routes);
  });

  it('keeps one account’s flags from another that signs in on the same phone', async ({
    fresh: { account, phone },
  }) => {
    const { manager, navigator, cells } = phone.services;
    await setRecordComplete(phone, false);
    await manager.setSignUpFlowNameCompleted();

    await account.client.auth.signOut();
    const other = await signInOn(account.client);
    // The refresh makes the cell load the record again for the account now signed in, and the next
    // line confirms that before the check runs.
    cells.refresh(myUserProvider);
    expect((await cells.future(myUserProvider))?.userId).toBe(other.uid);
    expect(await act(() => manager.checkSignUpFlowCompletedIfNotContinue())).toBe(false);
    expect(navigator.routeNames).toEqual(['/FlowNamePage']);
    // The second account finds no flag under its own id, which counts as not done. The store still
    // holds just the first account's key, so the check wrote nothing.
    expect([...phone.fakes.keyValueStore.snapshot().keys()]).toEqual([
      `signupflow_nameCompleted_${account.uid}`,
    ]);
  });

  it('fails without navigating when nobody is signed in', async ({ fresh: { account, phone } }) => {
    await account.client.auth.signOut();
    phone.services.cells.refresh(myUserProvider);
    await expect(phone.services.manager.checkSignUpFlowCompletedIfNotContinue()).rejects.toMatchObject({
      code: 'not-signed-in',
    });
    expect(phone.services.navigator.routeNames).toEqual(before);
  });
});

describe('sign-up setters', () => {
  it('write true under each step’s key followed by the account id', async ({ fresh: { account, phone } }) => {
    const { manager } = phone.services;
    await manager.setSignUpFlowNameCompleted();
    await manager.setSignUpFlowPhotoCompleted();
    await manager.setSignUpFlowPermissionCompleted();
    // The whole store is compared, so a stray extra key fails the test as well as a missing one.
    expect(Object.fromEntries(phone.fakes.keyValueStore.snapshot())).toEqual({
      [`signupflow_nameCompleted_${account.uid}`]: { type: 'bool', value: true },
      [`signupflow_photoCompleted_${account.uid}`]: { type: 'bool', value: true },
      [`signupflow_permissionCompleted_${account.uid}`]: { type: 'bool', value: true },
    });
  });

  it('write nothing and fail when nobody is signed in', async ({ fresh: { account, phone } }) => {
    await account.client.auth.signOut();
    // The account id is resolved before the store is opened, so the failure comes ahead of the
    // write.
    await expect(phone.services.manager.setSignUpFlowNameCompleted()).rejects.toMatchObject({
      code: 'not-signed-in',
    });
    expect(phone.fakes.keyValueStore.snapshot().size).toBe(0);
  });

  it('mark the record complete in the store', async ({ fresh: { account, phone } }) => {
    await setRecordComplete(phone, false);
    await phone.services.manager.setSignUpFlowCompleted();
    // The setter starts the write and returns without waiting, so the stored record has to be
    // polled.
    await vi.waitFor(
      async () =>
        expect((await phone.services.gateway.getUserProfile(account.uid))?.isSignupCompleted).toBe(true),
      { timeout: 5000 },
    );
  });
});

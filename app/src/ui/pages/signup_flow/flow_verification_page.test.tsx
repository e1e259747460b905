/*
 * Runs the code step of the sign-up against a test cloud, from typing the code to the screen the
 * user lands on. `openCodeStep` opens the page first and then requests a code, which leaves the
 * verification id in a cell that the page reads when it submits. Outcomes are checked through the
 * alert text, the route names, the logged actions and the signed-in user. The screens after
 * sign-in are replaced by named ones, so a test can tell where it landed without running them.
 */
import { PhoneAuth, PhoneAuthProvider } from '@marovi/cloud/client';
import { MemoryStorage, TEST_CODE } from '@marovi/cloud/testing';
import { act, screen as page, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, vi } from 'vitest';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { MyUser } from '../../../core/modals/my_user.ts';
import { verificationIdProvider } from '../../../core/services/auth_service.ts';
import {
  appTest,
  launchApp,
  newClient,
  nextTestNumber,
  signInOn,
  type TestPhone,
} from '../../../testing/app_test.tsx';
import { namedScreen } from '../../../toolkit/navigator/testing.tsx';
import { FlowVerificationPage, RESEND_WAIT_MS } from './flow_verification_page.tsx';

/**
 * The keys are the route names that the tests later expect in `routeNames`.
 */
const laterSteps = {
  FlowNamePage: namedScreen('FlowNamePage'),
  FlowPermissionPage: namedScreen('FlowPermissionPage'),
  MainPage: namedScreen('MainPage'),
};

/** A signed-out phone whose network the test can cut; the steps after the code are stand-ins. */
const it = appTest.extend<{ phone: TestPhone; network: { offline: boolean } }>({
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's own fixtures from this pattern
  network: async ({}, use) => use({ offline: false }),
  // The fetch closure keeps the same `network` object the test receives, so setting
  // `network.offline` takes effect from the next request on. The object is made anew for each
  // test.
  phone: async ({ cloud, network }, use) => {
    const client = newClient(cloud, {
      fetch: (input, init) =>
        network.offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    });
    await use(launchApp(cloud, client, { screens: laterSteps }));
  },
});

/** The code step, with a code sent to `number`. */
async function openCodeStep(phone: TestPhone, number: string): Promise<HTMLElement> {
  await phone.open(FlowVerificationPage);
  // The code-sent handler finds the code step already open and only stores the verification id.
  await act(() => phone.services.authService.verifyPhoneNumber(number));
  expect(phone.services.navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);
  return page.getByRole('textbox');
}

const alertText = async () => (await page.findByRole('alert')).textContent;
const continueButton = () => page.getByRole('button', { name: 'Continue' });

describe('FlowVerificationPage', () => {
  it('shows "Wrong code!" for a wrong code, stays editable, and signs a new account in at the sixth right digit', async ({
    phone,
  }) => {
    const number = nextTestNumber();
    const { cloud, navigator, gateway } = phone.services;
    const field = await openCodeStep(phone, number);
    expect(page.queryByRole('alert')).toBeNull();

    const user = userEvent.setup();
    // The sixth digit submits by itself; no test step presses Continue here.
    await user.type(field, '000000');
    expect(await alertText()).toBe('Wrong code!');
    expect(page.queryByRole('progressbar')).toBeNull();
    // The button stays shut after a wrong code, since sending the same digits again could not
    // help.
    expect(continueButton()).toHaveProperty('disabled', true);
    expect(cloud.auth.currentUser).toBeNull();

    await user.clear(field);
    await user.type(field, TEST_CODE);
    // The list holds one route only: signing in replaces the whole stack, so no back step leads to
    // the code page.
    await waitFor(() => expect(navigator.routeNames).toEqual(['/FlowNamePage']));

    const uid = cloud.auth.currentUser?.uid ?? '';
    // Polled, because the new profile may reach the cloud later than the next page opens.
    await waitFor(async () =>
      expect(await gateway.getUserProfile(uid)).toMatchObject({
        userId: uid,
        phoneNumber: number,
        phoneNumberCropped: number.slice(-8),
      }),
    );
  });

  it('tells a code with no attempts left, and one already used, from a wrong one', async ({
    phone,
    cloud,
  }) => {
    const user = userEvent.setup();
    const field = await openCodeStep(phone, nextTestNumber());
    const noneLeft = 'Too many wrong codes. Ask for a new code below.';
    // Four wrong codes are answered as plain wrong ones, the fifth uses up the last attempt, and
    // from then on the sixth try is refused although its code is right.
    for (const [code, told] of [
      ...Array.from({ length: 4 }, () => ['000000', 'Wrong code!']),
      ['000000', noneLeft],
      // Even the right code does not help then.
      [TEST_CODE, noneLeft],
    ]) {
      // Emptying the field first makes the next six digits count as a newly completed code.
      await user.clear(field);
      await user.type(field, code ?? '');
      // The alert is taken down while a code is being checked, so `getByRole` may throw for a
      // moment; `waitFor` tries again until the expected text is there.
      await waitFor(() => expect(page.getByRole('alert').textContent).toBe(told));
    }

    // A code this phone asked for, used up elsewhere (another tab signed in with it).
    await act(() => phone.services.authService.verifyPhoneNumber(nextTestNumber()));
    // A client with a storage of its own, so its sign-in uses up the code without signing this
    // phone in.
    const elsewhere = new PhoneAuth({ baseUrl: cloud.url, storage: new MemoryStorage() });
    await elsewhere.signInWithCredential(
      PhoneAuthProvider.credential(phone.services.cells.read(verificationIdProvider), TEST_CODE),
    );
    await user.clear(field);
    await user.type(field, TEST_CODE);
    expect(await alertText()).toBe('This code has expired. Ask for a new code below.');
    expect(phone.services.cloud.auth.currentUser).toBeNull();
  });

  it('says a right code typed offline found no network, and Continue sends it again once back', async ({
    phone,
    network,
  }) => {
    const field = await openCodeStep(phone, nextTestNumber());
    // Cut only after the code was sent, so the check of the code is the first request to fail.
    network.offline = true;
    await userEvent.type(field, TEST_CODE);
    expect(await alertText()).toBe('Please check your internet connection and try again');
    expect(phone.services.cloud.auth.currentUser).toBeNull();

    network.offline = false;
    // The digits are still in the field, so one press is enough and nothing is typed again.
    await userEvent.click(continueButton());
    expect(phone.actions()).toContain('signupflow_continue_verification');
    await waitFor(() => expect(phone.services.navigator.routeNames).toEqual(['/FlowNamePage']));
  });

  it('offers a new code 30 seconds after the last, and the new code signs in', async ({ phone }) => {
    const resend = () => page.getByRole('button', { name: /^Send a new code/ });
    let firstId = '';
    // The page's clock stands still but for the test's steps; the cloud's requests run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await openCodeStep(phone, nextTestNumber());
      firstId = phone.services.cells.read(verificationIdProvider);
      expect(resend()).toHaveProperty('disabled', true);
      expect(resend().textContent).toBe('Send a new code (0:30)');
      // 28 of the 30 seconds pass, which leaves "0:02". The remaining 2000 ms bring the count to
      // zero, and the clock disappears from the label.
      await act(() => vi.advanceTimersByTimeAsync(RESEND_WAIT_MS - 2000));
      expect(resend().textContent).toBe('Send a new code (0:02)');
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(resend().textContent).toBe('Send a new code');
    } finally {
      vi.useRealTimers();
    }

    await userEvent.click(resend());
    await page.findByText('A new code is on its way.');
    expect(phone.actions()).toContain('signupflow_verification_resend');
    // A new id shows that another code was really requested, and not just that the message
    // appeared.
    expect(phone.services.cells.read(verificationIdProvider)).not.toBe(firstId);
    expect(resend()).toHaveProperty('disabled', true);
    // The code step is already open, so the resend must not put a second one on the stack.
    expect(phone.services.navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);
    await userEvent.type(page.getByRole('textbox'), TEST_CODE);
    await waitFor(() => expect(phone.services.navigator.routeNames).toEqual(['/FlowNamePage']));
  });

  // The columns after the title are the expected route, whether the profile is marked as
  // completed, and whether this phone remembers that the name step was done.
  it.for([
    ['a finished sign-up', '/MainPage', true, false],
    ['a sign-up left before the name', '/FlowNamePage', false, false],
    ['a sign-up left after the name on this phone', '/FlowPermissionPage', false, true],
  ] as const)(
    'lands a returning account with %s where the start-up would, on %s',
    async ([, landing, complete, nameDone], { phone }) => {
      const { cloud, cells, navigator, gateway, manager } = phone.services;
      // The account is created and brought to the row's state while signed in, then signed out, so
      // the code step meets it as a returning one.
      const returning = await signInOn(cloud);
      // Waits for the signed-in user to be loaded before its record is changed.
      await cells.future(myUserProvider);
      if (complete) await gateway.updateUser(new MyUser({ isSignupCompleted: true }));
      if (nameDone) await manager.setSignUpFlowNameCompleted();
      await cloud.auth.signOut();
      // Reloads the user and waits for null, so the test starts from a settled signed-out state
      // and not from a remembered user.
      cells.refresh(myUserProvider);
      expect(await cells.future(myUserProvider)).toBeNull();

      const field = await openCodeStep(phone, returning.phoneNumber);
      await userEvent.type(field, TEST_CODE);
      await waitFor(() => expect(navigator.routeNames).toEqual([landing]));
      expect(await cells.future(myUserProvider)).toMatchObject({
        userId: returning.uid,
        phoneNumber: returning.phoneNumber,
      });
    },
  );

  it('goes back to the phone step to change the number, by its button or the back arrow', async ({
    phone,
  }) => {
    await openCodeStep(phone, nextTestNumber());
    await userEvent.click(page.getByRole('button', { name: 'Change the number' }));
    expect(phone.actions().at(-1)).toBe('signupflow_verification_changenumber');
    expect(phone.services.navigator.routeNames).toEqual(['/']);

    // The first half popped the page, so it is opened again for the back arrow. No code is needed,
    // as none is typed.
    await act(async () => void phone.services.navigator.push(FlowVerificationPage, { transition: 'none' }));
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(phone.actions().at(-1)).toBe('signupflow_from_verificationpage');
    expect(phone.services.navigator.routeNames).toEqual(['/']);
  });
});

import { act, screen as page, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect } from 'vitest';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { appTest, nextTestNumber, signInOn, type TestPhone } from '../../../testing/app_test.tsx';
import { namedScreen } from '../../../toolkit/navigator/testing.tsx';
import { FlowVerificationPage } from './flow_verification_page.tsx';

/** A signed-out phone; the steps after the code are stand-ins. */
const it = appTest.extend<{ phone: TestPhone }>({
  phone: async ({ launch }, use) =>
    use(
      launch(null, {
        screens: { FlowNamePage: namedScreen('FlowNamePage'), MainPage: namedScreen('MainPage') },
      }),
    ),
});

/** The code step, with a code sent to `number`. */
async function openCodeStep(phone: TestPhone, number: string): Promise<HTMLElement> {
  await phone.open(FlowVerificationPage);
  // The code-sent handler finds the code step already open and only stores the verification id.
  await act(() => phone.services.authService.verifyPhoneNumber(number));
  expect(phone.services.navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);
  return page.getByRole('textbox');
}

describe('FlowVerificationPage', () => {
  it('shows "Wrong code!" for a wrong code, stays editable, and signs a new account in at the sixth right digit', async ({
    phone,
  }) => {
    const number = nextTestNumber();
    const { cloud, navigator, gateway } = phone.services;
    const field = await openCodeStep(phone, number);
    expect(page.queryByRole('alert')).toBeNull();

    const user = userEvent.setup();
    await user.type(field, '000000');
    expect((await page.findByRole('alert')).textContent).toBe('Wrong code!');
    expect(page.queryByRole('progressbar')).toBeNull();
    expect(page.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', true);
    expect(cloud.auth.currentUser).toBeNull();

    await user.clear(field);
    await user.type(field, '123456');
    await waitFor(() => expect(navigator.routeNames).toEqual(['/FlowNamePage']));

    const uid = cloud.auth.currentUser?.uid ?? '';
    await waitFor(async () =>
      expect(await gateway.getUserProfile(uid)).toMatchObject({
        userId: uid,
        phoneNumber: number,
        phoneNumberCropped: number.slice(-8),
      }),
    );
  });

  it('takes a returning account to the main page with its record loaded anew', async ({ phone }) => {
    const { cloud, cells, navigator } = phone.services;
    const returning = await signInOn(cloud);
    await cloud.auth.signOut();
    cells.refresh(myUserProvider);
    expect(await cells.future(myUserProvider)).toBeNull();

    const field = await openCodeStep(phone, returning.phoneNumber);
    await userEvent.type(field, '123456');
    await waitFor(() => expect(navigator.routeNames).toEqual(['/MainPage']));
    await waitFor(async () =>
      expect(await cells.future(myUserProvider)).toMatchObject({
        userId: returning.uid,
        phoneNumber: returning.phoneNumber,
      }),
    );
  });

  it('goes back to the phone step with the back arrow', async ({ phone }) => {
    await openCodeStep(phone, nextTestNumber());
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(phone.actions().at(-1)).toBe('signupflow_from_verificationpage');
    expect(phone.services.navigator.routeNames).toEqual(['/']);
  });
});

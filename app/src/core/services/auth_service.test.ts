import type { AuthUser, WebOtpReader } from '@marovi/cloud/client';
import { TEST_CODE } from '@marovi/cloud/testing';
import { describe, expect } from 'vitest';
import {
  appTest,
  launchApp,
  newClient,
  nextTestNumber,
  signInOn,
  type TestPhone,
} from '../../testing/app_test.tsx';
import { myUserProvider } from '../managers/user_data_manager.ts';
import { MyUser } from '../modals/my_user.ts';
import { verificationIdProvider } from './auth_service.ts';

/** The phone's SMS reader: reads `code` when one is set, else finds nothing. */
class FakeSmsReader {
  code: string | null = null;
  readonly read: WebOtpReader = async () => this.code;
}

/** The app signed out, on a client whose SMS reader the test sets. */
const it = appTest.extend<{ signedOut: { phone: TestPhone; sms: FakeSmsReader } }>({
  signedOut: async ({ cloud }, use) => {
    const sms = new FakeSmsReader();
    await use({ phone: launchApp(cloud, newClient(cloud, { webOtp: sms.read })), sms });
  },
});

describe('AuthService', () => {
  it('stores each sent code’s verification id and shows the code step once; the typed code signs in', async ({
    signedOut: { phone },
  }) => {
    const { authService, cells, navigator, cloud } = phone.services;
    const number = nextTestNumber();
    await authService.verifyPhoneNumber(number);
    const firstId = cells.read(verificationIdProvider);
    expect(firstId).not.toBe('');
    expect(navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);

    await authService.verifyPhoneNumber(number);
    const secondId = cells.read(verificationIdProvider);
    expect(secondId).not.toBe(firstId);
    expect(navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);

    await expect(
      authService.verifyWithSmsCode({ verificationId: secondId, smsCode: '000000' }),
    ).rejects.toMatchObject({
      code: 'wrong-code',
    });
    expect(cloud.auth.currentUser).toBeNull();

    const result = await authService.verifyWithSmsCode({ verificationId: secondId, smsCode: TEST_CODE });
    expect(result.user.phoneNumber).toBe(number);
    expect(result.additionalUserInfo.isNewUser).toBe(true);
    expect(cloud.auth.currentUser?.uid).toBe(result.user.uid);
  });

  it('delivers the current account on listening, then every change', async ({ newAccount, launch }) => {
    const account = await newAccount();
    const { authService } = launch(account).services;
    const seen: (AuthUser | null)[] = [];
    const stop = authService.streamOfCurrentUser().listen((user) => seen.push(user));
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await account.client.auth.signOut();
    stop();
    expect(seen.map((user) => user?.phoneNumber ?? null)).toEqual([account.phoneNumber, null]);
  });

  it('signs a new account in by the read code, creates its record and lands on the name step', async ({
    signedOut: { phone, sms },
  }) => {
    const { authService, navigator, cloud, gateway } = phone.services;
    const number = nextTestNumber();
    sms.code = TEST_CODE;
    await authService.verifyPhoneNumber(number);
    await expect.poll(() => navigator.routeNames).toEqual(['/FlowNamePage']);
    expect(cloud.auth.currentUser?.phoneNumber).toBe(number);
    const uid = cloud.auth.currentUser?.uid ?? '';
    await expect.poll(() => gateway.getUserProfile(uid)).toMatchObject({ userId: uid, phoneNumber: number });
  });

  it.for([
    ['finished', '/MainPage'],
    ['not finished', '/FlowNamePage'],
  ] as const)(
    'signs a returning account whose sign-up is %s in by the read code, reloads its record and lands on %s',
    async ([finished, landing], { signedOut: { phone, sms } }) => {
      const { authService, navigator, cloud, cells, gateway } = phone.services;
      const returning = await signInOn(cloud);
      expect((await cells.future(myUserProvider))?.userId).toBe(returning.uid);
      if (finished === 'finished') await gateway.updateUser(new MyUser({ isSignupCompleted: true }));
      await cloud.auth.signOut();
      cells.refresh(myUserProvider);
      expect(await cells.future(myUserProvider)).toBeNull();

      sms.code = TEST_CODE;
      await authService.verifyPhoneNumber(returning.phoneNumber);
      await expect.poll(() => navigator.routeNames).toEqual([landing]);
      const me = await cells.future(myUserProvider);
      expect(me?.userId).toBe(returning.uid);
      expect(me?.phoneNumber).toBe(returning.phoneNumber);
    },
  );

  it('fails with the reason, and neither navigates nor keeps an id, after a refused verification', async ({
    signedOut: { phone },
  }) => {
    const { authService, navigator, cells } = phone.services;
    await expect(authService.verifyPhoneNumber('+1')).rejects.toMatchObject({
      name: 'SignInError',
      code: 'invalid-phone-number',
    });
    expect(navigator.routeNames).toEqual(['/']);
    expect(cells.read(verificationIdProvider)).toBe('');
  });
});

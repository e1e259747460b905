/*
 * Exercises sign-in, logout, account deletion and the loss of a session through the app's
 * services, against a test cloud and phones with fake platform parts. A test launches a phone,
 * acts on its services, then reads the cells, the navigator's route names and the calls the fakes
 * recorded. Sign-in takes two paths: a code typed by the person, or one that the SMS reader
 * returns while verifyPhoneNumber is at work. The logout and deletion tests share a setup of one
 * sharer and one follower, which must be complete before the step under test.
 */
import type { AuthUser, WebOtpReader } from '@marovi/cloud/client';
import { TEST_CODE } from '@marovi/cloud/testing';
import { describe, expect, vi } from 'vitest';
import { ChannelError } from '../../platform/location_service/types.ts';
import {
  type AppFixtures,
  appTest,
  befriend,
  launchApp,
  newClient,
  nextTestNumber,
  signInOn,
  type TestPhone,
} from '../../testing/app_test.tsx';
import { namedScreen } from '../../toolkit/navigator/testing.tsx';
import { locationSharingProvider } from '../managers/locservice_manage/location_sharing.ts';
import { mapOfFollowingsLocationsProvider, selectedUserProvider } from '../managers/map_manage/map_state.ts';
import { followersProvider, followingsProvider, myUserProvider } from '../managers/user_data_manager.ts';
import { MyLocation } from '../modals/my_location.ts';
import { MyUser } from '../modals/my_user.ts';
import { verificationIdProvider } from './auth_service.ts';

/** The phone's SMS reader: reads `code` when one is set, else finds nothing. */
class FakeSmsReader {
  /**
   * Looked up anew at each read, so a test may set it after the phone was launched, as long as it
   * does so before verifyPhoneNumber.
   */
  code: string | null = null;
  /**
   * An arrow property, because the bare function is handed to newClient and must still find this
   * object's code when called on its own.
   */
  readonly read: WebOtpReader = async () => this.code;
}

/** The app signed out, on a client whose SMS reader the test sets. */
const it = appTest.extend<{ signedOut: { phone: TestPhone; sms: FakeSmsReader } }>({
  // The client gets its reader when it is made. Handing the same sms object to the test lets it
  // change the code afterwards.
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

    // Sending again for the same number replaces the stored id, but the code step is already open
    // and is not pushed a second time.
    await authService.verifyPhoneNumber(number);
    const secondId = cells.read(verificationIdProvider);
    expect(secondId).not.toBe(firstId);
    expect(navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);

    // The wrong code goes with the current id, so the refusal concerns the code alone. Nobody is
    // signed in by it, and the same id still accepts the right code below.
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
    // Waits for the delivery that listening itself causes. If signOut ran before it, the first
    // entry could already be null and the account would be missed.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await account.client.auth.signOut();
    // Stops listening only after signOut has resolved. The null must have arrived by then, since
    // nothing polls for it.
    stop();
    expect(seen.map((user) => user?.phoneNumber ?? null)).toEqual([account.phoneNumber, null]);
  });

  it('signs a new account in by the read code, creates its record and lands on the name step', async ({
    signedOut: { phone, sms },
  }) => {
    const { authService, navigator, cloud, gateway } = phone.services;
    const number = nextTestNumber();
    // With a code to read, nobody has to type: sign-in completes by itself, and the name step ends
    // up as the only route instead of lying on top of the earlier ones.
    sms.code = TEST_CODE;
    await authService.verifyPhoneNumber(number);
    await expect.poll(() => navigator.routeNames).toEqual(['/FlowNamePage']);
    expect(cloud.auth.currentUser?.phoneNumber).toBe(number);
    const uid = cloud.auth.currentUser?.uid ?? '';
    // The record may be written later than the screen changes, so it is polled rather than read
    // once.
    await expect.poll(() => gateway.getUserProfile(uid)).toMatchObject({ userId: uid, phoneNumber: number });
  });

  // The first entry of a row decides whether the sign-up flag is written, the second is the one
  // route expected: 'finished' stores isSignupCompleted as true and lands on /MainPage, 'not
  // finished' skips that write and lands on /FlowNamePage. it.for passes the row as one array and
  // the fixtures as the second argument.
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
      // Makes the cell read again without an account. The null shows that the record found at the
      // end was loaded by the new sign-in and not kept from the first one.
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
    // The routes and the id are read after the rejection, so a step taken before the number was
    // refused would show up in them too.
    await expect(authService.verifyPhoneNumber('+1')).rejects.toMatchObject({
      name: 'SignInError',
      code: 'invalid-phone-number',
    });
    expect(navigator.routeNames).toEqual(['/']);
    expect(cells.read(verificationIdProvider)).toBe('');
  });
});

/** Someone sharing their location with one follower, signed in on a phone of their own. */
async function sharerWithFollower(newAccount: AppFixtures['newAccount'], launch: AppFixtures['launch']) {
  const phone = launch(await newAccount());
  const follower = launch(await newAccount());
  for (const app of [phone, follower]) await app.services.cells.future(myUserProvider);
  await befriend(follower, phone);
  // Sets the stored flag directly instead of starting the service, so the channel's call list
  // stays free of a start. The deletion test counts on that when it expects stopService as the
  // single call.
  await phone.fakes.keyValueStore.setBool('isServiceActive', true);
  // Gives logOut topics to leave; without this step the later counts of 0 would prove nothing.
  await phone.services.manager.subscribeToMyTopic();
  return { phone, follower };
}

/**
 * Finds the notices by their text in the recorded request bodies. The quotes are part of the
 * search, so a longer text that merely contains the words does not match. For a request without a
 * body the test gives undefined, and filter drops it.
 */
const stopNotices = (phone: TestPhone) =>
  phone.fakes.http.requests.filter((request) => request.body?.includes('"Stop sharing"'));

describe('AuthService.logOut', () => {
  it('leaves the topics, stops sharing and tells the followers, signs out, then forgets the person', async ({
    newAccount,
    launch,
  }) => {
    const { phone, follower } = await sharerWithFollower(newAccount, launch);
    const { authService, cells, cloud } = phone.services;
    const uid = cloud.auth.currentUser!.uid;
    // Starts from true, so the false that the follower reads at the end must come from logOut.
    await phone.services.gateway.updateUser(new MyUser({ isBroadcasting: true }));
    // Loads the list while signed in; otherwise the later check that the cell holds no data could
    // pass without anything having been dropped.
    expect((await cells.future(followersProvider)).length).toBe(1);
    // What the map knew of the person's friends, and where it looked.
    const [friend] = await cells.future(followingsProvider);
    cells.set(mapOfFollowingsLocationsProvider, new Map([[friend!.user!.userId!, new MyLocation()]]));
    cells.set(selectedUserProvider, friend!);
    // One more trace of the person, saved through the manager rather than set in a cell. It must
    // be gone after logOut as well.
    await phone.services.manager.setLastMapCenter({
      newCenterZoom: { target: { latitude: 41, longitude: 29 }, zoom: 12, bearing: 0, tilt: 0 },
    });
    // Both hooks below push into this one list, which makes their order comparable. Each entry
    // also records the state at its moment: "topics 0, signed in true" means the topics had been
    // left before the service was stopped, with the account still present.
    const steps: string[] = [];
    phone.fakes.channel.answer('stopService', async () => {
      steps.push(
        `stop: topics ${[...phone.fakes.push.topics].length}, signed in ${cloud.auth.currentUser !== null}`,
      );
      return 'stopped';
    });
    cloud.auth.onAuthStateChanged((user) => {
      // The listener can also be told of a signed-in account, so only the missing user is noted.
      if (!user) steps.push(`signed out after ${phone.fakes.channel.calls.join(', ')}`);
    });

    await authService.logOut(phone.context());

    expect(steps).toEqual(['stop: topics 0, signed in true', 'signed out after stopService']);
    // The order counts in this comparison: the person's own topic is left first, then the cropped
    // one, whose eight digits the test leaves open.
    expect(phone.fakes.push.requests.filter((r) => r.startsWith('unsubscribe'))).toEqual([
      `unsubscribe:topicOfMe_${uid}`,
      expect.stringMatching(/^unsubscribe:topicOfCropped_\d{8}$/),
    ]);
    // Both went out while the account could still send them.
    expect(stopNotices(phone)).toHaveLength(1);
    // Asked through the follower's phone, because the sharer's own is signed out by now.
    expect((await follower.services.gateway.getUserProfile(uid))?.isBroadcasting).toBe(false);
    expect(cells.read(locationSharingProvider).value).toEqual({ status: 'data', value: false });
    expect(await cells.future(myUserProvider)).toBeNull();
    // Without an account the cell may be loading or failed; the test only rules out that the old
    // list is still there.
    expect(cells.read(followersProvider).status).not.toBe('data');
    expect([cells.read(mapOfFollowingsLocationsProvider).size, cells.read(selectedUserProvider)]).toEqual([
      0,
      null,
    ]);
    expect(await phone.services.manager.getLastCenterZoom()).toBeNull();
  });

  it('stops at the first failing step: the topics stay left, the account stays signed in', async ({
    newAccount,
    launch,
  }) => {
    const { phone } = await sharerWithFollower(newAccount, launch);
    const { authService, cells, cloud } = phone.services;
    const failure = new ChannelError('service-failed', 'the service does not answer');
    phone.fakes.channel.answer('stopService', failure);

    // toBe compares identity, so logOut has to let the channel's error through unwrapped.
    await expect(authService.logOut(phone.context())).rejects.toBe(failure);

    // The topics were left before the failing stop and are not joined again. The steps after it
    // did not run: the account remains and no notice went out.
    expect(phone.fakes.push.topics.size).toBe(0);
    expect(cloud.auth.currentUser).not.toBeNull();
    expect((await cells.future(myUserProvider))?.userId).toBe(cloud.auth.currentUser?.uid);
    expect(stopNotices(phone)).toEqual([]);
  });
});

describe('AuthService.deleteAccount', () => {
  it('stops recording without telling anyone, deletes the account and forgets the person', async ({
    newAccount,
    launch,
  }) => {
    const { phone, follower } = await sharerWithFollower(newAccount, launch);
    const { authService, cells, cloud } = phone.services;
    // Shows that the follower had the person in the list before the deletion, so the empty list at
    // the end is a real change.
    expect(await follower.services.cells.future(followingsProvider)).toHaveLength(1);
    await authService.deleteAccount();
    expect(phone.fakes.channel.calls).toEqual(['stopService']);
    // The flag has to be stored as false; a key that was merely removed would give undefined and
    // fail here.
    expect(phone.fakes.keyValueStore.snapshot().get('isServiceActive')?.value).toBe(false);
    expect(cloud.auth.currentUser).toBeNull();
    expect(await cells.future(myUserProvider)).toBeNull();
    // The same setup yields one notice on logOut, so the empty list comes from deleteAccount and
    // not from a gap in the setup.
    expect(stopNotices(phone)).toEqual([]);
    // The follower's next refresh no longer shows them.
    follower.services.cells.refresh(followingsProvider);
    expect(await follower.services.cells.future(followingsProvider)).toEqual([]);
  });
});

describe('a session the cloud no longer takes', () => {
  it('takes the person to the welcome screen with nothing of them left, asking for a new token once', async ({
    cloud,
    newAccount,
    launch,
  }) => {
    const sent: string[] = [];
    // Passes each request on to the real fetch and notes it once the response is there, for
    // example "POST /v1/auth/token 401". Without a method in init it counts as GET. The response
    // is handed back with its body unread, so the client can still consume it.
    const recording: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname} ${response.status}`);
      return response;
    };
    const account = await newAccount({ fetch: recording });
    const phone = launch(account);
    const { cells, navigator, gateway, manager } = phone.services;
    // Makes a named test screen the only route, so that finding /WelcomePage alone later shows
    // that the whole stack was replaced.
    void navigator.replaceAll(namedScreen('MainPage'), { transition: 'none' });
    cells.set(mapOfFollowingsLocationsProvider, new Map([['a-friend', new MyLocation()]]));
    await manager.setLastMapCenter({
      newCenterZoom: { target: { latitude: 41, longitude: 29 }, zoom: 12, bearing: 0, tilt: 0 },
    });

    // The account is deleted on another phone: this phone's ID token and session are refused.
    const other = await signInOn(newClient(cloud), account.phoneNumber);
    await other.client.auth.deleteAccount();
    // Drops what the recorder noted up to the deletion, so the token requests counted below are
    // those that came after it.
    sent.length = 0;

    // This one refused read sets off everything checked below. The navigation may finish after the
    // rejection reaches the caller, hence the waiting.
    await expect(gateway.getUserProfile(account.uid)).rejects.toBeDefined();
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(['/WelcomePage']));
    expect(account.client.auth.currentUser).toBeNull();
    // The whole list is compared, so a second try for a new token would add an entry and fail. A
    // single 401 has to end the session.
    expect(sent.filter((line) => line.includes('/v1/auth/token'))).toEqual(['POST /v1/auth/token 401']);
    expect(cells.read(mapOfFollowingsLocationsProvider).size).toBe(0);
    // The saved map centre may be cleared later than the screen changes, so it is asked for until
    // it is null.
    await vi.waitFor(async () => expect(await manager.getLastCenterZoom()).toBeNull());
  });
});

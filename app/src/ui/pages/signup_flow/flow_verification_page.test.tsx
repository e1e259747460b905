// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../core/managers/general_app_manager/test_support.tsx';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import { AuthService } from '../../../core/services/auth_service.ts';
import type { CloudApp } from '../../../core/services/cloud_app.ts';
import { firestoreProvider } from '../../../core/services/firestore_service/index.ts';
import { FlowVerificationPage } from './flow_verification_page.tsx';
import {
  buttonNamed,
  type MountedScreens,
  mountScreens,
  type Phone,
  preparePhone,
  startCloud,
  stopCloud,
  topScreen,
  typeInto,
} from './test_support.tsx';

const NUMBER = '+905551112233';

let cloud: TestCloud;
let app: CloudApp;
let phone: Phone;
let screens: MountedScreens | undefined;

beforeAll(async () => {
  ({ cloud, app } = await startCloud([NUMBER]));
  phone = preparePhone(app);
});

afterEach(async () => {
  await screens?.unmount();
  screens = undefined;
});

afterAll(async () => {
  await stopCloud(cloud);
});

/** The code step, with a code sent to NUMBER. */
async function openCodeStep(): Promise<{ s: MountedScreens; field: HTMLInputElement }> {
  const s = await mountScreens(phone.cells, FlowVerificationPage);
  screens = s;
  // The code-sent handler finds the code step already open and only stores the verification id.
  await act(() => AuthService.instance.verifyPhoneNumber(NUMBER));
  expect(s.navigator.routeNames).toEqual(['/', '/FlowVerificationPage']);
  return { s, field: topScreen(s.host).querySelector('input') as HTMLInputElement };
}

const wrongCodeShown = (s: MountedScreens) => topScreen(s.host).textContent?.includes('Wrong code!') ?? false;

describe('FlowVerificationPage', () => {
  it('shows "Wrong code!" for a wrong code, stays editable, and signs a new account in at the sixth right digit', async () => {
    const { s, field } = await openCodeStep();
    expect(wrongCodeShown(s)).toBe(false);

    await typeInto(field, '000000');
    await eventually(() => (wrongCodeShown(s) ? true : undefined));
    expect(topScreen(s.host).querySelector('[role="progressbar"]')).toBeNull();
    expect(buttonNamed(topScreen(s.host), 'Continue').disabled).toBe(true);
    expect(app.auth.currentUser).toBeNull();

    await typeInto(field, '12345');
    await typeInto(field, '123456');
    await eventually(() => (s.navigator.currentRouteName === '/FlowNamePage' ? true : undefined));
    expect(s.navigator.routeNames).toEqual(['/FlowNamePage']);

    const uid = app.auth.currentUser?.uid ?? '';
    const record = await eventually(
      async () => (await phone.cells.read(firestoreProvider).getUserProfile(uid)) ?? undefined,
    );
    expect(record).toMatchObject({ userId: uid, phoneNumber: NUMBER, phoneNumberCropped: '51112233' });
  });

  it('takes a returning account to the main page with its record loaded anew', async () => {
    await app.auth.signOut();
    phone.cells.refresh(myUserProvider);
    expect(await phone.cells.future(myUserProvider)).toBeNull();

    const { s, field } = await openCodeStep();
    await typeInto(field, '123456');
    await eventually(() => (s.navigator.currentRouteName === '/MainPage' ? true : undefined));
    expect(s.navigator.routeNames).toEqual(['/MainPage']);
    const me = await eventually(async () => (await phone.cells.future(myUserProvider)) ?? undefined);
    expect(me).toMatchObject({ userId: app.auth.currentUser?.uid, phoneNumber: NUMBER });
  });

  it('goes back to the phone step with the back arrow', async () => {
    const { s } = await openCodeStep();
    await act(async () => buttonNamed(topScreen(s.host), 'Back').click());
    expect(phone.actions().at(-1)).toBe('signupflow_from_verificationpage');
    expect(s.navigator.routeNames).toEqual(['/']);
  });
});

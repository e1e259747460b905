// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { startTestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cellRefToken } from '../../core/managers/cell_reference.ts';
import { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
import { followerRequestsProvider, myUserProvider } from '../../core/managers/user_data_manager.ts';
import { MyUser } from '../../core/modals/index.ts';
import { registry } from '../../core/registry/service_registry.ts';
import {
  RecordingAppServices,
  type SignedInPhone,
  signedInPhone,
  testPhoneNumbers,
  testPhoneNumbersEnv,
} from '../../core/services/firestore_service/test_session.ts';
import { labelsFor } from '../../localization/localization.ts';
import { FakeDeviceInfo } from '../../platform/device_info/fake.ts';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake.ts';
import { CellScope } from '../../toolkit/cells/index.ts';
import { BuildContextProvider } from '../../toolkit/context/build_context.tsx';
import { screen } from '../../toolkit/navigator/screen.ts';
import { type MountedNavigator, mountNavigator } from '../../toolkit/navigator/testing.tsx';
import { MyProfileButton } from './my_profile_button.tsx';
import { NewFollowerNotificationWidget } from './new_follower_notification_widget.tsx';

const [me, loner, ...askers] = testPhoneNumbers('+9055581', 5) as [string, string, ...string[]];
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: testPhoneNumbersEnv([me, loner, ...askers]) } });
  RecordingAppServices.register();
});

afterAll(() => cloud?.close());

/** Draws the main page's two buttons on `phone`, with its cells. */
function mountButtons(phone: SignedInPhone): Promise<MountedNavigator> {
  phone.activate();
  return mountNavigator(
    screen('MainPage', () => (
      <>
        <MyProfileButton />
        <NewFollowerNotificationWidget />
      </>
    )),
    {
      wrap: (view, navigator) => (
        <CellScope container={phone.cells}>
          <BuildContextProvider locale="en" labels={labelsFor('en')} navigator={navigator}>
            {view}
          </BuildContextProvider>
        </CellScope>
      ),
    },
  );
}

async function settle<T>(work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}

describe('NewFollowerNotificationWidget', () => {
  it('shows the number of people waiting for an answer, and nothing when nobody waits', async () => {
    const target = await signedInPhone(cloud.url, me);
    await target.cells.future(myUserProvider);
    for (const number of askers) {
      const asker = await signedInPhone(cloud.url, number);
      await asker.cells.future(myUserProvider);
      await asker.gateway.sendFollowRequest({ context: {}, opponentName: 'Me', opponentPhoneNumber: me });
    }

    const mine = await mountButtons(target);
    await settle(() => target.cells.future(followerRequestsProvider));
    expect(mine.host.querySelector('span[role="status"]')?.textContent).toBe('3');
    expect(mine.host.querySelector('span[role="status"]')?.getAttribute('aria-label')).toBe('Requests: 3');
    await mine.unmount();

    const alone = await signedInPhone(cloud.url, loner);
    const theirs = await mountButtons(alone);
    expect(await settle(() => alone.cells.future(followerRequestsProvider))).toEqual([]);
    expect(theirs.host.querySelector('span[role="status"]')).toBeNull();
    await theirs.unmount();
  });
});

describe('MyProfileButton', () => {
  it('shows the person until my record has a picture, then the picture; a press logs and opens my profile', async () => {
    const phone = await signedInPhone(cloud.url, loner);
    registry.register(cellRefToken, phone.cells);
    const manager = new GeneralAppManager({
      messaging: phone.app.messaging,
      keyValueStore: new FakeKeyValueStore(),
      deviceInfo: new FakeDeviceInfo(),
    });
    registry.register(GeneralAppManager, manager);
    const logged = vi.spyOn(manager, 'saveActionToAnalytics');

    const mounted = await mountButtons(phone);
    const profileButton = () =>
      mounted.host.querySelector<HTMLButtonElement>('button[aria-label="My Profile"]');
    await settle(() => phone.cells.future(myUserProvider));
    expect(profileButton()?.querySelector('img')).toBeNull();
    expect(profileButton()?.querySelector('svg')).not.toBeNull();

    const picture = `${cloud.url}/photos/loner.jpg`;
    await phone.gateway.updateUser(new MyUser({ profilePicUrl: picture }));
    await settle(async () => {
      phone.cells.refresh(myUserProvider);
      return phone.cells.future(myUserProvider);
    });
    expect(profileButton()?.querySelector('img')?.getAttribute('src')).toBe(picture);

    await act(async () => profileButton()?.click());
    expect(logged).toHaveBeenCalledWith('MyProfilePage');
    expect(mounted.navigator.routeNames).toEqual(['/', '/MyProfilePage']);
    await mounted.unmount();
  });
});

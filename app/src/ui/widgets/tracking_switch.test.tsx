// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventually, startCloudWithNumbers } from '../../core/managers/general_app_manager/test_support.tsx';
import { setLocationDevicesForTests } from '../../core/managers/locservice_manage/location_devices.ts';
import {
  installLocationRig,
  type LocationRig,
} from '../../core/managers/locservice_manage/location_test_rig.ts';
import { myUserProvider } from '../../core/managers/user_data_manager.ts';
import {
  type SignedInPhone,
  signedInPhone,
  testPhoneNumbers,
} from '../../core/services/firestore_service/test_session.ts';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake.ts';
import { PlatformError } from '../../platform/platform_error.ts';
import type { PlatformName } from '../../platform/platform_os/types.ts';
import { CellContainer, screen } from '../../toolkit/index.ts';
import { click, type MountedScreens, mountScreens } from '../pages/signup_flow/test_support.tsx';
import { TrackingSwitch } from './tracking_switch.tsx';

const [number] = testPhoneNumbers('+9055566', 1) as [string];
const SwitchHost = screen('SwitchHost', () => <TrackingSwitch />);

let cloud: TestCloud;
let rig: LocationRig;
let phone: SignedInPhone;
let screens: MountedScreens | undefined;

beforeAll(async () => {
  cloud = await startCloudWithNumbers([number]);
  phone = await signedInPhone(cloud.url, number);
  await phone.cells.future(myUserProvider);
  rig = installLocationRig(phone.app.messaging);
});

afterAll(() => cloud?.close());

beforeEach(() => rig.fresh());

afterEach(async () => {
  await screens?.unmount();
  screens = undefined;
});

async function mount(): Promise<HTMLButtonElement> {
  const cells = new CellContainer();
  rig.cellRef.target = cells;
  screens = await mountScreens(cells, SwitchHost);
  return switchElement();
}

const switchElement = () => screens?.host.querySelector('[role="switch"]') as HTMLButtonElement;
const shown = () => [
  switchElement().getAttribute('aria-checked'),
  switchElement().disabled ? 'disabled' : 'enabled',
];
const settled = () => eventually(() => (switchElement().disabled ? undefined : true));
const dialogText = () => screens?.host.querySelector('[role="alertdialog"] p')?.textContent;

describe('TrackingSwitch', () => {
  it('shows off and disabled while the first launch reads the flag, then off and enabled', async () => {
    let release = () => {};
    class SlowStore extends FakeKeyValueStore {
      override open() {
        return new Promise<void>((resolve) => (release = resolve));
      }
    }
    setLocationDevicesForTests({ ...rig.devices(), keyValueStore: new SlowStore() });
    await mount();
    await click(switchElement());
    expect(shown()).toEqual(['false', 'disabled']);
    expect(rig.actions()).toEqual([]);
    await act(async () => release());
    await settled();
    expect(shown()).toEqual(['false', 'enabled']);
    expect(switchElement().getAttribute('aria-label')).toBe('Location Sharing');
  });

  it.each<[PlatformName, () => string[]]>([
    ['android', () => rig.channel.calls],
    ['ios', () => rig.tracker.calls],
  ])('on %s starts sharing at once, while warning about a missing permission', async (platform, calls) => {
    rig.setPlatform(platform);
    await mount();
    await settled();
    await click(switchElement());
    await settled();
    expect(shown()).toEqual(['true', 'enabled']);
    expect(calls()).toEqual([platform === 'android' ? 'startService' : 'start']);
    expect(dialogText()).toBe('You didnt give location permission yet');
    expect(rig.actions()).toEqual(['tracking_changedto_true']);
  });

  it('turned off stops sharing and logs it', async () => {
    await rig.keyValueStore.setBool('isServiceActive', true);
    await mount();
    await settled();
    expect(shown()).toEqual(['true', 'enabled']);
    await click(switchElement());
    await settled();
    expect(shown()).toEqual(['false', 'enabled']);
    expect(rig.channel.calls).toEqual(['stopService']);
    expect(rig.actions()).toEqual(['tracking_changedto_false']);
    expect(dialogText()).toBeUndefined();
  });

  it('stays off and ignores taps when the flag cannot be read', async () => {
    class LockedStore extends FakeKeyValueStore {
      override async open() {
        throw new PlatformError('storage-unavailable', 'storage is off');
      }
    }
    setLocationDevicesForTests({ ...rig.devices(), keyValueStore: new LockedStore() });
    await mount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await click(switchElement());
    expect(shown()).toEqual(['false', 'disabled']);
    expect([rig.channel.calls, rig.actions()]).toEqual([[], []]);
  });
});

import type { TestCloud } from '@marovi/cloud/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { labelsFor } from '../../../localization/localization.ts';
import type { PermissionKind } from '../../../platform/permissions/types.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { AppNavigator, type BuildContext, CellContainer } from '../../../toolkit/index.ts';
import { placeholderScreen } from '../../../ui/pages/placeholders/index.ts';
import {
  type SignedInPhone,
  signedInPhone,
  testPhoneNumbers,
} from '../../services/firestore_service/test_session.ts';
import { eventually, startCloudWithNumbers } from '../general_app_manager/test_support.tsx';
import { resumeWorks } from '../startup/startup_works.ts';
import { locationSharingProvider } from './location_sharing.ts';
import { installLocationRig, type LocationRig } from './location_test_rig.ts';

const [number] = testPhoneNumbers('+9055562', 1) as [string];

let cloud: TestCloud;
let rig: LocationRig;
let phone: SignedInPhone;
let cells: CellContainer;
let context: BuildContext;

beforeAll(async () => {
  cloud = await startCloudWithNumbers([number]);
  phone = await signedInPhone(cloud.url, number);
  rig = installLocationRig(phone.app.messaging);
  rig.cellRef.target = phone.cells;
});

afterAll(() => cloud?.close());

beforeEach(() => {
  rig.fresh();
  cells = new CellContainer();
  context = {
    locale: 'en',
    labels: labelsFor('en'),
    navigator: new AppNavigator(placeholderScreen('MainPage')),
  };
});

async function resume(): Promise<void> {
  await resumeWorks(rig.manager, context, { locationSharing: () => cells.read(locationSharingProvider) });
}

const everything: PermissionKind[] = ['locationAlways', 'sensors', 'ignoreBatteryOptimizations'];

describe('resumeWorks with location sharing', () => {
  it.each<[string, PlatformName, boolean, PermissionKind[], boolean, string[], boolean]>([
    [
      'restarts a stopped Android service',
      'android',
      true,
      everything,
      false,
      ['isServiceActive', 'startService'],
      false,
    ],
    ['leaves a running Android service alone', 'android', true, everything, true, ['isServiceActive'], false],
    ['does nothing while sharing is off', 'android', false, everything, false, [], false],
    ['warns and stops at a missing permission', 'android', true, ['locationAlways'], false, [], true],
    ['never asks the Android service on iOS', 'ios', true, everything, false, [], false],
  ])('%s', async (_label, platform, flagOn, granted, running, channelCalls, warned) => {
    rig.setPlatform(platform);
    await rig.keyValueStore.setBool('isServiceActive', flagOn);
    for (const kind of granted) rig.permissions.setStatus(kind, 'granted');
    rig.channel.running = running;

    await resume();
    if (channelCalls.includes('startService')) {
      await eventually(() =>
        cells.read(locationSharingProvider).value.status === 'data' ? true : undefined,
      );
    }
    expect(rig.channel.calls).toEqual(channelCalls);
    expect(context.navigator.isDialogOpen()).toBe(warned);
    if (!flagOn) expect(rig.permissions.statusCalls).toEqual([]);
  });
});

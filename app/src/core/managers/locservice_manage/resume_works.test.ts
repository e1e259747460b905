/*
 * Checks what resuming the app does with location sharing, depending on the stored flag, the
 * granted permissions and whether the Android service runs. Each case launches its own phone and
 * prepares the fakes before calling `resumeWorks`, then reads the outcome from the recorded
 * channel calls, the dialog state and the permission queries.
 */
import { describe, expect } from 'vitest';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import type { PermissionKind } from '../../../platform/permissions/types.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { appTest as it } from '../../../testing/app_test.tsx';
import { locationSharingProvider } from './location_sharing.ts';

const everything: PermissionKind[] = ['locationAlways', 'sensors', 'ignoreBatteryOptimizations'];

describe('resumeWorks with location sharing', () => {
  // After the title, each row holds the platform, the stored flag, the granted permissions,
  // whether the service runs, the exact channel calls expected and whether a dialog opens.
  it.for<[string, PlatformName, boolean, PermissionKind[], boolean, string[], boolean]>([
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
  ])('%s', async ([, platform, flagOn, granted, running, channelCalls, warned], { account, launch }) => {
    const phone = launch(account, { platform });
    const { fakes, services } = phone;
    await fakes.keyValueStore.setBool('isServiceActive', flagOn);
    for (const kind of granted) fakes.permissions.setStatus(kind, 'granted');
    fakes.channel.running = running;

    await services.manager.resumeWorks(phone.context());
    // The sharing value stays loading while a start runs, so a restart is given time to settle
    // before the calls are compared.
    if (channelCalls.includes('startService')) {
      const sharing = services.cells.read(locationSharingProvider);
      await expect.poll(() => sharing.value.status).toBe('data');
    }
    expect(fakes.channel.calls).toEqual(channelCalls);
    expect(services.navigator.isDialogOpen()).toBe(warned);
    // With the flag off, not even a permission status may be queried.
    if (!flagOn) expect(fakes.permissions.statusCalls).toEqual([]);
  });

  it('ends quietly when the flag cannot be read', async ({ account, launch }) => {
    // A flag that cannot be read must act like sharing being off: no error, no channel call and no
    // permission query.
    class LockedStore extends FakeKeyValueStore {
      override async open() {
        throw new PlatformError('storage-unavailable', 'storage is off');
      }
    }
    const locked = launch(account, { devices: { keyValueStore: new LockedStore() } });
    await expect(locked.services.manager.resumeWorks(locked.context())).resolves.toBeUndefined();
    expect(locked.fakes.channel.calls).toEqual([]);
    expect(locked.fakes.permissions.statusCalls).toEqual([]);
  });
});

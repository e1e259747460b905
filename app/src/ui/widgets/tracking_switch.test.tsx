/*
 * Checks the tracking switch on a launched test phone, through what it shows and what it sets off.
 * Each test prepares the key-value store or platform, mounts the switch on a small host screen,
 * taps it, and then compares its state with the calls recorded by the fakes and the logged
 * actions. The stores that override opening hold the switch in its loading and failed states.
 */
import { act, screen as page, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect } from 'vitest';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake.ts';
import { PlatformError } from '../../platform/platform_error.ts';
import type { PlatformName } from '../../platform/platform_os/types.ts';
import { appTest as it, type LaunchOptions, type TestPhone } from '../../testing/app_test.tsx';
import { screen } from '../../toolkit/navigator/screen.ts';
import { TrackingSwitch } from './tracking_switch.tsx';

const SwitchHost = screen('SwitchHost', () => <TrackingSwitch />);

async function mount(phone: TestPhone): Promise<void> {
  await phone.show(SwitchHost);
}

// A warning may cover the screen the switch is on.
const switchElement = () => page.getByRole('switch', { name: 'Location Sharing', hidden: true });
/**
 * Reads both halves of the state together, so one comparison catches a switch that is right in
 * value but wrong in being enabled.
 */
const shown = () => [
  switchElement().getAttribute('aria-checked'),
  switchElement().hasAttribute('disabled') ? 'disabled' : 'enabled',
];
/**
 * The switch is enabled only once its state has loaded, so waiting for that also waits for the
 * stored flag to be read.
 */
const settled = () => waitFor(() => expect(switchElement()).toHaveProperty('disabled', false));
/**
 * Gives undefined when no warning is open, which the test for turning off relies on.
 */
const dialogText = () => page.queryByRole('alertdialog')?.querySelector('p')?.textContent;

describe('TrackingSwitch', () => {
  it('shows off and disabled while the first launch reads the flag, then off and enabled', async ({
    account,
    launch,
  }) => {
    // Does nothing until open() has run and put its own resolve here, so the release must come
    // after mounting.
    let release = () => {};
    class SlowStore extends FakeKeyValueStore {
      override open() {
        return new Promise<void>((resolve) => (release = resolve));
      }
    }
    const phone = launch(account, { devices: { keyValueStore: new SlowStore() } });
    await mount(phone);
    // This tap lands while the store is still opening; it must neither change the switch nor log
    // an action.
    await userEvent.click(switchElement());
    expect(shown()).toEqual(['false', 'disabled']);
    expect(phone.actions()).toEqual([]);
    await act(async () => release());
    await settled();
    expect(shown()).toEqual(['false', 'enabled']);
  });

  it.for<PlatformName>(['android', 'ios'])(
    'on %s starts sharing at once, while warning about a missing permission',
    async (platform, { account, launch }) => {
      const phone = launch(account, { platform } satisfies LaunchOptions);
      await mount(phone);
      await settled();
      await userEvent.click(switchElement());
      await settled();
      expect(shown()).toEqual(['true', 'enabled']);
      // Sharing starts through the channel on Android and through the tracker on iOS, so each
      // platform is checked against its own fake.
      const calls = platform === 'android' ? phone.fakes.channel.calls : phone.fakes.tracker.calls;
      expect(calls).toEqual([platform === 'android' ? 'startService' : 'start']);
      // The warning is open while sharing has already started, which shows that the start does not
      // wait for the permission check.
      expect(dialogText()).toBe('You didnt give location permission yet');
      expect(phone.actions()).toEqual(['tracking_changedto_true']);
    },
  );

  it('turned off stops sharing and logs it', async ({ phone }) => {
    // The flag is stored before mounting, so the switch comes up on and the single tap below turns
    // it off.
    await phone.fakes.keyValueStore.setBool('isServiceActive', true);
    await mount(phone);
    await settled();
    expect(shown()).toEqual(['true', 'enabled']);
    await userEvent.click(switchElement());
    await settled();
    expect(shown()).toEqual(['false', 'enabled']);
    expect(phone.fakes.channel.calls).toEqual(['stopService']);
    expect(phone.actions()).toEqual(['tracking_changedto_false']);
    expect(dialogText()).toBeUndefined();
  });

  it('stays off and ignores taps when the flag cannot be read', async ({ account, launch }) => {
    class LockedStore extends FakeKeyValueStore {
      override async open() {
        throw new PlatformError('storage-unavailable', 'storage is off');
      }
    }
    const phone = launch(account, { devices: { keyValueStore: new LockedStore() } });
    await mount(phone);
    // The helper that waits for an enabled switch would time out here, since this one stays
    // disabled. A short real pause lets the failed read reach the screen, so the tap meets the
    // failed state and not the loading one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await userEvent.click(switchElement());
    expect(shown()).toEqual(['false', 'disabled']);
    expect([phone.fakes.channel.calls, phone.actions()]).toEqual([[], []]);
  });
});

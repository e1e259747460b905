/*
 * Checks what opening the main page sets going: one analytics action, the push set-up and, on iOS,
 * the tracker's preparation. The work is started through the launched phone's manager, which does
 * not wait for the last two, so the tests poll for their effects or use promises that fail or
 * never settle.
 */
import { describe, expect, vi } from 'vitest';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { appTest as it } from '../../../testing/app_test.tsx';
import { TRACKER_SETTINGS } from '../background_tracking/make_background_location_package_ready.ts';

describe('mainStartupWorks', () => {
  it.for<[PlatformName, string[]]>([
    ['ios', ['configureStoreWriter', 'prepare']],
    ['android', []],
  ])(
    'on %s logs the opening; the tracker is prepared on iOS only: %j',
    async ([platform, trackerCalls], { account, launch }) => {
      const phone = launch(account, { platform });
      await phone.services.manager.mainStartupWorks(phone.context());
      expect(phone.actions()).toEqual(['appOpened']);
      // The preparation runs on after `mainStartupWorks` has completed, so its calls are polled
      // for.
      await expect.poll(() => phone.fakes.tracker.calls).toEqual(trackerCalls);
      if (platform === 'ios') {
        expect(phone.fakes.tracker.preparedWith).toEqual([TRACKER_SETTINGS]);
        expect(phone.fakes.tracker.state().hasStoreWriter).toBe(true);
      }
    },
  );

  it('completes without waiting for the tracker, whose failure reaches nobody', async ({
    account,
    launch,
  }) => {
    const phone = launch(account, { platform: 'ios' });
    phone.fakes.tracker.failNext('prepare', new Error('tracker refused'));
    await expect(phone.services.manager.mainStartupWorks(phone.context())).resolves.toBeUndefined();
    // Confirms that the preparation was really attempted, so the clean result above is not due to
    // its being skipped.
    await expect.poll(() => phone.fakes.tracker.callCount('prepare')).toBe(1);
  });

  it('starts the push set-up with the main page context and does not wait for it', async ({
    account,
    launch,
  }) => {
    const phone = launch(account);
    // A promise that never settles: if the start-up work awaited it, this test would time out.
    const configureFcm = vi.fn(() => new Promise<void>(() => {}));
    // Replaces the method on this phone's manager only.
    Object.assign(phone.services.manager, { configureFcm });
    const context = phone.context();
    await expect(phone.services.manager.mainStartupWorks(context)).resolves.toBeUndefined();
    expect(configureFcm).toHaveBeenCalledWith(context);
  });
});

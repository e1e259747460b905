/*
 * Checks that the web recorder drops its position watch while the person's own pause runs and
 * takes it up again afterwards. Each test starts the service through the channel, changes the
 * pause and reads the fake geolocation's listener count, where 1 means watching and 0 means held
 * or stopped. The pause ends by its hour running out, by being lifted on this phone, or by being
 * lifted through another client and read back from the live node.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import { FakeBattery } from '../../platform/battery/fake.ts';
import { FakeGeolocation, fixAt } from '../../platform/geolocation/fake.ts';
import { BrowserLocationService } from '../../platform/location_service/browser.ts';
import { LocationServiceChannel } from '../../platform/location_service/channel.ts';
import { appTest, type TestPhone } from '../../testing/app_test.tsx';
import { TreePaths } from '../services/cloud_layout.ts';
import { LocationHistoryWriter } from '../services/location_history_writer.ts';
import { myPauseProvider, pauseForEveryone, resumeForEveryone } from './my_sharing.ts';

// The web recorder of a phone whose person paused: no watch on the position while the pause runs.

const HOUR_MS = 3_600_000;

/**
 * The history writer and the recorder share one cloud.ownPause, so a single pause governs both the
 * writes and the watch.
 */
function recorderOn(phone: TestPhone, uid: string) {
  const { cloud } = phone.services;
  const geolocation = new FakeGeolocation();
  const device = new BrowserLocationService({
    geolocation,
    battery: new FakeBattery(0.5),
    history: new LocationHistoryWriter(cloud.database, () => uid, undefined, cloud.ownPause),
    hold: cloud.ownPause,
  });
  return { geolocation, device, channel: new LocationServiceChannel(device) };
}

async function historyLength(phone: TestPhone, uid: string): Promise<number> {
  const history = (await phone.services.cloud.database.ref(TreePaths.locationHistory(uid)).get()).val();
  // An empty node reads as null and counts as 0.
  return history && typeof history === 'object' ? Object.keys(history).length : 0;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the web recorder during my own pause', () => {
  appTest('stops watching for an hour and watches again once it has passed', async ({ phone, account }) => {
    // Has to precede the pause: OwnPause compares Date.now() with the end and arms a setTimeout,
    // and both must run on the fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { geolocation, channel } = recorderOn(phone, account.uid);
    await channel.startService();
    expect(geolocation.listenerCount).toBe(1);

    await pauseForEveryone(phone.services, { locale: 'en' }, 'hour');
    expect(geolocation.listenerCount).toBe(0);
    // Sharing stays on: the resume check must not start a second run.
    expect(await channel.isServiceActive()).toBe(true);
    // 3,600,000 − 60,000 = 3,540,000 ms; the minute left over absorbs the real time that
    // shouldAdvanceTime adds.
    vi.advanceTimersByTime(HOUR_MS - 60_000);
    expect(geolocation.listenerCount).toBe(0);

    vi.advanceTimersByTime(60_000);
    expect(geolocation.listenerCount).toBe(1);
    await channel.stopService();
    expect(geolocation.listenerCount).toBe(0);
  });

  appTest(
    'watches again when the pause is lifted, and what it records reaches the cloud',
    async ({ phone, account }) => {
      const { geolocation, device, channel } = recorderOn(phone, account.uid);
      await channel.startService();
      await pauseForEveryone(phone.services, { locale: 'en' }, 'untilResumed');
      expect(geolocation.listenerCount).toBe(0);
      // Counted during the pause, so the later + 1 can only come from the fix pushed after
      // resuming.
      const before = await historyLength(phone, account.uid);

      await resumeForEveryone(phone.services);
      expect(geolocation.listenerCount).toBe(1);
      geolocation.push(fixAt(41.0082, 28.9784));
      await device.whenIdle();
      expect(await historyLength(phone, account.uid)).toBe(before + 1);
      await channel.stopService();
    },
  );

  appTest('stops watching for a pause it reads from the live node', async ({ phone, account }) => {
    const { geolocation, channel } = recorderOn(phone, account.uid);
    await channel.startService();
    // Set elsewhere: this phone learns of it only from the live node.
    await account.client.sharing.pause(null);
    // Nothing has told this phone's hold yet; reading the provider below does.
    expect(geolocation.listenerCount).toBe(1);
    expect(await phone.services.cells.future(myPauseProvider)).toMatchObject({ until: null });
    expect(geolocation.listenerCount).toBe(0);

    await account.client.sharing.resume();
    phone.services.cells.refresh(myPauseProvider);
    expect(await phone.services.cells.future(myPauseProvider)).toBeNull();
    expect(geolocation.listenerCount).toBe(1);
    await channel.stopService();
  });
});

/*
 * Runs the typed channel wrapper against the real in-page service, with a fake geolocation,
 * battery and writer around it, so that a call crosses both sides of the channel. Tests push fixes
 * by hand and look at what the writer recorded. Writing goes on after a push returns, so they wait
 * with `whenIdle`, or with a stop, before they look.
 */
import { describe, expect, it } from 'vitest';
import { FakeBattery } from '../battery/fake.ts';
import { FakeGeolocation, fixAt } from '../geolocation/fake.ts';
import { BrowserLocationService } from './browser.ts';
import { LocationServiceChannel } from './channel.ts';
import { RecordingFixWriter } from './fake.ts';

/**
 * `device` is handed out beside the wrapper for what the typed port lacks: waiting for writes and
 * sending an arbitrary method name.
 */
function serviceOn(battery = new FakeBattery(0.42)) {
  const geolocation = new FakeGeolocation();
  const history = new RecordingFixWriter();
  const device = new BrowserLocationService({ geolocation, battery, history });
  return { geolocation, device, history, channel: new LocationServiceChannel(device) };
}

describe('location service channel', () => {
  it('starts, tells whether it runs and stops, answering repeated calls plainly', async () => {
    const { channel, geolocation } = serviceOn();
    expect(await channel.isServiceActive()).toBe(false);
    expect(await channel.startService()).toBe('started');
    expect(await channel.startService()).toBe('alreadyRunning');
    expect(await channel.isServiceActive()).toBe(true);
    // The repeated start must not open a second stream, which would record each fix twice.
    expect(geolocation.listenerCount).toBe(1);
    // No interval was given, so the service falls back to its default.
    expect(geolocation.streamOptions).toEqual([{ intervalMs: 30_000, highAccuracy: true }]);
    expect(await channel.stopService()).toBe('stopped');
    expect(await channel.isServiceActive()).toBe(false);
    expect(geolocation.listenerCount).toBe(0);
    expect(await channel.stopService()).toBe('notRunning');
  });

  it('refuses an unknown method and a start where the browser cannot locate', async () => {
    const { device, geolocation, channel } = serviceOn();
    // Sent to the device directly, as the wrapper has no way to express an unknown method.
    await expect(device.invokeMethod('restartService')).rejects.toMatchObject({ code: 'not-implemented' });
    geolocation.supported = false;
    await expect(channel.startService()).rejects.toMatchObject({ code: 'service-failed' });
    // Support is checked before subscribing, so a refused start leaves the service stopped.
    expect(await channel.isServiceActive()).toBe(false);
  });
});

describe('what a run writes', () => {
  it('hands every fix to the writer with the battery level as it is then', async () => {
    const battery = new FakeBattery(0.42);
    const { channel, geolocation, device, history } = serviceOn(battery);
    await channel.startService();
    geolocation.push(fixAt(41.0082, 28.9784, { timestamp: 1000 }));
    // Lets the first fix be written with 0.42 before the level changes; the service asks for the
    // level anew for each fix.
    await device.whenIdle();
    battery.currentLevel = 0.41;
    geolocation.push(fixAt(41.01, 28.98, { timestamp: 2000 }));
    await device.whenIdle();
    expect(history.written).toEqual([
      { latitude: 41.0082, longitude: 28.9784, batteryLevel: 0.42 },
      { latitude: 41.01, longitude: 28.98, batteryLevel: 0.41 },
    ]);
  });

  it('hands on no battery level where the browser does not tell it', async () => {
    const { channel, geolocation, device, history } = serviceOn(new FakeBattery(null));
    await channel.startService();
    geolocation.push(fixAt(40, 29));
    await device.whenIdle();
    expect(history.written).toEqual([{ latitude: 40, longitude: 29, batteryLevel: null }]);
  });

  it('drops a fix while signed out and writes nothing after a stop', async () => {
    const { channel, geolocation, device, history } = serviceOn();
    await channel.startService();
    history.signedIn = false;
    geolocation.push(fixAt(40, 29));
    // The writer is reached only after the battery has answered, so signing in again without this
    // wait could let the fix through.
    await device.whenIdle();

    history.signedIn = true;
    await channel.stopService();
    // The stop cancelled the subscription, so this fix has no listener. The earlier one does not
    // come back either, as a refused fix is not kept for a retry.
    geolocation.push(fixAt(41, 30));
    await device.whenIdle();
    expect(history.written).toEqual([]);
  });

  it('lets a stop wait for the write of a fix it overtook', async () => {
    const { channel, geolocation, history } = serviceOn();
    await channel.startService();
    history.hold();
    geolocation.push(fixAt(40.5, 29.5));
    // Not awaited here: the stop waits for the held write, which is released further down, so
    // awaiting now would hang.
    const stopped = channel.stopService();
    // Gives the fix time to pass the battery query and reach the held writer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(history.written).toEqual([]);
    history.release();
    expect(await stopped).toBe('stopped');
    // Stopping ends new fixes but does not drop one already being written.
    expect(history.written).toHaveLength(1);
  });
});

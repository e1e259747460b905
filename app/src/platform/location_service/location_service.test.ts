import type { TreeValue } from '@marovi/cloud/protocol';
import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TreePaths } from '../../core/services/cloud_layout.ts';
import { FakeBattery } from '../battery/fake.ts';
import { FakeGeolocation, fixAt } from '../geolocation/fake.ts';
import { BrowserLocationService } from './browser.ts';
import { LocationServiceChannel } from './channel.ts';
import { LocationHistoryWriter } from './history_writer.ts';
import { signedInTestPhone, signIn, type TestPhone, testNumbers } from './test_phone.ts';

const { numbers, env } = testNumbers('+9055561', 10);
let nextNumber = 0;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ env: { TEST_PHONE_NUMBERS: env } });
});
afterAll(() => cloud?.close());

function newPhone(): Promise<TestPhone> {
  const number = numbers[nextNumber++];
  if (!number) throw new Error('Add more test numbers');
  return signedInTestPhone(cloud.url, number);
}

function serviceOn(phone: TestPhone, battery = new FakeBattery(0.42)) {
  const geolocation = new FakeGeolocation();
  const device = new BrowserLocationService({
    geolocation,
    battery,
    history: new LocationHistoryWriter(() => phone.app.database, phone.accountId),
  });
  return { geolocation, device, channel: new LocationServiceChannel(device) };
}

const history = async (phone: TestPhone) =>
  (await phone.app.database.ref(TreePaths.locationHistory(phone.uid)).get()).val();
const liveNode = async (phone: TestPhone) =>
  (await phone.app.database.ref(TreePaths.liveState(phone.uid)).get()).val();
const children = (value: TreeValue | null) => Object.values((value ?? {}) as Record<string, TreeValue>);

describe('location service channel', () => {
  it('starts, tells whether it runs and stops, answering repeated calls plainly', async () => {
    const { channel, geolocation } = serviceOn(await newPhone());
    expect(await channel.isServiceActive()).toBe(false);
    expect(await channel.startService()).toBe('started');
    expect(await channel.startService()).toBe('alreadyRunning');
    expect(await channel.isServiceActive()).toBe(true);
    expect(geolocation.listenerCount).toBe(1);
    expect(geolocation.streamOptions).toEqual([{ intervalMs: 30_000, highAccuracy: true }]);
    expect(await channel.stopService()).toBe('stopped');
    expect(await channel.isServiceActive()).toBe(false);
    expect(geolocation.listenerCount).toBe(0);
    expect(await channel.stopService()).toBe('notRunning');
  });

  it('refuses an unknown method and a start where the browser cannot locate', async () => {
    const { device, geolocation, channel } = serviceOn(await newPhone());
    await expect(device.invokeMethod('restartService')).rejects.toMatchObject({ code: 'not-implemented' });
    geolocation.supported = false;
    await expect(channel.startService()).rejects.toMatchObject({ code: 'service-failed' });
    expect(await channel.isServiceActive()).toBe(false);
  });
});

describe('what a run writes', () => {
  it('adds one history child per fix and keeps the live battery level, in the cloud’s time', async () => {
    const phone = await newPhone();
    const battery = new FakeBattery(0.42);
    const { channel, geolocation, device } = serviceOn(phone, battery);
    await channel.startService();
    const before = Date.now();
    geolocation.push(fixAt(41.0082, 28.9784, { timestamp: 1000 }));
    await device.whenIdle();
    battery.currentLevel = 0.41;
    geolocation.push(fixAt(41.01, 28.98, { timestamp: 2000 }));
    await device.whenIdle();

    const written = children(await history(phone));
    expect(written).toEqual([
      { locData: { lat: 41.0082, lng: 28.9784, batteryLevel: 0.42 }, locTime: expect.any(Number) },
      { locData: { lat: 41.01, lng: 28.98, batteryLevel: 0.41 }, locTime: expect.any(Number) },
    ]);
    const firstTime = (written[0] as { locTime: number }).locTime;
    expect(firstTime).toBeGreaterThanOrEqual(before - 5000);
    expect(await liveNode(phone)).toEqual({ locData: { batteryLevel: 0.41 } });
  });

  it('leaves the battery out where the browser does not tell it', async () => {
    const phone = await newPhone();
    const { channel, geolocation, device } = serviceOn(phone, new FakeBattery(null));
    await channel.startService();
    geolocation.push(fixAt(40, 29));
    await device.whenIdle();
    expect(children(await history(phone))).toEqual([
      { locData: { lat: 40, lng: 29 }, locTime: expect.any(Number) },
    ]);
    expect(await liveNode(phone)).toBeNull();
  });

  it('writes nothing while signed out and nothing after a stop', async () => {
    const phone = await newPhone();
    const { channel, geolocation, device } = serviceOn(phone);
    await channel.startService();
    await phone.app.auth.signOut();
    geolocation.push(fixAt(40, 29));
    await device.whenIdle();

    await signIn(phone.app, phone.phoneNumber);
    await channel.stopService();
    geolocation.push(fixAt(41, 30));
    await device.whenIdle();
    expect(await history(phone)).toBeNull();
    expect(await liveNode(phone)).toBeNull();
  });

  it('lets a stop wait for the write of a fix it overtook', async () => {
    const phone = await newPhone();
    const { channel, geolocation } = serviceOn(phone);
    await channel.startService();
    geolocation.push(fixAt(40.5, 29.5));
    await channel.stopService();
    expect(children(await history(phone))).toHaveLength(1);
  });
});

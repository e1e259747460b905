// Runs in Node with a jsdom window of its own: see dom_globals.ts.
import './dom_globals.ts';
import type { PushMessaging } from '@marovi/cloud/client';
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../../platform/device_info/fake.ts';
import { FakeHostLookup } from '../../../platform/host_lookup/fake.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import { CellContainer } from '../../../toolkit/cells/index.ts';
import { registry } from '../../registry/service_registry.ts';
import { type CloudApp, createCloudApp, setCloudAppForTests } from '../../services/cloud_app.ts';
import { TreePaths } from '../../services/cloud_layout.ts';
import { gatewayAppServicesToken } from '../../services/firestore_service/index.ts';
import { cellRefToken } from '../cell_reference.ts';
import { GeneralAppManager } from '../general_app_manager.ts';
import {
  eventually,
  MemoryStorage,
  type MountedRoot,
  mountRoot,
  signInWithTestCode,
  startCloudWithNumbers,
  testPhoneNumbers,
} from './test_support.tsx';

/** These services never touch the push client. */
const noPushClient = {} as PushMessaging;

describe('checkInternetConnection', () => {
  let root: MountedRoot;
  let lookup: FakeHostLookup;
  let manager: GeneralAppManager;

  beforeEach(async () => {
    root = await mountRoot();
    lookup = new FakeHostLookup();
    manager = new GeneralAppManager({
      messaging: noPushClient,
      hostLookup: lookup,
      connectivityHost: 'www.example.org',
    });
  });
  afterEach(() => root.unmount());

  const button = (name: string) =>
    [...root.host.querySelectorAll('button')].find((candidate) => candidate.textContent === name);

  it('opens the blocking dialog when offline; "Try Again" replaces it while still offline', async () => {
    lookup.online = false;
    await act(() => manager.checkInternetConnection(root.context));
    const [first] = root.dialogs();
    expect(first?.textContent).toContain('No internet connection');
    expect(first?.textContent).toContain('Please check your internet connection and try again');
    expect(lookup.lookups).toEqual(['www.example.org']);

    const barrier = root.host.querySelector('[data-testid="barrier"]');
    if (!barrier) throw new Error('no barrier');
    await root.click(barrier);
    expect(root.dialogs()).toEqual([first]);

    await root.click(button('Try Again') as HTMLElement);
    await eventually(() => (lookup.lookups.length === 2 && root.dialogs().length === 1 ? true : undefined));
    expect(root.dialogs()[0]).not.toBe(first);
  });

  it('closes the dialog on "Try Again" once online, and shows nothing else', async () => {
    lookup.online = false;
    await act(() => manager.checkInternetConnection(root.context));
    lookup.online = true;
    await root.click(button('Try Again') as HTMLElement);
    await eventually(() => (lookup.lookups.length === 2 ? true : undefined));
    expect(root.dialogs()).toEqual([]);
    expect(root.navigator.routeNames).toEqual(['/']);
  });

  it('shows nothing when online, and fails silently on a failure other than the network', async () => {
    await act(() => manager.checkInternetConnection(root.context));
    const refused = new PlatformError('lookup-failed', 'refused');
    lookup.queue(refused);
    await expect(act(() => manager.checkInternetConnection(root.context))).rejects.toBe(refused);
    expect(root.dialogs()).toEqual([]);
  });
});

describe('getDeviceInfo', () => {
  it.each([
    ['ios', ['identifierForVendor', 'localizedModel', 'model', 'name', 'systemName', 'systemVersion']],
    [
      'android',
      ['androidId', 'brand', 'device', 'hardware', 'manufacturer', 'model', 'product', 'versionRelease'],
    ],
  ] as const)('describes an %s device with exactly its keys, in order', async (platform, keys) => {
    const device = new FakeDeviceInfo(platform);
    const manager = new GeneralAppManager({ messaging: noPushClient, deviceInfo: device });
    const info = await manager.getDeviceInfo();
    expect(Object.keys(info)).toEqual(keys);
    const reported: Record<string, string> = platform === 'ios' ? device.ios : device.android;
    expect(info).toEqual(reported);
    expect(manager.platformName()).toBe(platform);
  });

  it('fails when the platform call fails', async () => {
    const device = new FakeDeviceInfo('ios');
    device.failure = new PlatformError('lookup-failed', 'no device information');
    const manager = new GeneralAppManager({ messaging: noPushClient, deviceInfo: device });
    await expect(manager.getDeviceInfo()).rejects.toBe(device.failure);
  });
});

describe('saveActionToAnalytics', () => {
  const [number] = testPhoneNumbers('+9055533', 1) as [string];
  let cloud: TestCloud;
  let app: CloudApp;
  let uid: string;
  /** What the app's client sent and how the cloud answered; every request goes to the real cloud. */
  const sent: { method: string; path: string; body: string; status: number }[] = [];

  beforeAll(async () => {
    cloud = await startCloudWithNumbers([number]);
    const watching: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      const path = decodeURIComponent(new URL(String(input)).pathname);
      sent.push({
        method: init?.method ?? 'GET',
        path,
        body: String(init?.body ?? ''),
        status: response.status,
      });
      return response;
    };
    app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), fetch: watching });
    setCloudAppForTests(app);
    registry.register(cellRefToken, new CellContainer());
    registry.register(
      gatewayAppServicesToken,
      new GeneralAppManager({ messaging: app.messaging, deviceInfo: new FakeDeviceInfo() }),
    );
    uid = await signInWithTestCode(app.auth, number);
  });
  afterAll(() => cloud?.close());

  it('logs every action as an event, and in the action log unless told not to', async () => {
    const manager = new GeneralAppManager({ messaging: app.messaging });
    manager.saveActionToAnalytics('mainmap_zoomin_button', { saveToRealtime: false });
    manager.saveActionToAnalytics('PeoplePage');

    const accepted = (pathEnd: string) =>
      sent.filter((request) => request.path.endsWith(pathEnd) && request.status < 300);
    const events = () =>
      accepted('/v1/analytics/events').flatMap((request) =>
        (JSON.parse(request.body) as { events: { name: string }[] }).events.map((e) => e.name),
      );
    await eventually(() =>
      events().length === 2 && accepted(TreePaths.actionLog(uid)).length ? true : undefined,
    );
    expect(events().sort()).toEqual(['PeoplePage', 'mainmap_zoomin_button']);

    const actionLogWrites = sent.filter((request) => request.path.includes(TreePaths.actionLog(uid)));
    expect(actionLogWrites).toHaveLength(1);
    expect(actionLogWrites[0]?.method).toBe('POST');
    expect(JSON.parse(actionLogWrites[0]?.body ?? '')).toMatchObject({ value: { action: 'PeoplePage' } });
  });
});

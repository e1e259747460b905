import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import { IS_SERVICE_ACTIVE_KEY } from './ios_tracker_restart.ts';
import {
  type LocationSharingControl,
  mainStartupWorks,
  resumeWorks,
  type StartupWorksManager,
} from './startup_works.ts';

const context = { locale: 'en' } as BuildContext;

/** The manager's start-up surface, with the operations later parts add. */
function managerOn(platform: PlatformName, permissionsSufficient: boolean | null) {
  const calls: string[] = [];
  const manager: StartupWorksManager = {
    saveActionToAnalytics: (action) => calls.push(`log ${action}`),
    platformName: () => platform,
    configureFcm: async (given) => {
      calls.push(given === context ? 'configureFcm' : 'configureFcm without the context');
    },
    _makeBackgroundLocationPackageReady: async () => {
      calls.push('prepare tracker');
    },
  };
  if (permissionsSufficient !== null) {
    manager.locationPermissionsCheck = async () => {
      calls.push('permission check');
      return permissionsSufficient;
    };
  }
  return { manager, calls };
}

/** The Android location service, running or not. */
class LocationService implements LocationSharingControl {
  started = 0;
  constructor(private readonly running: boolean) {}
  async isServiceActive() {
    return this.running;
  }
  async startSharing() {
    this.started += 1;
  }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mainStartupWorks', () => {
  it.each<[PlatformName, string[]]>([
    ['ios', ['log appOpened', 'configureFcm', 'prepare tracker']],
    ['android', ['log appOpened', 'configureFcm']],
  ])('on %s: %j', async (platform, expected) => {
    const { manager, calls } = managerOn(platform, true);
    await mainStartupWorks(manager, context);
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it('completes without waiting for the push set-up, whose failure is only printed', async () => {
    const failure = new Error('push refused');
    const { manager } = managerOn('android', true);
    manager.configureFcm = () => new Promise((_resolve, reject) => setTimeout(() => reject(failure), 10));
    await expect(mainStartupWorks(manager, context)).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(console.log).toHaveBeenCalledWith(failure);
  });
});

describe('resumeWorks', () => {
  it.each<[string, PlatformName, boolean | null, boolean | null, boolean, number]>([
    ['sharing flag absent', 'android', null, true, false, 0],
    ['sharing off', 'android', false, true, false, 0],
    ['sharing on, permissions not sufficient', 'android', true, false, false, 0],
    ['sharing on, no permission check yet', 'android', true, null, false, 0],
    ['sharing on, service running', 'android', true, true, true, 0],
    ['sharing on, service not running', 'android', true, true, false, 1],
    ['iOS, sharing on, tracker not a service', 'ios', true, true, false, 0],
  ])('%s: starts sharing %i time(s)', async (_case, platform, flag, permissions, running, starts) => {
    const phone = new FakeKeyValueStore();
    if (flag !== null) await phone.setBool(IS_SERVICE_ACTIVE_KEY, flag);
    const { manager } = managerOn(platform, permissions);
    const service = new LocationService(running);
    await resumeWorks(manager, context, { keyValueStore: phone, locationSharing: () => service });
    expect(console.log).toHaveBeenCalledWith('resumeworks');
    expect(service.started).toBe(starts);
  });
});

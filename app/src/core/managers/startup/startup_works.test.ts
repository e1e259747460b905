import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import type { BuildContext } from '../../../toolkit/context/build_context.tsx';
import {
  type LocationSharingControl,
  mainStartupWorks,
  resumeWorks,
  type StartupWorksDeps,
  type StartupWorksManager,
} from './startup_works.ts';

const context = { locale: 'en' } as BuildContext;

/** The manager's start-up surface, recording what the start-up work did. */
function managerOn(platform: PlatformName) {
  const calls: string[] = [];
  const manager: StartupWorksManager = {
    isPermissionErrorDialogsOpen: false,
    saveActionToAnalytics: (action) => calls.push(`log ${action}`),
    platformName: () => platform,
  };
  const deps: Partial<StartupWorksDeps> = {
    configureFcm: async (given) => {
      calls.push(given === context ? 'configureFcm' : 'configureFcm without the context');
    },
    prepareTracker: async () => {
      calls.push('prepare tracker');
    },
  };
  return { manager, deps, calls };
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

beforeEach(() => {});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mainStartupWorks', () => {
  it.each<[PlatformName, string[]]>([
    ['ios', ['log appOpened', 'configureFcm', 'prepare tracker']],
    ['android', ['log appOpened', 'configureFcm']],
  ])('on %s: %j', async (platform, expected) => {
    const { manager, deps, calls } = managerOn(platform);
    await mainStartupWorks(manager, context, deps);
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it('completes without waiting for the push set-up, whose failure reaches nobody', async () => {
    const failure = new Error('push refused');
    const { manager } = managerOn('android');
    const configureFcm = () => new Promise<void>((_resolve, reject) => setTimeout(() => reject(failure), 10));
    await expect(mainStartupWorks(manager, context, { configureFcm })).resolves.toBeUndefined();
    // Its later failure reaches nobody.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});

describe('resumeWorks', () => {
  it.each<[string, PlatformName, boolean, boolean, boolean, string[], number]>([
    ['sharing off', 'android', false, true, false, [], 0],
    ['sharing on, permissions not sufficient', 'android', true, false, false, ['check'], 0],
    ['sharing on, service running', 'android', true, true, true, ['check'], 0],
    ['sharing on, service not running', 'android', true, true, false, ['check'], 1],
    ['iOS, sharing on: the tracker is not a service', 'ios', true, true, false, ['check'], 0],
  ])('%s: starts sharing %i time(s)', async (_case, platform, flag, sufficient, running, checks, starts) => {
    const { manager } = managerOn(platform);
    const service = new LocationService(running);
    const checked: string[] = [];
    await resumeWorks(manager, context, {
      sharingFlag: async () => flag,
      permissionsCheck: async (given, givenContext) => {
        checked.push(given === manager && givenContext === context ? 'check' : 'check with other arguments');
        return sufficient;
      },
      locationSharing: () => service,
    });
    expect(checked).toEqual(checks);
    expect(service.started).toBe(starts);
  });

  it('ends quietly when a step fails', async () => {
    const { manager } = managerOn('android');
    await expect(
      resumeWorks(manager, context, { sharingFlag: () => Promise.reject(new Error('flag unreadable')) }),
    ).resolves.toBeUndefined();
  });
});

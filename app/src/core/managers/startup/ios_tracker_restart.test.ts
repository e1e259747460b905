/*
 * Checks the iOS tracker restart against fake devices and a fake clock. Each case stores a sharing
 * flag or leaves it out, runs the restart for one platform, and compares the tracker's recorded
 * calls right after launch and around the delayed start. The clock must be faked before the
 * restart runs, since it schedules its start with `setTimeout` and returns without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundTracker } from '../../../platform/background_tracker/fake.ts';
import { FakeKeyValueStore } from '../../../platform/key_value_store/fake.ts';
import { FakePlatformOs } from '../../../platform/platform_os/fake.ts';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { _checkIsLocationSharingActive, IS_SERVICE_ACTIVE_KEY } from '../locservice_manage/sharing_flag.ts';
import { IOS_TRACKER_RESTART_DELAY_MS, ifIOSrestartIOSbgService } from './ios_tracker_restart.ts';

let tracker: FakeBackgroundTracker;
let phone: FakeKeyValueStore;

beforeEach(() => {
  vi.useFakeTimers();
  tracker = new FakeBackgroundTracker();
  phone = new FakeKeyValueStore();
});

afterEach(() => {
  vi.useRealTimers();
});

function restartOn(platform: PlatformName) {
  return ifIOSrestartIOSbgService({
    platformOs: new FakePlatformOs(platform),
    keyValueStore: phone,
    backgroundTracker: tracker,
  });
}

describe('ifIOSrestartIOSbgService', () => {
  // The two lists are the tracker's calls at launch and after the delay. Null means that no flag
  // is stored, which counts as sharing off. Android leaves the tracker untouched even with the
  // flag on.
  it.each<[string, PlatformName, boolean | null, string[], string[]]>([
    ['Android', 'android', true, [], []],
    ['iOS with sharing off', 'ios', false, ['stop'], ['stop']],
    ['iOS with no sharing flag yet', 'ios', null, ['stop'], ['stop']],
    ['iOS with sharing on', 'ios', true, ['stop'], ['stop', 'start']],
  ])('%s: %j at launch, %j three seconds later', async (_case, platform, flag, atLaunch, later) => {
    if (flag !== null) await phone.setBool(IS_SERVICE_ACTIVE_KEY, flag);
    await restartOn(platform);
    expect(tracker.calls).toEqual(atLaunch);
    // At 2999 ms nothing new may have happened; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(IOS_TRACKER_RESTART_DELAY_MS - 1);
    expect(tracker.calls).toEqual(atLaunch);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.calls).toEqual(later);
  });

  it('swallows a failing stop and schedules no restart', async () => {
    await phone.setBool(IS_SERVICE_ACTIVE_KEY, true);
    tracker.failNext('stop', new Error('not configured'));
    await expect(restartOn('ios')).resolves.toBeUndefined();
    // Well past the 3000 ms delay, so a scheduled start would have shown up. The flag is on, which
    // leaves the failed stop as the only reason for its absence.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tracker.calls).toEqual(['stop']);
  });
});

describe('_checkIsLocationSharingActive', () => {
  it.each([
    [null, false],
    [true, true],
    [false, false],
  ])('reads the flag %s as %s', async (stored, expected) => {
    if (stored !== null) await phone.setBool(IS_SERVICE_ACTIVE_KEY, stored);
    expect(await _checkIsLocationSharingActive(phone)).toBe(expected);
  });
});

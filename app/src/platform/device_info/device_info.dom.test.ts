/*
 * Checks how facts about a device are drawn from the user agent, client hints and a stored id, and
 * how they come out as an iOS or Android description. The first group calls parseUserAgent
 * directly, the next goes through BrowserDeviceInfo with sources the tests can replace, and the
 * last runs describeDevice on such an object and on a fake. Ids are kept in the page's
 * localStorage, which instances share, so it is emptied before each test.
 */
import { randomFillSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformOs } from '../platform_os/fake.ts';
import type { PlatformName } from '../platform_os/types.ts';
import {
  BrowserDeviceInfo,
  type DeviceInfoSources,
  pageDeviceInfoSources,
  type UserAgentDataLike,
} from './browser.ts';
import { describeDevice } from './describe_device.ts';
import { FakeDeviceInfo } from './fake.ts';
import { INSTALLATION_ID_KEY } from './installation_id.ts';
import { ANDROID_INFO_KEYS, IOS_INFO_KEYS } from './types.ts';
import { parseUserAgent } from './user_agent.ts';

/**
 * The strings differ where the parser branches. `mac` serves two cases, told apart by touch points
 * alone; `chromeReduced` has "K" where a model would stand, and `firefoxAndroid` has "Mobile"
 * there.
 */
const ua = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  pixelFull:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.230 Mobile Safari/537.36',
  chromeReduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

/**
 * Unless told otherwise the device is an Android one with 5 touch points, no client hints and the
 * real localStorage. Two devices built in one test therefore see the same stored id.
 */
function device(options: {
  userAgent: string;
  maxTouchPoints?: number;
  platform?: PlatformName;
  userAgentData?: UserAgentDataLike;
  storage?: () => Storage | undefined;
}): BrowserDeviceInfo {
  const sources: DeviceInfoSources = {
    userAgent: () => options.userAgent,
    // `??` keeps an explicit 0. The default of 5 is above the parser's limit of 1, so `ua.mac`
    // reads as an iPad here unless a test lowers it.
    maxTouchPoints: () => options.maxTouchPoints ?? 5,
    userAgentData: () => options.userAgentData,
    storage: options.storage ?? (() => localStorage),
    // randomFillSync fills the array in place and returns it, which matters because
    // randomInstallationId reads the returned array, not the one it passed in.
    random: (bytes) => randomFillSync(bytes),
    platform: new FakePlatformOs(options.platform ?? 'android'),
  };
  return new BrowserDeviceInfo(sources);
}

/**
 * Upper case only. The fixed 4 and the [89AB] are the two digits asVendorIdentifier overwrites: a
 * stored "f" at index 16 becomes (15 & 3) | 8 = 11, so "B".
 */
const uuid = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/;

// An id left by an earlier test would be reused instead of a new one being made.
beforeEach(() => localStorage.clear());
// Puts back the real `navigator.userAgent` getter after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('user agent facts', () => {
  it.each([
    ['an iPhone', ua.iPhone, 5, { appleModel: 'iPhone', appleSystemVersion: '17.4.1' }],
    ['an iPad', ua.iPad, 5, { appleModel: 'iPad', appleSystemVersion: '16.6' }],
    ['iPadOS posing as a Mac', ua.mac, 5, { appleModel: 'iPad', appleSystemVersion: '17.2' }],
    ['a real Mac', ua.mac, 0, {}],
    ['a full Android user agent', ua.pixelFull, 5, { androidVersion: '14', androidModel: 'Pixel 8' }],
    ['a reduced Android user agent', ua.chromeReduced, 5, { androidVersion: '10' }],
    ['Firefox on Android', ua.firefoxAndroid, 5, { androidVersion: '14' }],
    ['a desktop', ua.windows, 0, {}],
  ])('reads %s', (_label, userAgent, touchPoints, facts) => {
    // With 5 touch points the Mac string gives iPad and 17.2, taken from "Version/17.2" and not
    // from "10_15_7"; with 0 it gives no facts at all. The reduced string keeps version 10 but
    // loses its model, since "K" is discarded.
    expect(parseUserAgent(userAgent, touchPoints)).toEqual(facts);
  });
});

describe('browser device information', () => {
  it('describes an iPhone with the six iOS keys in order, all text', async () => {
    const info = await device({ userAgent: ua.iPhone, platform: 'ios' }).iosInfo();
    // The order needs its own check, because toEqual on the object below ignores the order of
    // keys.
    expect(Object.keys(info)).toEqual([...IOS_INFO_KEYS]);
    // The version comes from "OS 17_4_1", which is more exact than the "Version/17.4" in the same
    // string.
    expect(info).toEqual({
      identifierForVendor: expect.stringMatching(uuid),
      localizedModel: 'iPhone',
      model: 'iPhone',
      name: 'iPhone',
      systemName: 'iOS',
      systemVersion: '17.4.1',
    });
  });

  it('reads the page navigator and localStorage with the page sources', async () => {
    // `userAgent` is a getter, so the spy has to replace the read access and not a value.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua.pixelFull);
    const info = await new BrowserDeviceInfo(
      pageDeviceInfoSources(new FakePlatformOs('android')),
    ).androidInfo();
    expect(info).toMatchObject({ model: 'Pixel 8', versionRelease: '14' });
    // The Android id is the first 16 of the 32 stored digits, hence startsWith. If nothing was
    // stored, the optional chain gives undefined and the check fails.
    expect(localStorage.getItem(INSTALLATION_ID_KEY)?.startsWith(info.androidId)).toBe(true);
  });

  it('names the system iPadOS on an iPad posing as a Mac', async () => {
    const info = await device({ userAgent: ua.mac, maxTouchPoints: 5, platform: 'ios' }).iosInfo();
    expect(info).toMatchObject({ model: 'iPad', systemName: 'iPadOS', systemVersion: '17.2' });
  });

  it('describes an Android phone with the eight Android keys in order, all text', async () => {
    const info = await device({ userAgent: ua.pixelFull }).androidInfo();
    expect(Object.keys(info)).toEqual([...ANDROID_INFO_KEYS]);
    // This user agent tells only the model and the version, so the other descriptive keys must
    // hold "unknown" and not be absent.
    expect(info).toEqual({
      androidId: expect.stringMatching(/^[0-9a-f]{16}$/),
      brand: 'unknown',
      device: 'unknown',
      hardware: 'unknown',
      manufacturer: 'unknown',
      model: 'Pixel 8',
      product: 'unknown',
      versionRelease: '14',
    });
  });

  it('prefers client hints over the reduced user agent', async () => {
    const requested: string[][] = [];
    const userAgentData: UserAgentDataLike = {
      platform: 'Android',
      // Keeps the requested hint names so the test can check them afterwards.
      getHighEntropyValues: async (hints) => {
        requested.push(hints);
        return { model: 'SM-S918B', platformVersion: '14.0.0' };
      },
    };
    // On its own this user agent gives version 10 and no model, so both expected values can only
    // have come from the hints.
    const info = await device({ userAgent: ua.chromeReduced, userAgentData }).androidInfo();
    expect(info).toMatchObject({ model: 'SM-S918B', versionRelease: '14.0.0' });
    // The outer array has one entry, so this also proves that the hints were requested just once.
    expect(requested).toEqual([['model', 'platformVersion']]);
  });

  it.each<[string, UserAgentDataLike | undefined, string, string]>([
    [
      'refused client hints',
      { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('no')) },
      ua.chromeReduced,
      '10',
    ],
    [
      'client hints of a desktop',
      { platform: 'Windows', getHighEntropyValues: async () => ({ model: '', platformVersion: '15.0.0' }) },
      ua.windows,
      'unknown',
    ],
    ['no client hints at all', undefined, ua.windows, 'unknown'],
  ])('falls back to the user agent with %s', async (_label, userAgentData, userAgent, versionRelease) => {
    // A rejected hint request must not make androidInfo fail: the version is then the 10 of the
    // user agent. The desktop hints do answer, but their 15.0.0 must not pass for an Android
    // version.
    const info = await device({ userAgent, userAgentData }).androidInfo();
    expect(info).toMatchObject({ model: 'unknown', versionRelease });
  });

  it('gives "unknown" iOS values when the branch is forced on a device that is no Apple one', async () => {
    // The 5 default touch points do not make this an iPad, because the parser also wants
    // "Macintosh" in the string.
    const info = await device({ userAgent: ua.windows, platform: 'ios' }).iosInfo();
    expect(info).toMatchObject({
      model: 'unknown',
      name: 'unknown',
      systemName: 'unknown',
      systemVersion: 'unknown',
    });
  });

  describe('installation id', () => {
    it('stays the same for a new instance and changes when the site data is cleared', async () => {
      const first = await device({ userAgent: ua.iPhone }).iosInfo();
      // A second instance shares nothing with the first except localStorage, so an equal id must
      // have been read from there.
      const again = await device({ userAgent: ua.iPhone }).iosInfo();
      expect(again.identifierForVendor).toBe(first.identifierForVendor);
      localStorage.clear();
      const fresh = await device({ userAgent: ua.iPhone }).iosInfo();
      expect(fresh.identifierForVendor).not.toBe(first.identifierForVendor);
    });

    it('gives both branches the same installation in their own shape', async () => {
      const info = device({ userAgent: ua.pixelFull });
      const { androidId } = await info.androidInfo();
      const { identifierForVendor } = await info.iosInfo();
      // Only the first 12 digits can be compared: asVendorIdentifier overwrites the digit at index
      // 12 with "4", while asAndroidId leaves it as it was.
      expect(identifierForVendor.replaceAll('-', '').toLowerCase().slice(0, 12)).toBe(androidId.slice(0, 12));
    });

    it('replaces a corrupted stored id', async () => {
      // The text fails the check for 32 lowercase hex digits, so loadInstallationId makes a new id
      // and stores it over this one.
      localStorage.setItem(INSTALLATION_ID_KEY, 'not-an-id');
      const { androidId } = await device({ userAgent: ua.pixelFull }).androidInfo();
      expect(androidId).toMatch(/^[0-9a-f]{16}$/);
      expect(localStorage.getItem(INSTALLATION_ID_KEY)?.startsWith(androidId)).toBe(true);
    });

    it('keeps one id for the page when storage is blocked', async () => {
      // Browsers that block storage can throw as soon as localStorage is read, so the source
      // itself throws here, before getItem or setItem is reached.
      const blocked = () => {
        throw new DOMException('blocked', 'SecurityError');
      };
      const info = device({ userAgent: ua.pixelFull, storage: blocked });
      const first = await info.androidInfo();
      // Must be the same instance: with storage blocked, each loadInstallationId call draws new
      // random bytes, so the id lasts only if the object holds on to it.
      expect((await info.androidInfo()).androidId).toBe(first.androidId);
    });
  });
});

describe('device description', () => {
  it.each<[PlatformName, readonly string[]]>([
    ['ios', IOS_INFO_KEYS],
    ['android', ANDROID_INFO_KEYS],
  ])('has exactly the %s keys in order', async (platform, keys) => {
    // The iPhone user agent is used for both rows, so the platform alone must choose the keys, and
    // the Android row has to fill them without any Android facts.
    const description = await describeDevice(device({ userAgent: ua.iPhone, platform }));
    expect(Object.keys(description)).toEqual([...keys]);
    for (const value of Object.values(description)) expect(typeof value).toBe('string');
  });

  it('fails when the platform call fails', async () => {
    const fake = new FakeDeviceInfo('ios');
    // Makes both info calls of the fake reject; describeDevice has to pass that on and not answer
    // with "unknown" values.
    fake.failure = new Error('device information unavailable');
    await expect(describeDevice(fake)).rejects.toThrow('device information unavailable');
  });
});

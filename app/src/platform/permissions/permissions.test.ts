/*
 * Checks which permission status a web page reports when it reads or requests a permission, for
 * the answers a browser can give. Each test builds a scripted page whose browser sources read one
 * mutable state object, so a simulated prompt can change the permission in the middle of a
 * request. Counters on the fakes show whether the user would have been asked at all. The memory of
 * answers is separate from the page, which lets a test load a second page that still knows the
 * first one's answers.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '../geolocation/types.ts';
import { FakeSettingsOpener } from '../settings_opener/fake.ts';
import {
  type AnswerMemory,
  BrowserPermissions,
  type MotionApi,
  type NotificationApi,
  type PermissionSources,
} from './browser.ts';
import type { PermissionKind, PermissionStatus } from './types.ts';

/**
 * The scripted browser behind one page. Leaving out `notification` or `motion` stands for a
 * browser without that API.
 */
interface Page {
  geolocationState: PermissionState | null;
  /** What the page's position request ends with; it may change the state as a prompt would. */
  positionAnswer: () => PositionError | null;
  geolocationSupported: boolean;
  serviceEnabled: boolean;
  notification?: NotificationApi;
  motion?: MotionApi;
  positionRequests: number;
}

/** The phone's memory of answers, shared by the pages a test loads one after the other. */
function answerMemory(): AnswerMemory & { entries: Map<string, string> } {
  // An answer that was never written reads as null, as it does from the page's real store.
  const entries = new Map<string, string>();
  return {
    entries,
    read: (key) => entries.get(key) ?? null,
    write: (key, value) => void entries.set(key, value),
  };
}

/**
 * Overrides win over the defaults, which describe a browser that supports geolocation and has not
 * asked yet. The default memory is made anew on every call, so pages share answers only when a
 * test passes the same one to both.
 */
function page(overrides: Partial<Page> = {}, answers = answerMemory()) {
  const state: Page = {
    geolocationState: 'prompt',
    positionAnswer: () => null,
    geolocationSupported: true,
    serviceEnabled: true,
    positionRequests: 0,
    ...overrides,
  };
  const settings = new FakeSettingsOpener();
  const sources: PermissionSources = {
    // Read at call time, not copied: a state changed during the position request is what the next
    // read returns.
    geolocationState: async () => state.geolocationState,
    geolocation: {
      isSupported: () => state.geolocationSupported,
      locationServiceEnabled: () => state.serviceEnabled,
      currentPosition: async () => {
        // Counted before the answer is worked out, so refused requests count too.
        state.positionRequests += 1;
        const error = state.positionAnswer();
        if (error) throw error;
        // The request looks only at whether a position arrives, so these values are arbitrary.
        return {
          latitude: 1,
          longitude: 2,
          accuracy: 3,
          timestamp: 4,
          altitude: null,
          heading: null,
          speed: null,
        };
      },
    },
    notification: () => state.notification,
    motion: () => state.motion,
    settings,
    answers,
  };
  return { state, settings, permissions: new BrowserPermissions(sources) };
}

/**
 * A notification API that starts at `permission` and moves to `afterRequest` once asked; with one
 * argument the question changes nothing.
 */
function notificationApi(
  permission: NotificationPermission,
  afterRequest: NotificationPermission = permission,
) {
  const api = {
    permission,
    requests: 0,
    async requestPermission() {
      api.requests += 1;
      // The permission itself has to change, because the code under test reads it back after the
      // request and ignores the returned answer.
      api.permission = afterRequest;
      return afterRequest;
    },
  };
  return api;
}

describe('status reads', () => {
  // Reading a blocked permission gives 'denied', while requesting it gives 'permanentlyDenied';
  // the request tests further down hold the other half of that rule. An unknown location state
  // falls back to the remembered answer, and with an empty memory that is 'undetermined'.
  it.each<[string, Partial<Page>, PermissionKind, PermissionStatus]>([
    ['location granted', { geolocationState: 'granted' }, 'locationAlways', 'granted'],
    ['location never asked', { geolocationState: 'prompt' }, 'locationAlways', 'undetermined'],
    ['location blocked', { geolocationState: 'denied' }, 'locationAlways', 'denied'],
    ['"when in use", the same permission', { geolocationState: 'granted' }, 'locationWhenInUse', 'granted'],
    [
      'location, state unknown, nothing asked yet',
      { geolocationState: null },
      'locationAlways',
      'undetermined',
    ],
    ['location without a geolocation API', { geolocationSupported: false }, 'locationAlways', 'restricted'],
    ['notifications allowed', { notification: notificationApi('granted') }, 'notification', 'granted'],
    [
      'notifications never asked',
      { notification: notificationApi('default') },
      'notification',
      'undetermined',
    ],
    ['notifications blocked', { notification: notificationApi('denied') }, 'notification', 'denied'],
    ['notifications without the API (Safari tab)', {}, 'notification', 'restricted'],
    ['motion where no permission exists', { motion: {} }, 'sensors', 'granted'],
    [
      'motion on iOS, not asked in this page',
      { motion: { requestPermission: async () => 'granted' } },
      'sensors',
      'undetermined',
    ],
    ['battery exemption', {}, 'ignoreBatteryOptimizations', 'granted'],
    // A file input asks nothing: the page picks its pictures without these permissions.
    ['camera', {}, 'camera', 'granted'],
    ['photo library', {}, 'photos', 'granted'],
  ])('%s reads as %s', async (_label, overrides, kind, expected) => {
    expect(await page(overrides).permissions.status(kind)).toBe(expected);
  });

  // The service counts as enabled only when the API exists and also reports the service as on;
  // either one missing is enough for 'disabled'.
  it.each([
    [true, true, 'enabled'],
    [true, false, 'disabled'],
    [false, true, 'disabled'],
  ] as const)(
    'the location service, API present %s, no position-unavailable since the last fix %s, is %s',
    async (supported, enabled, expected) => {
      const { permissions } = page({ geolocationSupported: supported, serviceEnabled: enabled });
      expect(await permissions.serviceStatus()).toBe(expected);
    },
  );
});

describe('location requests', () => {
  // Columns: label, state before, the position request's outcome, state after, expected status.
  // Only a refusal makes the code read the state again: 'denied' by then means permanently denied,
  // while 'prompt' means the question was merely dismissed and may come again. A timeout or an
  // unavailable position counts as granted, since the user must have allowed the request for it to
  // get that far.
  it.each<[string, PermissionState, () => PositionError | null, PermissionState, PermissionStatus]>([
    ['allowed at the prompt', 'prompt', () => null, 'granted', 'granted'],
    [
      'blocked at the prompt',
      'prompt',
      () => new PositionError('permission-denied', ''),
      'denied',
      'permanentlyDenied',
    ],
    ['prompt dismissed', 'prompt', () => new PositionError('permission-denied', ''), 'prompt', 'denied'],
    ['allowed, but no fix in time', 'prompt', () => new PositionError('timeout', ''), 'granted', 'granted'],
    [
      'allowed, location switched off',
      'prompt',
      () => new PositionError('position-unavailable', ''),
      'granted',
      'granted',
    ],
  ])('%s ends %s', async (_label, before, answer, after, expected) => {
    const { state, permissions } = page({ geolocationState: before });
    // Plays the prompt: the state changes first, then the request ends, so the second state read
    // sees the user's decision.
    state.positionAnswer = () => {
      state.geolocationState = after;
      return answer();
    };
    expect(await permissions.request('locationAlways')).toBe(expected);
    expect(state.positionRequests).toBe(1);
  });

  // A settled state is answered without a position request, which also spares the wait for a fix.
  it.each<[PermissionState, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ])('asks nothing when the state is already %s', async (before, expected) => {
    const { state, permissions } = page({ geolocationState: before });
    expect(await permissions.request('locationWhenInUse')).toBe(expected);
    expect(state.positionRequests).toBe(0);
  });

  it('remembers the answer where the browser cannot report the state', async () => {
    // With a null state the request cannot tell a block from a dismissal and settles on 'denied'.
    // The later status read has only the stored answer to go by.
    const { permissions } = page({
      geolocationState: null,
      positionAnswer: () => new PositionError('permission-denied', ''),
    });
    expect(await permissions.request('locationAlways')).toBe('denied');
    expect(await permissions.status('locationAlways')).toBe('denied');
  });
});

describe('notification and motion requests', () => {
  // The last column is how often the browser was asked. Only 'default' leads to a question, and
  // staying at 'default' afterwards counts as a plain 'denied', so asking again remains possible.
  it.each<[NotificationPermission, NotificationPermission, PermissionStatus, number]>([
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'permanentlyDenied', 1],
    ['default', 'default', 'denied', 1],
    ['denied', 'denied', 'permanentlyDenied', 0],
    ['granted', 'granted', 'granted', 0],
  ])('notifications from %s, after the question %s, end %s', async (before, after, expected, asked) => {
    const api = notificationApi(before, after);
    expect(await page({ notification: api }).permissions.request('notification')).toBe(expected);
    expect(api.requests).toBe(asked);
  });

  it('asks iOS for motion, denies once, then sends to the settings', async () => {
    // The first refusal finds no stored answer and ends as 'denied'; the second finds one and ends
    // as 'permanentlyDenied'. A status read shows that stored value as 'denied', and a later grant
    // overwrites it.
    const answers: ('granted' | 'denied')[] = ['denied', 'denied', 'granted'];
    const { permissions } = page({ motion: { requestPermission: async () => answers.shift() ?? 'denied' } });
    expect(await permissions.request('sensors')).toBe('denied');
    expect(await permissions.request('sensors')).toBe('permanentlyDenied');
    expect(await permissions.status('sensors')).toBe('denied');
    expect(await permissions.request('sensors')).toBe('granted');
    expect(await permissions.status('sensors')).toBe('granted');
  });

  it('keeps the motion answer on the phone: a reloaded page reads it and warns of nothing', async () => {
    const answers = answerMemory();
    const motion: MotionApi = { requestPermission: async () => 'granted' };
    expect(await page({ motion }, answers).permissions.request('sensors')).toBe('granted');
    // The second page shares nothing with the first but the memory. With a fresh memory this
    // status would read 'undetermined'.
    const reloaded = page({ motion }, answers).permissions;
    expect(await reloaded.status('sensors')).toBe('granted');
  });

  it('fails with request-failed when Safari refuses to ask outside a tap', async () => {
    // The rejection comes before anything is remembered, so a request made outside a tap does not
    // count as a refusal by the user.
    const refused = new DOMException('requires a user gesture', 'NotAllowedError');
    const { permissions } = page({ motion: { requestPermission: () => Promise.reject(refused) } });
    await expect(permissions.request('sensors')).rejects.toMatchObject({
      name: 'PermissionError',
      code: 'request-failed',
    });
  });

  it('grants the battery exemption, motion, camera and photos without a question where there is none', async () => {
    // A motion API without `requestPermission` means that the browser has no such question, so the
    // request is granted at once.
    const { permissions } = page({ motion: {} });
    expect(await permissions.request('ignoreBatteryOptimizations')).toBe('granted');
    expect(await permissions.request('sensors')).toBe('granted');
    expect(await permissions.request('camera')).toBe('granted');
    expect(await permissions.request('photos')).toBe('granted');
  });
});

describe('settings openers', () => {
  it('opens the explanation of the app settings and of the location settings', async () => {
    const { permissions, settings } = page();
    await permissions.openAppSettings();
    await permissions.openLocationSettings();
    // The order matters: each opener must lead to its own page of settings, once.
    expect(settings.opened).toEqual(['appSettings', 'locationSettings']);
  });
});

/*
 * Runs the browser tracker on fake geolocation, battery and history, and checks the records,
 * events and errors that come out. trackerOn wires the fakes and collects the events; a test then
 * pushes fixes or failures through the geolocation fake and waits with whenIdle before it looks at
 * the writes. That wait is needed because recording a fix is asynchronous: the battery is read
 * first, and only then do the writes begin. The last cases call the activity judgement directly,
 * without a tracker.
 */
import { describe, expect, it } from 'vitest';
import { FakeBattery } from '../battery/fake.ts';
import { FakeGeolocation, fixAt } from '../geolocation/fake.ts';
import { PositionError } from '../geolocation/types.ts';
import { RecordingFixWriter } from '../location_service/fake.ts';
import { BrowserBackgroundTracker } from './browser.ts';
import { activityOf } from './tracker_record.ts';
import type { ProviderChange, TrackerError, TrackerLocation } from './types.ts';

/**
 * The handlers are attached before anything starts, so the arrays hold the events from the very
 * first one. No store writer is set here; a test that wants documents calls writeDocuments.
 */
function trackerOn() {
  const geolocation = new FakeGeolocation();
  const history = new RecordingFixWriter();
  let permissionListener: ((state: PermissionState) => void) | null = null;
  const tracker = new BrowserBackgroundTracker({
    geolocation,
    battery: new FakeBattery(0.8, true),
    history,
    // Keeps the tracker's callback so that a test can announce a permission state. The returned
    // stop function drops it, after which permission() does nothing.
    permissionWatch: (onChange) => {
      permissionListener = onChange;
      return () => {
        permissionListener = null;
      };
    },
  });
  const seen = { locations: [] as TrackerLocation[], motions: [] as string[], errors: [] as TrackerError[] };
  const providers: ProviderChange[] = [];
  tracker.onLocation((location) => seen.locations.push(location));
  tracker.onMotionChange((location) => seen.motions.push(location.activity));
  tracker.onError((error) => seen.errors.push(error));
  tracker.onProviderChange((change) => providers.push(change));
  /** What the store writer was handed, in order. */
  const stored: TrackerLocation[] = [];
  // With `refuse` the writer rejects before it keeps the record, so `stored` stays empty.
  const writeDocuments = (refuse = false) =>
    tracker.configureStoreWriter(async (location) => {
      if (refuse) throw new Error('permission-denied');
      stored.push(location);
    });
  return {
    geolocation,
    tracker,
    seen,
    providers,
    history,
    stored,
    writeDocuments,
    permission: (s: PermissionState) => permissionListener?.(s),
  };
}

describe('recording', () => {
  it('hands each fix as a record to the store writer and to the history writer with the battery', async () => {
    const { geolocation, tracker, seen, writeDocuments, stored, history } = trackerOn();
    writeDocuments();
    await tracker.prepare({ accuracy: 'high', logLevel: 'verbose', replaceStoredSettings: true });
    expect((await tracker.start()).enabled).toBe(true);

    // Each fix is awaited before the next one is pushed. A fix becomes the earlier fix only after
    // its battery reading, so two pushed together could both be judged without a predecessor.
    geolocation.push(fixAt(41.0082, 28.9784, { timestamp: 1_700_000_000_000, accuracy: 12 }));
    await tracker.whenIdle();
    geolocation.push(fixAt(41.0091, 28.9801, { timestamp: 1_700_000_030_000 }));
    await tracker.whenIdle();

    expect(stored).toEqual(seen.locations);
    // The test does not control the id or the recording time, so the id is matched by type and the
    // time is taken from the record the handler saw.
    expect(stored[0]).toEqual({
      id: expect.any(String),
      fixTime: 1_700_000_000_000,
      recordedAt: seen.locations[0]?.recordedAt,
      coords: {
        latitude: 41.0082,
        longitude: 28.9784,
        accuracy: 12,
        altitude: null,
        heading: null,
        speed: null,
      },
      battery: { level: 0.8, charging: true },
      activity: 'unknown',
      origin: 'recording',
    });
    // Neither fix carries a speed. The second lies about 175 m from the first after 30 s, nearly 6
    // m/s, so it counts as moving; the first had nothing to be compared with.
    expect(stored[1]).toMatchObject({ coords: { latitude: 41.0091 }, activity: 'moving' });
    // Named by time, so the documents list in recording order.
    expect((stored[0]?.id ?? '') < (stored[1]?.id ?? '')).toBe(true);
    // The history gets the position and the battery level, but not the charging flag.
    expect(history.written).toEqual([
      { latitude: 41.0082, longitude: 28.9784, batteryLevel: 0.8 },
      { latitude: 41.0091, longitude: 28.9801, batteryLevel: 0.8 },
    ]);
  });

  // A missing store writer is not an error: the document write is skipped and the history write
  // goes ahead.
  it('records before a store writer is configured, into the history only', async () => {
    const { geolocation, tracker, stored, history } = trackerOn();
    await tracker.start();
    geolocation.push(fixAt(40, 29));
    await tracker.whenIdle();
    expect(stored).toHaveLength(0);
    expect(history.written).toHaveLength(1);
  });

  // Both writes start together and each handles its own failure, so a refused document neither
  // holds up the history nor makes whenIdle reject.
  it('reports a refused document write and still writes the history', async () => {
    const { geolocation, tracker, seen, writeDocuments, history } = trackerOn();
    writeDocuments(true);
    await tracker.start();
    geolocation.push(fixAt(40, 29));
    await tracker.whenIdle();
    expect(seen.errors.map((error) => error.code)).toEqual(['store-write-failed']);
    expect(history.written).toHaveLength(1);
  });

  it('stops listening on stop and refuses to start without a position API', async () => {
    const { geolocation, tracker, seen } = trackerOn();
    await tracker.start();
    // The second start finds a recording running and returns its state, so there is one listener
    // and a single stop removes it.
    await tracker.start();
    expect(geolocation.listenerCount).toBe(1);
    expect((await tracker.stop()).enabled).toBe(false);
    geolocation.push(fixAt(40, 29));
    expect(seen.locations).toHaveLength(0);
    // Support is checked only when a new recording begins, so the stop above is needed to reach
    // the refusal.
    geolocation.supported = false;
    await expect(tracker.start()).rejects.toMatchObject({ name: 'TrackerError', code: 'unavailable' });
    expect(tracker.state().enabled).toBe(false);
  });
});

describe('current position', () => {
  it('gives a record without writing it, and fails with position-failed', async () => {
    const { geolocation, tracker, seen, history } = trackerOn();
    // Results are handed out in the order queued: the first call gets the fix, the second the
    // timeout.
    geolocation.queueCurrentPosition(fixAt(39.9, 32.8), new PositionError('timeout', 'no fix'));
    const location = await tracker.currentPosition();
    expect(location).toMatchObject({
      coords: { latitude: 39.9, longitude: 32.8 },
      origin: 'currentPosition',
    });
    const failure = await tracker.currentPosition().catch((error: unknown) => error);
    // The code is the tracker's own; the geolocation error stays readable as its cause.
    expect(failure).toMatchObject({ code: 'position-failed', cause: { code: 'timeout' } });
    // A single position does not pass through the recording path, so neither the location handlers
    // nor the history see it.
    expect(seen.locations).toHaveLength(0);
    expect(history.written).toHaveLength(0);
  });
});

describe('settings and events', () => {
  it('merges settings into the kept ones unless told to replace them', async () => {
    const { tracker } = trackerOn();
    await tracker.prepare({ logLevel: 'verbose', startAfterReboot: true });
    // Only the accuracy is given, so the log level and the reboot setting must survive from the
    // call before.
    expect((await tracker.prepare({ accuracy: 'low' })).settings).toMatchObject({
      accuracy: 'low',
      logLevel: 'verbose',
      startAfterReboot: true,
    });
    // Here the defaults are the base, so the earlier "verbose" and `startAfterReboot: true` are
    // gone.
    const replaced = await tracker.prepare({ accuracy: 'high', replaceStoredSettings: true });
    expect(replaced.settings).toMatchObject({ logLevel: 'off', startAfterReboot: false, accuracy: 'high' });
    expect(replaced.prepared).toBe(true);
  });

  it('tells motion changes and provider changes as they happen', async () => {
    const { geolocation, tracker, seen, providers, permission } = trackerOn();
    await tracker.start();
    // The speeds are judged still, still, moving, moving, still, and only changes are told, which
    // makes three events. The first still fix counts as a change because the tracker begins at
    // "unknown".
    for (const speed of [0, 0, 2, 3, 0]) {
      geolocation.push(fixAt(40, 29, { speed }));
      await tracker.whenIdle();
    }
    expect(seen.motions).toEqual(['stationary', 'moving', 'stationary']);

    geolocation.fail(new PositionError('position-unavailable', 'location off'));
    permission('denied');
    // The first fix reports the provider as on, the failure turns it off with the permission still
    // granted, and the denial then changes the permission alone.
    expect(providers).toEqual([
      { permission: 'granted', enabled: true },
      { permission: 'granted', enabled: false },
      { permission: 'denied', enabled: false },
    ]);
    expect(seen.errors.map((error) => error.code)).toEqual(['position-failed']);
  });

  // A fix's own speed decides when it has one; otherwise distance over time does. 0.001° of
  // latitude is about 111 m: in 60 s that is roughly 1.9 m/s, in an hour only 0.03 m/s. The drift
  // case moves about 1 m, less than the fixes' accuracy.
  it.each([
    ['its own speed, moving', fixAt(40, 29, { speed: 1.4 }), null, 'moving'],
    ['its own speed, still', fixAt(40, 29, { speed: 0.1 }), null, 'stationary'],
    ['no speed and no earlier fix', fixAt(40, 29), null, 'unknown'],
    ['about 111 m in 60 s', fixAt(40.001, 29, { timestamp: 60_000 }), fixAt(40, 29), 'moving'],
    [
      'drift within the fixes’ accuracy',
      fixAt(40.00001, 29, { timestamp: 60_000 }),
      fixAt(40, 29),
      'stationary',
    ],
    ['about 111 m in an hour', fixAt(40.001, 29, { timestamp: 3_600_000 }), fixAt(40, 29), 'stationary'],
  ])('judges a fix by %s', (_label, fix, previous, expected) => {
    expect(activityOf(fix, previous)).toBe(expected);
  });
});

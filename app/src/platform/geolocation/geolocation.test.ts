/*
 * Drives BrowserGeolocation through a stub that stores the browser callbacks until a test fires
 * them. One group covers single requests, their error codes and the location service state; the
 * other covers the throttled stream under fake timers. A stream test starts a listening, emits
 * fixes or errors by hand, moves the clock and compares what the listener got. Time only passes
 * when a test advances it, so the expected delivery times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserGeolocation } from './browser.ts';
import type { PositionError, PositionFix } from './types.ts';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/**
 * The NaN heading is what a browser gives for a device standing still; fixOf must turn it into
 * null. The default timestamp is worked out per call, so it follows the fake clock.
 */
function browserPosition(latitude: number, longitude: number, timestamp = Date.now()): GeolocationPosition {
  return {
    timestamp,
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      heading: Number.NaN,
      speed: null,
    },
  } as GeolocationPosition;
}

/**
 * With the default empty message, positionErrorOf uses the error code's name as the message.
 */
const browserError = (code: number, message = '') => ({ code, message }) as GeolocationPositionError;

/** The page's `navigator.geolocation` as the test drives it. */
class StubGeolocation {
  watches = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  /**
   * Requests wait here, oldest first, until answerOneShot takes them, so the promise of
   * currentPosition stays pending for as long as a test wants.
   */
  oneShots: { success: Success; failure: Failure; options?: PositionOptions }[] = [];
  cleared: number[] = [];
  private nextId = 1;

  /**
   * Ids count up from 1 and are not reused, so `cleared` tells exactly which watch was ended.
   */
  watchPosition = (success: Success, failure: Failure, options?: PositionOptions) => {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  };
  clearWatch = (id: number) => {
    this.cleared.push(id);
    this.watches.delete(id);
  };
  getCurrentPosition = (success: Success, failure: Failure, options?: PositionOptions) => {
    this.oneShots.push({ success, failure, options });
  };

  emit(latitude: number, longitude: number) {
    for (const watch of this.watches.values()) watch.success(browserPosition(latitude, longitude));
  }
  failWatch(code: number) {
    for (const watch of this.watches.values()) watch.failure?.(browserError(code));
  }
  answerOneShot(answer: GeolocationPosition | GeolocationPositionError) {
    const request = this.oneShots.shift();
    // Answering without a waiting request fails loudly, so each answerOneShot call also proves
    // that a request was made.
    if (!request) throw new Error('no one-shot request is waiting');
    // Only a position has `coords`, which tells it from an error.
    if ('coords' in answer) request.success(answer);
    else request.failure?.(answer);
  }
}

function setUp() {
  const stub = new StubGeolocation();
  // The cast is needed because the stub is not declared as a Geolocation; it has just the methods
  // called here.
  const geolocation = new BrowserGeolocation(() => stub as unknown as Geolocation);
  return { stub, geolocation };
}

describe('one-shot position', () => {
  it('gives the fix in degrees and metres with unknown values as null', async () => {
    const { stub, geolocation } = setUp();
    const fix = geolocation.currentPosition();
    // The request is already recorded without an await, because a promise runs its executor at
    // once.
    expect(stub.oneShots[0]?.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    stub.answerOneShot(browserPosition(41.01, 28.97, 1_700_000_000_000));
    await expect(fix).resolves.toEqual({
      latitude: 41.01,
      longitude: 28.97,
      accuracy: 8,
      timestamp: 1_700_000_000_000,
      altitude: null,
      heading: null,
      speed: null,
    });
  });

  it.each([
    [1, 'permission-denied'],
    [2, 'position-unavailable'],
    [3, 'timeout'],
  ])('turns browser error %i into %s', async (code, expected) => {
    const { stub, geolocation } = setUp();
    const fix = geolocation.currentPosition({ timeoutMs: 5000 });
    stub.answerOneShot(browserError(code, 'nope'));
    await expect(fix).rejects.toMatchObject({ name: 'PositionError', code: expected });
  });

  it('fails with not-supported where the browser has no geolocation', async () => {
    const geolocation = new BrowserGeolocation(() => undefined);
    expect(geolocation.isSupported()).toBe(false);
    await expect(geolocation.currentPosition()).rejects.toMatchObject({ code: 'not-supported' });
    // An absent API counts as a service that is off, even though no request has failed as
    // unavailable.
    expect(geolocation.locationServiceEnabled()).toBe(false);
  });

  it('counts the location service as off from a position-unavailable failure until the next fix', async () => {
    const { stub, geolocation } = setUp();
    expect(geolocation.locationServiceEnabled()).toBe(true);
    const denied = geolocation.currentPosition();
    stub.answerOneShot(browserError(1));
    // Swallows the expected rejection. The state has changed by now, since noteError runs inside
    // the browser callback, before the promise rejects.
    await denied.catch(() => {});
    // Only code 2 marks the service as off; a refused permission says nothing about it.
    expect(geolocation.locationServiceEnabled()).toBe(true);
    const unavailable = geolocation.currentPosition();
    stub.answerOneShot(browserError(2));
    await unavailable.catch(() => {});
    expect(geolocation.locationServiceEnabled()).toBe(false);
    const fix = geolocation.currentPosition();
    stub.answerOneShot(browserPosition(1, 2));
    await fix;
    expect(geolocation.locationServiceEnabled()).toBe(true);
  });
});

describe('position stream', () => {
  beforeEach(() => {
    // The fixed start time lets the listener below turn Date.now() into milliseconds since the
    // test began.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function listen(interval = 30_000) {
    const { stub, geolocation } = setUp();
    const fixes: [number, number][] = [];
    const errors: PositionError[] = [];
    const subscription = geolocation.positionStream({ intervalMs: interval }).listen({
      // Each entry is the latitude, used as a label for the fix, and the time of its delivery.
      onPosition: (fix: PositionFix) => fixes.push([fix.latitude, Date.now() - 1_000_000]),
      onError: (error) => errors.push(error),
    });
    return { stub, fixes, errors, subscription };
  }

  it('delivers the first fix at once, then the newest of each interval at its end', async () => {
    const { stub, fixes } = listen();
    stub.emit(1, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    stub.emit(2, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Replaces fix 2, which was held back at 10 s, so only fix 3 goes out when the interval ends
    // at 30 s.
    stub.emit(3, 0);
    expect(fixes).toEqual([[1, 0]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixes).toEqual([
      [1, 0],
      [3, 30_000],
    ]);
    // Once an interval has passed without a delivery, the next fix goes out at once.
    await vi.advanceTimersByTimeAsync(35_000);
    stub.emit(4, 0);
    expect(fixes.at(-1)).toEqual([4, 65_000]);
  });

  it('never delivers two fixes within one interval, however often the browser reports', async () => {
    const { stub, fixes } = listen(30_000);
    for (let second = 0; second < 120; second += 1) {
      stub.emit(second, 0);
      // The clock moves after the emit, so at 30 s the newest fix is the one from second 29;
      // number 30 is emitted just after that delivery. The last step reaches 120 s and delivers
      // 119.
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(fixes).toEqual([
      [0, 0],
      [29, 30_000],
      [59, 60_000],
      [89, 90_000],
      [119, 120_000],
    ]);
  });

  it('asks for a fresh fix after an interval in which the watch reported nothing', async () => {
    const { stub, fixes } = listen();
    stub.emit(1, 0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stub.oneShots).toHaveLength(1);
    // No timeout was given, so the request is limited to the interval of 30 s, and maximumAge 0
    // rules out a cached position.
    expect(stub.oneShots[0]?.options).toMatchObject({ maximumAge: 0, timeout: 30_000 });
    stub.answerOneShot(browserPosition(9, 9));
    // Advancing by 0 lets the settled promise reach the listener without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes.map(([lat]) => lat)).toEqual([1, 9]);
  });

  it('drops a fresh fix that a watched fix overtook', async () => {
    const { stub, fixes } = listen();
    stub.emit(1, 0);
    await vi.advanceTimersByTimeAsync(30_000);
    // The fresh request is still waiting when this fix goes out, so its later answer, 9, is out of
    // date and must not follow.
    stub.emit(2, 0);
    stub.answerOneShot(browserPosition(9, 9));
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes.map(([lat]) => lat)).toEqual([1, 2]);
  });

  it('passes errors through at once and keeps listening', async () => {
    const { stub, fixes, errors } = listen();
    stub.failWatch(1);
    expect(errors.map((error) => error.code)).toEqual(['permission-denied']);
    await vi.advanceTimersByTimeAsync(30_000);
    // No fix came in the first interval, so a fresh request is waiting; its failure reaches
    // onError too. The answer 30 s later shows that the stream asks again after a failed request.
    stub.answerOneShot(browserError(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map((error) => error.code)).toEqual(['permission-denied', 'position-unavailable']);
    await vi.advanceTimersByTimeAsync(30_000);
    stub.answerOneShot(browserPosition(5, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes.map(([lat]) => lat)).toEqual([5]);
  });

  it('stops watching and delivers nothing more once cancelled', async () => {
    const { stub, fixes, subscription } = listen();
    stub.emit(1, 0);
    // Held back for the end of the interval, so cancelling has to discard it as well as stop the
    // watch.
    stub.emit(2, 0);
    // Read before cancelling, because clearWatch removes the entry from the map.
    const [watchId] = stub.watches.keys();
    subscription.cancel();
    expect(stub.cleared).toEqual([watchId]);
    // Four whole intervals, enough for a leftover timer to show itself by a delivery or a fresh
    // request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stub.oneShots).toHaveLength(0);
    expect(fixes.map(([lat]) => lat)).toEqual([1]);
  });

  it('keeps two listenings apart', () => {
    const { stub, geolocation } = setUp();
    const stream = geolocation.positionStream();
    const first = stream.listen({ onPosition: () => {} });
    stream.listen({ onPosition: () => {} });
    // Each listen call starts its own browser watch, even on the same stream, so cancelling one
    // must leave the other running.
    expect(stub.watches.size).toBe(2);
    first.cancel();
    expect(stub.watches.size).toBe(1);
  });
});

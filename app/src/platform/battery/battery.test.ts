/*
 * Runs `BrowserBattery` against injected sources, so no real battery API is needed. Each row gives
 * a source and the level and charging state expected from it, with null for unknown.
 */
import { describe, expect, it } from 'vitest';
import { type BatterySource, BrowserBattery } from './browser.ts';

describe('browser battery', () => {
  // The NaN row shows the two readings are judged apart: level becomes null while charging stays
  // false.
  it.each<[string, BatterySource, number | null, boolean | null]>([
    ['a half-full battery on the charger', async () => ({ level: 0.5, charging: true }), 0.5, true],
    ['a full one', async () => ({ level: 1, charging: false }), 1, false],
    ['a browser without the battery API', () => undefined, null, null],
    [
      'a browser that refuses the read',
      () => Promise.reject(new DOMException('blocked', 'NotAllowedError')),
      null,
      null,
    ],
    ['a level the browser cannot tell', async () => ({ level: Number.NaN, charging: false }), null, false],
  ])('reads %s', async (_label, source, level, charging) => {
    const battery = new BrowserBattery(source);
    expect(await battery.level()).toBe(level);
    expect(await battery.charging()).toBe(charging);
  });
});

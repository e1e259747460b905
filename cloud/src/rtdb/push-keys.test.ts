import { describe, expect, it } from 'vitest';
import { createPushKeyGenerator } from './push-keys.ts';

describe('push keys', () => {
  it('are strictly increasing within one millisecond and when the clock steps back', () => {
    const times = [5_000, 5_000, 5_000, 4_000, 4_000, 5_000, 6_000, 6_000];
    let i = 0;
    const generator = createPushKeyGenerator(() => times[Math.min(i++, times.length - 1)]!);
    const keys = times.map(() => generator.next());
    for (let k = 1; k < keys.length; k++) expect(keys[k]! > keys[k - 1]!).toBe(true);
  });

  it('lead with the time, so keys of later milliseconds sort after, whatever their random part', () => {
    const early = createPushKeyGenerator(() => 1_700_000_000_000);
    const late = createPushKeyGenerator(() => 1_700_000_000_001);
    for (let n = 0; n < 200; n++) expect(late.next() > early.next()).toBe(true);
  });

  it('are 21 characters of digits and lower-case letters and differ between generators', () => {
    const clock = () => 1_700_000_000_000;
    const a = createPushKeyGenerator(clock).next();
    const b = createPushKeyGenerator(clock).next();
    expect(a).toMatch(/^[0-9a-z]{21}$/);
    expect(a.slice(0, 9)).toBe(b.slice(0, 9));
    expect(a).not.toBe(b);
  });
});

// Position fixes for the history benchmarks: one every 30 s, under push keys of their time.
import { createPushKeyGenerator } from '../src/rtdb/push-keys.ts';
import { median } from './load.ts';

export const FIX_EVERY_MS = 30_000;

export interface Fix {
  key: string;
  time: number;
  lat: number;
  lng: number;
  battery: number;
}

/** `count` fixes from `start`, along a path of their own for each seed. */
export function* fixesOf(seed: number, start: number, count: number): Generator<Fix> {
  let time = start;
  const keys = createPushKeyGenerator(() => time);
  for (let i = 0; i < count; i++) {
    time = start + i * FIX_EVERY_MS;
    yield {
      key: keys.next(),
      time,
      lat: 41 + Math.sin(i / 500 + seed) * 0.05,
      lng: 29 + Math.cos(i / 700 + seed) * 0.05,
      battery: ((i + seed * 97) % 100) / 100,
    };
  }
}

/** Median time of `run` in milliseconds over `rounds`, after five unmeasured runs. */
export async function timeIt(run: () => unknown, rounds: number): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
}

import { randomBytes } from 'node:crypto';

// Keys are 9 base-36 digits of milliseconds (enough until the year 5138) followed by 12 base-36
// digits of randomness. Digits and lower-case letters sort in ASCII order, so keys sort by time.
// Within one millisecond (or when the clock steps back) the tail of the previous key is counted
// up instead of drawn afresh, which keeps keys of this process strictly increasing; the random
// start of each millisecond keeps keys of different processes apart.
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const TIME_DIGITS = 9;
const TAIL_DIGITS = 12;

function toBase36(n: number, digits: number): string {
  return n.toString(36).padStart(digits, '0');
}

// Random bytes are drawn in blocks: one system call per key would cost more than the key.
let pool = Buffer.alloc(0);
let poolOffset = 0;

function randomTail(): number[] {
  if (poolOffset + TAIL_DIGITS > pool.length) {
    pool = randomBytes(TAIL_DIGITS * 256);
    poolOffset = 0;
  }
  const tail: number[] = [];
  // 256 is not a multiple of 36; the slight bias toward low digits costs a fraction of a bit.
  for (let i = 0; i < TAIL_DIGITS; i++) tail.push(pool[poolOffset + i]! % 36);
  poolOffset += TAIL_DIGITS;
  return tail;
}

/** Counts the tail up by one; false when it wrapped around (all digits were the last one). */
function increment(tail: number[]): boolean {
  for (let i = tail.length - 1; i >= 0; i--) {
    const digit = tail[i]!;
    if (digit < 35) {
      tail[i] = digit + 1;
      return true;
    }
    tail[i] = 0;
  }
  return false;
}

export interface PushKeyGenerator {
  /** A new key, later in sort order than every key this generator made before. */
  next(): string;
}

export function createPushKeyGenerator(clock: () => number = Date.now): PushKeyGenerator {
  let lastTime = -1;
  let tail: number[] = [];
  return {
    next() {
      const now = clock();
      if (now > lastTime) {
        lastTime = now;
        tail = randomTail();
      } else if (!increment(tail)) {
        lastTime += 1;
        tail = randomTail();
      }
      let text = toBase36(lastTime, TIME_DIGITS);
      for (const digit of tail) text += ALPHABET[digit];
      return text;
    },
  };
}

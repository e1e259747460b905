// The demo lives its family's yesterday on a clock set back a day, in this process only: the cloud
// it runs here stamps the follows as begun a day ago, so followers may see the whole day's trail
// (a follower reads a trail only from the start of the follow). Everything of today is written on
// the true clock. Imported first, before any module can read the time.

const RealDate = globalThis.Date;
const realNow = () => RealDate.now();
let offsetMs = 0;

class FamilyDate extends RealDate {
  constructor(...args: [] | [number]) {
    if (args.length === 0) super(realNow() + offsetMs);
    else super(...(args as [number]));
  }

  static override now(): number {
    return realNow() + offsetMs;
  }
}

globalThis.Date = FamilyDate as DateConstructor;

/** Runs `work` with every clock of this process set `msAgo` back, then puts the clock right. */
export async function asIfAgo<T>(msAgo: number, work: () => Promise<T>): Promise<T> {
  offsetMs = -msAgo;
  try {
    return await work();
  } finally {
    offsetMs = 0;
  }
}

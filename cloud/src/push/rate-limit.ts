const MAX_TRACKED = 50_000;

/**
 * Token buckets per sender: a burst of up to `perMinute` sends, refilled evenly over a minute.
 * Full buckets carry no information and are dropped when the table grows.
 */
export class SendRateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one send from the sender's allowance; false when it is used up. */
  tryTake(sender: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(sender);
    const tokens = bucket ? this.refilled(bucket, now) : this.perMinute;
    if (tokens < 1) {
      if (bucket) Object.assign(bucket, { tokens, at: now });
      return false;
    }
    if (!bucket && this.buckets.size >= MAX_TRACKED) this.dropFull(now);
    this.buckets.set(sender, { tokens: tokens - 1, at: now });
    return true;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    const gained = ((now - bucket.at) / 60_000) * this.perMinute;
    return Math.min(this.perMinute, bucket.tokens + gained);
  }

  private dropFull(now: number): void {
    for (const [sender, bucket] of this.buckets) {
      if (this.refilled(bucket, now) >= this.perMinute) this.buckets.delete(sender);
    }
  }
}

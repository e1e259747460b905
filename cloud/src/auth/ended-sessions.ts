import type { ProcessEvents } from '../store/events-store.ts';
import type { SignInStore } from '../store/signin-store.ts';
import type { SessionEvents } from './session-events.ts';

/** How far the clocks of the cloud's processes (and a session's ending and its commit) may differ. */
const CLOCK_SKEW_MS = 60_000;
/**
 * Rounds after which memory is no longer trusted when no read of the store has come through (one
 * hangs, or the timer is held up): a lost message is then found within two rounds at worst.
 */
const STALE_AFTER_ROUNDS = 2;

export interface EndedSessionsOptions {
  /** An ID token's lifetime: a session that ended longer ago has no valid token left. */
  idTokenTtlMs: number;
  /** How often the store is read for sessions that other processes ended (a lost message). */
  readEveryMs?: number;
  onReadError?: (error: unknown) => void;
  now?: () => number;
}

/**
 * The sessions that ended lately, kept in memory so that the check on every request reads no
 * database. Learnt at once of the sessions this process ends and of those the other processes
 * tell of, and read from the store at start and every few seconds, so that a lost message is
 * made up for within a round. Memory alone answers "still standing" only while this process
 * hears the others, its last read came through and began at most two rounds ago; otherwise a
 * session not known to have ended is asked of the store.
 */
export class EndedSessions {
  /** Session id → when this process learnt it ended; in the order learnt. */
  private readonly learnt = new Map<string, number>();
  private readonly rememberMs: number;
  private readonly readEveryMs: number;
  private readonly now: () => number;
  /**
   * When the last read that came through began, all along hearing the others: every session that
   * ended before then is in memory. The next read asks from there on.
   */
  private readAt = Number.NEGATIVE_INFINITY;
  /** False once a read has failed, until one comes through again. */
  private lastReadCameThrough = false;
  /** Changes whenever hearing the others starts or stops; a read that began before counts for nothing. */
  private epoch = 0;
  private reading: Promise<void> | null = null;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly events: ProcessEvents,
    sessionEvents: SessionEvents,
    private readonly store: Pick<SignInStore, 'isSessionEnded' | 'sessionsEndedSince'>,
    private readonly options: EndedSessionsOptions,
  ) {
    this.rememberMs = options.idTokenTtlMs + CLOCK_SKEW_MS;
    this.readEveryMs = options.readEveryMs ?? 5000;
    this.now = options.now ?? Date.now;
    sessionEvents.onEnded((sessionId) => this.learn(sessionId));
    events.onHearingChange((hearing) => {
      this.epoch += 1;
      this.readAt = Number.NEGATIVE_INFINITY;
      // What was said while this process did not listen is in the store; a read under way may
      // have begun too early.
      if (hearing) void (this.reading ?? Promise.resolve()).then(() => this.read());
    });
  }

  /** Reads the store once, then keeps reading it in the background until `close`. */
  async start(): Promise<void> {
    this.timer ??= setInterval(() => void this.read(), this.readEveryMs);
    this.timer.unref();
    await this.read();
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** Whether the session has ended; synchronous whenever memory can tell. */
  isEnded(sessionId: string): boolean | Promise<boolean> {
    if (this.learnt.has(sessionId)) return true;
    if (this.memoryIsCurrent()) return false;
    return this.store.isSessionEnded(sessionId).then((ended) => {
      if (ended) this.learn(sessionId);
      return ended;
    });
  }

  private memoryIsCurrent(): boolean {
    return (
      this.events.hearing &&
      this.lastReadCameThrough &&
      this.now() - this.readAt <= this.readEveryMs * STALE_AFTER_ROUNDS
    );
  }

  private learn(sessionId: string): void {
    const now = this.now();
    if (!this.learnt.has(sessionId)) this.learnt.set(sessionId, now);
    this.forgetOld(now);
  }

  /** Sessions learnt longer ago than any of their ID tokens can live. */
  private forgetOld(now: number): void {
    for (const [sessionId, learntAt] of this.learnt) {
      if (now - learntAt <= this.rememberMs) return;
      this.learnt.delete(sessionId);
    }
  }

  private read(): Promise<void> {
    this.reading ??= this.readOnce().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const epoch = this.epoch;
    const hearing = this.events.hearing;
    const startedAt = this.now();
    const since = Math.max(this.readAt - CLOCK_SKEW_MS, startedAt - this.rememberMs);
    try {
      for (const sessionId of await this.store.sessionsEndedSince(since)) this.learn(sessionId);
    } catch (error) {
      // A message lost meanwhile would go unnoticed: the store answers until a read comes through.
      this.lastReadCameThrough = false;
      this.options.onReadError?.(error);
      return;
    }
    this.forgetOld(this.now());
    this.lastReadCameThrough = true;
    if (hearing && epoch === this.epoch) this.readAt = startedAt;
  }
}

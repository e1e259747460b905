import type { LocalDatabasePort } from '../../../platform/local_database/types.ts';
import { CodedError } from '../../../support/coded_error.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { isNetworkFailure } from './network_failure.ts';

export class OutboxError extends CodedError<'not-signed-in'> {
  override name = 'OutboxError';
}

/** What a person did offline, in the shape it is kept on the phone until it is sent. */
export type OutboxAction =
  | { kind: 'followRequest'; locale: string; opponentName: string; opponentPhoneNumber: string }
  | {
      kind: 'reply';
      locale: string;
      isAccepted: boolean;
      opponentName: string;
      opponentPhoneNumberCropped: string;
      opponentUserId: string;
    }
  | { kind: 'unfollow'; opponentName: string; opponentUserId: string }
  | { kind: 'removeFollower'; locale: string; opponentName: string; opponentUserId: string }
  /** A merge into my profile: a new name, a sign-up step (an older build's sharing state too). */
  | { kind: 'profile'; fields: Record<string, unknown> }
  /** The sharing switch, with the stop notices it owes my followers. */
  | { kind: 'sharing'; locale: string; isBroadcasting: boolean; tellFollowers: boolean }
  | { kind: 'photo'; photo: Blob };

export interface QueuedAction {
  readonly seq: number;
  /** The account that did it: nothing is sent in another account's name. */
  readonly account: string;
  readonly action: OutboxAction;
  readonly queuedAt: number;
}

/** Sends one action; `queued` when it had waited on the phone. */
export type OutboxSender = (action: OutboxAction, queued: boolean) => Promise<void>;
export type RefusalListener = (queued: QueuedAction, error: unknown) => void;

/** Between tries while the cloud cannot be reached (the network's return also starts one). */
export const RETRY_MS = 30_000;

/**
 * The actions made while the cloud could not be reached, kept on the phone in the order they were
 * made and sent in that order once it can: one at a time, the next only after the one before it
 * went through. A send that cannot reach the cloud stops the round and is tried again later; one
 * the cloud refuses is dropped and the person is told, and the rest go on.
 */
export class Outbox {
  private queue: QueuedAction[] = [];
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly changeListeners = new Set<(queue: readonly QueuedAction[]) => void>();
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(
    private readonly db: LocalDatabasePort,
    private readonly send: OutboxSender,
    private readonly account: () => Promise<string | null>,
    private readonly now: () => number = Date.now,
  ) {}

  /** What waits for the network, oldest first. */
  pending(): readonly QueuedAction[] {
    return this.queue;
  }

  onChange(listener: (queue: readonly QueuedAction[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onRefused(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Reads what an earlier run of the app left waiting; then sends it. */
  load(): Promise<void> {
    this.loaded ??= this.db.entries('outbox').then(
      (entries) => {
        this.queue = entries.flatMap(({ seq, value }) => {
          const kept = value as Omit<QueuedAction, 'seq'> | undefined;
          return kept?.action && typeof kept.account === 'string' ? [{ ...kept, seq }] : [];
        });
        this.changed();
        void this.flush();
      },
      (error: unknown) => debugLog('the outbox could not be read', error),
    );
    return this.loaded;
  }

  /**
   * Does `action` now if it can, or keeps it for later: 'done' once the cloud has it, 'queued'
   * once it is kept on the phone. Behind actions still waiting it waits too, so the order holds.
   * Fails with the cloud's refusal, or when the phone cannot keep it.
   */
  submit(action: OutboxAction): Promise<'done' | 'queued'> {
    return this.submitWith(action, () => this.send(action, false));
  }

  /** As `submit`, with `sendNow` in place of the usual send when it can go at once. */
  async submitWith(action: OutboxAction, sendNow: () => Promise<void>): Promise<'done' | 'queued'> {
    await this.load();
    const account = await this.account();
    if (!account) throw new OutboxError('not-signed-in', 'Nothing is done offline for nobody');
    const behindOthers = this.queue.length > 0;
    if (!behindOthers) {
      try {
        await sendNow();
        return 'done';
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
      }
    }
    const entry = { account, action, queuedAt: this.now() };
    const seq = await this.db.append('outbox', entry);
    this.queue = [...this.queue, { ...entry, seq }];
    this.changed();
    if (behindOthers) void this.flush();
    else this.retryLater();
    return 'queued';
  }

  /** Sends what waits, in order; runs once at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Forgets everything waiting (the person signed out; the phone's database is emptied too). */
  forget(): void {
    this.queue = [];
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.changed();
  }

  private async sendAll(): Promise<void> {
    await this.load();
    for (;;) {
      const next = this.queue[0];
      if (!next) return;
      if (next.account !== (await this.account())) {
        // Made by someone no longer signed in here: never sent in another's name.
        await this.drop(next);
        continue;
      }
      try {
        await this.send(next.action, true);
      } catch (error) {
        if (isNetworkFailure(error)) {
          this.retryLater();
          return;
        }
        await this.drop(next);
        for (const listener of this.refusalListeners) listener(next, error);
        continue;
      }
      await this.drop(next);
    }
  }

  private async drop(entry: QueuedAction): Promise<void> {
    await this.db.remove('outbox', entry.seq).catch((error: unknown) => debugLog(error));
    this.queue = this.queue.filter((queued) => queued.seq !== entry.seq);
    this.changed();
  }

  private retryLater(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.flush();
    }, RETRY_MS);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener(this.queue);
  }
}

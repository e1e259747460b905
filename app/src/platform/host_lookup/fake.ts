import { PlatformError } from '../platform_error.ts';
import type { HostLookupPort } from './types.ts';

/** One look-up's outcome: reachable, offline, a failure of another kind, or a function to wait on. */
export type LookupOutcome = 'online' | 'offline' | Error | (() => Promise<void>);

/**
 * A connectivity check that answers from a script: queued outcomes first, one per look-up, then
 * whatever `online` says.
 */
export class FakeHostLookup implements HostLookupPort {
  online = true;
  readonly lookups: string[] = [];
  private readonly queued: LookupOutcome[] = [];
  private readonly onlineListeners = new Set<() => void>();

  /** The device's network comes back: `online` turns true and the listeners hear of it. */
  goOnline(): void {
    this.online = true;
    for (const listener of [...this.onlineListeners]) listener();
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** Queues outcomes for the next look-ups, in order. */
  queue(...outcomes: LookupOutcome[]): this {
    this.queued.push(...outcomes);
    return this;
  }

  async resolve(host: string): Promise<void> {
    this.lookups.push(host);
    const outcome = this.queued.shift() ?? (this.online ? 'online' : 'offline');
    if (outcome === 'online') return;
    if (outcome === 'offline') throw new PlatformError('network-error', `${host} cannot be reached`);
    if (outcome instanceof Error) throw outcome;
    await outcome();
  }
}

import type { CachedChange } from './changes.ts';

/**
 * Where an engine tells, after each commit, what it changed among the entries the read cache may
 * hold. Called after the commit and before the writer hears back, so no answer given after the
 * write is acknowledged comes from an entry it changed.
 */
export class CommittedChanges {
  private readonly handlers: Array<(change: CachedChange) => void> = [];

  onCommitted(handler: (change: CachedChange) => void): void {
    this.handlers.push(handler);
  }

  committed(change: CachedChange | null): void {
    if (change === null) return;
    for (const handler of this.handlers) handler(change);
  }
}

import type pg from 'pg';
import { type CachedChange, encodeChange } from '../read-cache/changes.ts';
import type { CommittedChanges } from '../read-cache/committed.ts';
import type { PgProcessEvents } from './events.ts';

/**
 * How a PostgreSQL writer tells of what it changed among the entries read caches may hold: inside
 * its transaction to the other processes (PostgreSQL delivers the message only if the transaction
 * commits, after everything committed before it), and to this process once it has committed.
 */
export interface PgChangeNotices {
  within(client: pg.ClientBase, change: CachedChange | null): Promise<void>;
  committed(change: CachedChange | null): void;
}

export function pgChangeNotices(events: PgProcessEvents, changes: CommittedChanges): PgChangeNotices {
  return {
    async within(client, change) {
      if (change !== null)
        await events.notifyWithin(client, 'cache', encodeChange(change, events.maxPayloadBytes));
    },
    committed: (change) => changes.committed(change),
  };
}

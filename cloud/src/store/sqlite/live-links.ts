/*
 * Keeps each account's live links and turns a token hash back into the link it belongs to.
 * Creation checks the account and its number of open links before it inserts. Counting, listing
 * and resolving share the `OPEN_AT` condition, so they agree on when a link has expired. Expired
 * rows stay in the table, unseen by those queries, until `pruneExpired` deletes them.
 */
import type Database from 'better-sqlite3';
import { CloudError } from '../../errors.ts';
import type { LiveLinkStore, NewLiveLink, ResolvedLiveLink } from '../live-links-store.ts';
import { LIVE_LINK_COLUMNS, type LiveLinkRow, liveLinkInfo } from '../rows/live-links.ts';
import type { MigrationSet } from './migrations.ts';

// A link goes with its account (ON DELETE CASCADE): deleting the account ends every link of it.
export const liveLinkMigrations: MigrationSet = {
  module: 'live-links',
  steps: [
    `CREATE TABLE live_links (
      id TEXT PRIMARY KEY,
      account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER,
      opens INTEGER NOT NULL DEFAULT 0
    ) STRICT;
    CREATE INDEX live_links_by_account ON live_links (account_id, created_at);
    CREATE INDEX live_links_by_expiry ON live_links (expires_at) WHERE expires_at IS NOT NULL;`,
  ],
};

/**
 * The expiry moment itself counts as closed: a link with `expires_at` 1000 is open at 999 and
 * closed at 1000, when `prune` would delete it too. NULL means no expiry, and `prune` passes such
 * rows over because a comparison with NULL is not true.
 */
const OPEN_AT = '(expires_at IS NULL OR expires_at > @now)';

export function sqliteLiveLinks(db: Database.Database): LiveLinkStore {
  const accountExists = db.prepare<[string], number>('SELECT 1 FROM accounts WHERE id = ?').pluck();
  const openCount = db
    .prepare<{ accountId: string; now: number }, number>(
      `SELECT count(*) FROM live_links WHERE account_id = @accountId AND ${OPEN_AT}`,
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO live_links (id, account_id, token_hash, created_at, expires_at)
     VALUES (@id, @accountId, @tokenHash, @createdAt, @expiresAt)`,
  );
  const listOpen = db.prepare<{ accountId: string; now: number }, LiveLinkRow>(
    `SELECT ${LIVE_LINK_COLUMNS} FROM live_links WHERE account_id = @accountId AND ${OPEN_AT}
     ORDER BY created_at, id`,
  );
  // Both columns must match, so an id that belongs to another account deletes nothing and `end`
  // answers false.
  const end = db.prepare('DELETE FROM live_links WHERE account_id = ? AND id = ?');
  const find = db.prepare<{ tokenHash: string; now: number }, ResolvedLiveLink>(
    `SELECT id, account_id AS accountId, expires_at AS expiresAt FROM live_links
     WHERE token_hash = @tokenHash AND ${OPEN_AT}`,
  );
  // Finding and counting are one statement, so an expired or unknown hash matches no row, adds no
  // open and resolves to null.
  const findAndCount = db.prepare<{ tokenHash: string; now: number }, ResolvedLiveLink>(
    `UPDATE live_links SET opens = opens + 1 WHERE token_hash = @tokenHash AND ${OPEN_AT}
     RETURNING id, account_id AS accountId, expires_at AS expiresAt`,
  );
  const prune = db.prepare('DELETE FROM live_links WHERE expires_at <= ?');

  const create = db.transaction((link: NewLiveLink, maxOpen: number) => {
    if (accountExists.get(link.accountId) === undefined) {
      throw new CloudError('not-found', 'The account no longer exists.');
    }
    // The link's own creation time serves as now. With `maxOpen` 3, two open links let this one
    // in; three give false and nothing is written.
    if (openCount.get({ accountId: link.accountId, now: link.createdAt })! >= maxOpen) return false;
    insert.run(link);
    return true;
  });

  return {
    async create(link, maxOpen) {
      return create(link, maxOpen);
    },
    async listOpen(accountId, now) {
      return listOpen.all({ accountId, now }).map(liveLinkInfo);
    },
    async end(accountId, id) {
      return end.run(accountId, id).changes > 0;
    },
    async resolve(tokenHash, now, countOpen) {
      return (countOpen ? findAndCount : find).get({ tokenHash, now }) ?? null;
    },
    async pruneExpired(now) {
      return prune.run(now).changes;
    },
  };
}

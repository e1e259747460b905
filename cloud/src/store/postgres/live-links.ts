/*
 * Keeps the live links of accounts, looked up by the hash of their token. A link is open until its
 * expiry time, and one shared SQL condition decides this for counting, listing and resolving.
 * Creation runs in a transaction that holds the account's row, while the other methods are single
 * statements. Expired links stop resolving at once, even before pruning removes their rows.
 */
import type pg from 'pg';
import { CloudError } from '../../errors.ts';
import type { LiveLinkStore, ResolvedLiveLink } from '../live-links-store.ts';
import { LIVE_LINK_COLUMNS, type LiveLinkRow, liveLinkInfo } from '../rows/live-links.ts';
import type { PgMigrationSet } from './migrations.ts';
import { transaction } from './pool.ts';

// A link goes with its account (ON DELETE CASCADE): deleting the account ends every link of it.
export const pgLiveLinkMigrations: PgMigrationSet = {
  module: 'live-links',
  steps: [
    `CREATE TABLE live_links (
      id text PRIMARY KEY,
      account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      token_hash text NOT NULL UNIQUE,
      created_at bigint NOT NULL,
      expires_at bigint,
      opens bigint NOT NULL DEFAULT 0
    );
    CREATE INDEX live_links_by_account ON live_links (account_id, created_at);
    CREATE INDEX live_links_by_expiry ON live_links (expires_at) WHERE expires_at IS NOT NULL;`,
  ],
};

/**
 * `param` is the placeholder's text, such as `$2`, not a value. A null expiry never ends. The end
 * is exclusive: a link expiring at 1000 is open at 999 and closed at 1000, which matches the `<=`
 * in `pruneExpired`.
 */
const OPEN_AT = (param: string) => `(expires_at IS NULL OR expires_at > ${param}::bigint)`;
/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and rows are
 * handed out as `ResolvedLiveLink` unchanged.
 */
const RESOLVED = 'id, account_id AS "accountId", expires_at AS "expiresAt"';

export function pgLiveLinks(pool: pg.Pool): LiveLinkStore {
  return {
    async create(link, maxOpen) {
      return transaction(pool, async (client) => {
        // The account's row is held: two links made at once are counted one after the other, and
        // a deletion under way is waited for.
        const account = await client.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [
          link.accountId,
        ]);
        if (account.rowCount === 0) throw new CloudError('not-found', 'The account no longer exists.');
        const { rows } = await client.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM live_links WHERE account_id = $1 AND ${OPEN_AT('$2')}`,
          [link.accountId, link.createdAt],
        );
        // With `maxOpen` 3, a third link is made and a fourth answers false. Expired links still
        // stored are not counted.
        if (rows[0]!.n >= maxOpen) return false;
        await client.query(
          `INSERT INTO live_links (id, account_id, token_hash, created_at, expires_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [link.id, link.accountId, link.tokenHash, link.createdAt, link.expiresAt],
        );
        return true;
      });
    },
    async listOpen(accountId, now) {
      const { rows } = await pool.query<LiveLinkRow>(
        `SELECT ${LIVE_LINK_COLUMNS} FROM live_links WHERE account_id = $1 AND ${OPEN_AT('$2')}
         ORDER BY created_at, id`,
        [accountId, now],
      );
      return rows.map(liveLinkInfo);
    },
    // Matches on account and id together, so asking to end another account's link deletes nothing
    // and answers false.
    async end(accountId, id) {
      const { rowCount } = await pool.query('DELETE FROM live_links WHERE account_id = $1 AND id = $2', [
        accountId,
        id,
      ]);
      return (rowCount ?? 0) > 0;
    },
    // With `countOpen`, one UPDATE both counts the opening and returns the link, so openings at
    // the same moment are each counted. Otherwise it only reads. An unknown or expired token gives
    // null either way and is not counted.
    async resolve(tokenHash, now, countOpen) {
      const { rows } = await pool.query<ResolvedLiveLink>(
        countOpen
          ? `UPDATE live_links SET opens = opens + 1 WHERE token_hash = $1 AND ${OPEN_AT('$2')}
             RETURNING ${RESOLVED}`
          : `SELECT ${RESOLVED} FROM live_links WHERE token_hash = $1 AND ${OPEN_AT('$2')}`,
        [tokenHash, now],
      );
      return rows[0] ?? null;
    },
    // Links without an expiry stay, since comparing null with `now` is never true.
    async pruneExpired(now) {
      const { rowCount } = await pool.query('DELETE FROM live_links WHERE expires_at <= $1', [now]);
      return rowCount ?? 0;
    },
  };
}

/*
 * Removes one account and the rows tied to it, all on one client in one transaction, so a failure
 * part way undoes the whole erasure. The account row goes first, and its row count decides whether
 * anything else runs. Document and file paths are gathered first, then locked in ascending key
 * order, then deleted. The result hands the caller the blob names and ended session ids. Read
 * caches are told twice: inside the transaction for other processes, and after the commit for this
 * one.
 */
import type pg from 'pg';
import { splitDocPath } from '../../docs/paths.ts';
import type { AccountErasure, AccountErasureStore, ErasedAccount } from '../account-erasure.ts';
import { EVERYTHING_CHANGED } from '../read-cache/changes.ts';
import type { PgChangeNotices } from './change-notices.ts';
import type { PgMigrationSet } from './migrations.ts';
import { LOCK_SPACE, lockAll, lockKey, transaction } from './pool.ts';
import type { PgTree } from './tree.ts';

// What the erasure looks rows up by, beside the keys the tables already have.
export const pgErasureMigrations: PgMigrationSet = {
  module: 'erasure',
  steps: [
    `CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
     CREATE INDEX signin_verifications_by_phone ON signin_verifications (phone_number);
     CREATE INDEX files_by_uploader ON files (uploaded_by);
     CREATE INDEX push_notice_grants_by_receiver ON push_notice_grants (receiver);
     CREATE INDEX push_socket_tickets_by_account ON push_socket_tickets (account_id);`,
    'CREATE INDEX documents_by_id ON documents (id);',
  ],
};

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** The end of the key range of everything below `prefix/` ('0' follows '/'). */
const below = (prefix: string) => ({ from: `${prefix}/`, to: `${prefix}0` });

/** Exclusive locks in the writers' order (ascending keys), so nobody waits in a circle. */
const exclusiveLocks = (texts: Iterable<string>) =>
  [...new Set([...texts].map(lockKey))].sort((a, b) => a - b).map((key) => ({ key, exclusive: true }));

/**
 * Gathers paths from four sources into one set, so a document named twice is locked and deleted
 * once. Nothing is deleted until the set is complete, because the listings read here may
 * themselves be among the documents to go.
 */
async function eraseDocuments(client: pg.PoolClient, e: AccountErasure): Promise<void> {
  const paths = new Set(e.documents);
  // Each id found in `listedIn` is turned into the path of a matching document elsewhere. With
  // before `users/`, after `/followers/ann` and a listed id `bob`, the path is
  // `users/bob/followers/ann`.
  for (const { listedIn, before, after } of e.counterparts) {
    const { rows } = await client.query<{ id: Buffer }>('SELECT id FROM documents WHERE collection = $1', [
      utf8(listedIn),
    ]);
    for (const row of rows) paths.add(`${before}${row.id.toString('utf8')}${after}`);
  }
  // `%` in LIKE also matches slashes, so the second pattern drops deeper collections: for root
  // `users` and list `followers`, `users/bob/followers` stays and `users/bob/x/followers` is
  // rejected. Without a `followerId` the parameter is null and the JSON check is skipped; with
  // one, only entries whose `follower.userId` equals it are taken.
  for (const { root, list, id, followerId } of e.namedEntries ?? []) {
    // `<root>/<one segment>/<list>`: the middle may hold no slash.
    const { rows } = await client.query<{ collection: Buffer }>(
      `SELECT collection FROM documents
       WHERE id = $1 AND convert_from(collection, 'UTF8') LIKE $2 AND convert_from(collection, 'UTF8') NOT LIKE $3
         AND ($4::text IS NULL OR (data::jsonb #>> '{follower,userId}') = $4)`,
      [utf8(id), `${root}/%/${list}`, `${root}/%/%/${list}`, followerId ?? null],
    );
    for (const row of rows) paths.add(`${row.collection.toString('utf8')}/${id}`);
  }
  // Takes the document itself and the documents in collections below it. For `users/ann` the range
  // runs from `users/ann/` up to, but not including, `users/ann0`, so `users/ann/places` falls
  // inside and `users/anna` does not.
  for (const path of e.documentTrees) {
    const { collection, id } = splitDocPath(path);
    const { from, to } = below(path);
    const { rows } = await client.query<{ collection: Buffer; id: Buffer }>(
      `SELECT collection, id FROM documents
       WHERE (collection = $1 AND id = $2) OR (collection >= $3 AND collection < $4)`,
      [utf8(collection), utf8(id), utf8(from), utf8(to)],
    );
    for (const row of rows) paths.add(`${row.collection.toString('utf8')}/${row.id.toString('utf8')}`);
  }
  // Commits that touch these documents finish first, or wait for the erasure.
  await lockAll(client, LOCK_SPACE.docs, exclusiveLocks(paths));
  // Splits the paths into two parallel arrays that `unnest` pairs up again by position, so both
  // must keep the same order. A gathered path with no stored document matches nothing and does no
  // harm.
  const keys = [...paths].map(splitDocPath);
  await client.query(
    `DELETE FROM documents d USING unnest($1::bytea[], $2::bytea[]) AS k(collection, id)
     WHERE d.collection = k.collection AND d.id = k.id`,
    [keys.map((k) => utf8(k.collection)), keys.map((k) => utf8(k.id))],
  );
}

/**
 * Deletes the file rows the account uploaded, wherever they lie, plus those in its folders,
 * whoever uploaded them. Only the rows go here; the blob names are returned to the caller.
 */
async function eraseFiles(client: pg.PoolClient, e: AccountErasure): Promise<string[]> {
  const ranges = e.fileFolders.map(below);
  const { rows } = await client.query<{ path: string }>(
    `SELECT path FROM files WHERE uploaded_by = $1
     OR EXISTS (SELECT 1 FROM unnest($2::text[], $3::text[]) AS r(lo, hi) WHERE path >= r.lo AND path < r.hi)`,
    [e.accountId, ranges.map((r) => r.from), ranges.map((r) => r.to)],
  );
  const paths = rows.map((row) => row.path);
  await lockAll(client, LOCK_SPACE.files, exclusiveLocks(paths));
  const deleted = await client.query<{ blob: string }>(
    'DELETE FROM files WHERE path = ANY($1::text[]) RETURNING blob',
    [paths],
  );
  // Names come from the rows this DELETE removed, not from the earlier SELECT, and a blob shared
  // by several of them is listed once.
  return [...new Set(deleted.rows.map((row) => row.blob))];
}

/** Deletes an account with everything that names it in one PostgreSQL transaction. */
export function pgAccountErasure(pool: pg.Pool, tree: PgTree, notices: PgChangeNotices): AccountErasureStore {
  return {
    async eraseAccount(e) {
      const erased = await transaction(pool, async (client): Promise<ErasedAccount> => {
        // Deleting this row first also holds it until the transaction ends, so a live link being
        // created for the account, which locks the same row, has to wait. If no row was there, the
        // empty result is returned before anything else is touched.
        const account = await client.query('DELETE FROM accounts WHERE id = $1', [e.accountId]);
        if (account.rowCount === 0) return { existed: false, blobs: [], endedSessions: [] };

        await eraseDocuments(client, e);
        // Runs on this transaction's client, so the tree change commits or rolls back with the
        // other deletes. It must precede the list cleanup below, which removes only lists that no
        // longer have records.
        await tree.updateWithin(
          client,
          e.treeNodes.map((path) => ({ path, value: null })),
        );
        // A list's id outlives its records elsewhere; an erased account's empty lists go with it.
        for (const node of e.treeNodes) {
          const path = node.join('/');
          const { from, to } = below(path);
          await client.query(
            `DELETE FROM tree_lists l WHERE (l.path = $1 OR (l.path >= $2 AND l.path < $3))
               AND NOT EXISTS (SELECT 1 FROM tree_records r WHERE r.list = l.id)`,
            [path, from, to],
          );
        }
        const blobs = await eraseFiles(client, e);

        // Topic subscriptions go with their registrations (ON DELETE CASCADE).
        await client.query('DELETE FROM push_registrations WHERE account_id = $1', [e.accountId]);
        await client.query('DELETE FROM push_notice_grants WHERE sender = $1 OR receiver = $1', [
          e.accountId,
        ]);
        await client.query('DELETE FROM push_socket_tickets WHERE account_id = $1', [e.accountId]);

        const sessions = await client.query<{ family_id: string }>(
          'DELETE FROM refresh_tokens WHERE uid = $1 RETURNING family_id',
          [e.accountId],
        );
        // Several refresh tokens can share one family, so the ids are made unique. Each is
        // recorded as ended at `e.now`; a session already recorded keeps its earlier time.
        const endedSessions = [...new Set(sessions.rows.map((row) => row.family_id))];
        await client.query(
          `INSERT INTO signin_ended_sessions (session_id, ended_at)
           SELECT s, $2 FROM unnest($1::text[]) AS s ON CONFLICT (session_id) DO NOTHING`,
          [endedSessions, e.now],
        );
        await client.query('DELETE FROM signin_verifications WHERE phone_number = $1', [e.phoneNumber]);
        // The same keys clear both the sign-in events and the general rate buckets; spreading them
        // gives the driver a real array for `ANY`.
        const limitKeys = [...e.limitKeys];
        await client.query('DELETE FROM signin_rate_events WHERE bucket = ANY($1::text[])', [limitKeys]);
        await client.query('DELETE FROM rate_buckets WHERE key = ANY($1::text[])', [limitKeys]);

        await client.query('DELETE FROM analytics_events WHERE account_id = $1', [e.accountId]);
        await client.query('DELETE FROM crash_reports WHERE account_id = $1', [e.accountId]);
        await client.query('DELETE FROM looks WHERE owner_id = $1 OR viewer_id = $1', [e.accountId]);
        await client.query('DELETE FROM place_sides WHERE owner_id = $1', [e.accountId]);
        // Both sides of its follows and its live node go: rare enough to start the caches afresh.
        await notices.within(client, EVERYTHING_CHANGED);
        return { existed: true, blobs, endedSessions };
      });
      // Reached only after the commit, since a failed transaction throws above. An account that
      // did not exist changed nothing, so the caches are left alone.
      if (erased.existed) notices.committed(EVERYTHING_CHANGED);
      return erased;
    },
  };
}

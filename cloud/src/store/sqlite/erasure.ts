import type Database from 'better-sqlite3';
import { splitDocPath } from '../../docs/paths.ts';
import type { AccountErasure, AccountErasureStore, ErasedAccount } from '../account-erasure.ts';
import { EVERYTHING_CHANGED } from '../read-cache/changes.ts';
import type { CommittedChanges } from '../read-cache/committed.ts';
import type { MigrationSet } from './migrations.ts';
import type { SqliteTree } from './tree.ts';

// What the erasure looks rows up by, beside the keys the tables already have.
export const erasureMigrations: MigrationSet = {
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

/** The end of the key range of everything below `prefix/` ('0' follows '/'). */
const below = (prefix: string) => ({ from: `${prefix}/`, to: `${prefix}0` });

/**
 * A record list an erasure set aside: no tree path begins with a NUL, so nothing reads it, and its
 * id stays taken until its records are gone (a new list could otherwise be given it).
 */
const SET_ASIDE = '\u0000erased/';
/** Records deleted per step of the purge: a step of this many takes a millisecond or two. */
const PURGE_STEP = 500;

export interface SqliteErasure extends AccountErasureStore {
  /**
   * Purges the history of erased accounts, a step at a time; resolves when none is left. Runs by
   * itself after each erasure; at start it finishes what a stopped process left.
   */
  purgeSetAside(): Promise<void>;
}

/**
 * Deletes an account with everything that names it in one SQLite transaction. The tables belong
 * to the other modules of this engine; the tree goes through its own writer, inside the same
 * transaction.
 */
export function sqliteAccountErasure(
  db: Database.Database,
  tree: SqliteTree,
  changes: CommittedChanges,
): SqliteErasure {
  const deleteAccount = db.prepare('DELETE FROM accounts WHERE id = ?');

  const deleteDoc = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  const deleteDocsBelow = db.prepare('DELETE FROM documents WHERE collection >= ? AND collection < ?');
  const idsIn = db.prepare<[string], string>('SELECT id FROM documents WHERE collection = ?').pluck();
  // `<root>/<one segment>/<list>`: the middle may hold no slash.
  const collectionsNaming = db
    .prepare<{ id: string; pattern: string; deeper: string; followerId: string | null }, string>(
      `SELECT collection FROM documents
       WHERE id = @id AND collection GLOB @pattern AND collection NOT GLOB @deeper
         AND (@followerId IS NULL OR json_extract(data, '$.follower.userId') = @followerId)`,
    )
    .pluck();

  type FileRow = { path: string; blob: string };
  const filesUploadedBy = db.prepare<[string], FileRow>('SELECT path, blob FROM files WHERE uploaded_by = ?');
  const filesBetween = db.prepare<[string, string], FileRow>(
    'SELECT path, blob FROM files WHERE path >= ? AND path < ?',
  );
  const deleteFile = db.prepare('DELETE FROM files WHERE path = ?');

  // Topic subscriptions go with their registrations (ON DELETE CASCADE).
  const deleteRegistrations = db.prepare('DELETE FROM push_registrations WHERE account_id = ?');
  const deleteGrants = db.prepare('DELETE FROM push_notice_grants WHERE sender = ? OR receiver = ?');
  const deleteTickets = db.prepare('DELETE FROM push_socket_tickets WHERE account_id = ?');
  const deleteLimit = db.prepare('DELETE FROM rate_buckets WHERE key = ?');

  const sessionsOf = db
    .prepare<[string], string>('SELECT DISTINCT family_id FROM refresh_tokens WHERE uid = ?')
    .pluck();
  const endSession = db.prepare(
    'INSERT INTO signin_ended_sessions (session_id, ended_at) VALUES (?, ?) ON CONFLICT (session_id) DO NOTHING',
  );
  const deleteTokens = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
  const deleteVerifications = db.prepare('DELETE FROM signin_verifications WHERE phone_number = ?');
  const deleteRateEvents = db.prepare('DELETE FROM signin_rate_events WHERE bucket = ?');

  // A history of 30 days is ~90,000 records: deleting them inside the erasure would hold every
  // other request for hundreds of milliseconds. The erasure sets the account's lists aside
  // instead, and their records are purged in steps once it has committed.
  const setListsAside = db.prepare(
    `UPDATE tree_lists SET path = @aside || id WHERE path = @path OR (path >= @from AND path < @to)`,
  );
  const listsSetAside = db
    .prepare<[string, string], number>('SELECT id FROM tree_lists WHERE path >= ? AND path < ? ORDER BY id')
    .pluck();
  const purgeStep = db.prepare<[number, number, number]>(
    'DELETE FROM tree_records WHERE list = ? AND key IN (SELECT key FROM tree_records WHERE list = ? LIMIT ?)',
  );
  const deleteList = db.prepare('DELETE FROM tree_lists WHERE id = ?');

  // A list's id outlives its records elsewhere; an erased account's empty lists go with it.
  const deleteEmptyLists = db.prepare(
    `DELETE FROM tree_lists WHERE (path = @path OR (path >= @from AND path < @to))
       AND NOT EXISTS (SELECT 1 FROM tree_records r WHERE r.list = tree_lists.id)`,
  );

  const deleteEvents = db.prepare('DELETE FROM analytics_events WHERE account_id = ?');
  const deleteCrashReports = db.prepare('DELETE FROM crash_reports WHERE account_id = ?');
  const deleteLooks = db.prepare('DELETE FROM looks WHERE owner_id = @id OR viewer_id = @id');
  const deletePlaceSides = db.prepare('DELETE FROM place_sides WHERE owner_id = @id');

  const removeDoc = (path: string) => {
    const { collection, id } = splitDocPath(path);
    deleteDoc.run(collection, id);
  };

  const erase = db.transaction((e: AccountErasure): ErasedAccount => {
    if (deleteAccount.run(e.accountId).changes === 0) return { existed: false, blobs: [], endedSessions: [] };

    // The other halves first: the lists that name them go with the account's own documents.
    for (const { listedIn, before, after } of e.counterparts) {
      for (const id of idsIn.all(listedIn)) removeDoc(`${before}${id}${after}`);
    }
    for (const { root, list, id, followerId } of e.namedEntries ?? []) {
      const pattern = {
        id,
        pattern: `${root}/*/${list}`,
        deeper: `${root}/*/*/${list}`,
        followerId: followerId ?? null,
      };
      for (const collection of collectionsNaming.all(pattern)) deleteDoc.run(collection, id);
    }
    for (const path of e.documents) removeDoc(path);
    for (const path of e.documentTrees) {
      removeDoc(path);
      const { from, to } = below(path);
      deleteDocsBelow.run(from, to);
    }

    for (const node of e.treeNodes) {
      const path = node.join('/');
      setListsAside.run({ aside: SET_ASIDE, path, ...below(path) });
    }
    tree.updateWithin(e.treeNodes.map((path) => ({ path, value: null })));
    for (const node of e.treeNodes) {
      const path = node.join('/');
      deleteEmptyLists.run({ path, ...below(path) });
    }

    const files = filesUploadedBy.all(e.accountId);
    for (const folder of e.fileFolders) {
      const { from, to } = below(folder);
      files.push(...filesBetween.all(from, to));
    }
    const blobs = new Set<string>();
    for (const file of files) {
      deleteFile.run(file.path);
      blobs.add(file.blob);
    }

    deleteRegistrations.run(e.accountId);
    deleteGrants.run(e.accountId, e.accountId);
    deleteTickets.run(e.accountId);

    const endedSessions = sessionsOf.all(e.accountId);
    for (const session of endedSessions) endSession.run(session, e.now);
    deleteTokens.run(e.accountId);
    deleteVerifications.run(e.phoneNumber);
    for (const key of e.limitKeys) {
      deleteRateEvents.run(key);
      deleteLimit.run(key);
    }

    deleteEvents.run(e.accountId);
    deleteCrashReports.run(e.accountId);
    deleteLooks.run({ id: e.accountId });
    deletePlaceSides.run({ id: e.accountId });
    return { existed: true, blobs: [...blobs], endedSessions };
  });

  async function purgeAll(): Promise<void> {
    for (;;) {
      const ids = db.open ? listsSetAside.all(SET_ASIDE, `${SET_ASIDE}\uffff`) : [];
      if (ids.length === 0) return;
      for (const id of ids) {
        while (db.open && purgeStep.run(id, id, PURGE_STEP).changes > 0) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (db.open) deleteList.run(id);
      }
    }
  }
  let purging: Promise<void> | null = null;
  /** Deletes the records of lists set aside, a step at a time, with other requests between. */
  function purgeSetAside(): Promise<void> {
    purging ??= purgeAll().finally(() => {
      purging = null;
    });
    return purging;
  }

  return {
    purgeSetAside,
    async eraseAccount(erasure) {
      const erased = erase(erasure);
      // A purge that fails is taken up again at the next erasure or start.
      if (erased.existed) void purgeSetAside().catch(() => {});
      // Both sides of its follows and its live node went: rare enough to start the cache afresh.
      if (erased.existed) changes.committed(EVERYTHING_CHANGED);
      return erased;
    },
  };
}

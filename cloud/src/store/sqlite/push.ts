/*
 * Stores push registrations with their topics and web push targets, and two kinds of short-lived
 * rows: notice grants and socket tickets. A registration's token ties its subscriptions and target
 * to it, while its session id lets the end of a session silence it. Grants and tickets are used up
 * by deleting them, so each row serves once. Expired ones are cleared when new ones are issued,
 * and the taking queries check the expiry themselves.
 */
import type Database from 'better-sqlite3';
import type { NoticeGrant, PushStore, TopicSubscriber, WebPushTarget } from '../push-store.ts';
import {
  type RegistrationRow,
  type TicketRow,
  ticketOf,
  toRegistration,
  type WebPushColumns,
  webPushOf,
} from '../rows/push.ts';
import type { MigrationSet } from './migrations.ts';

/**
 * Rows from before `session_id` was added hold NULL there, so ending a session does not touch them
 * until they register again. Grants have no unique key: equal ones may stand side by side.
 */
export const pushMigrations: MigrationSet = {
  module: 'push',
  steps: [
    `CREATE TABLE push_registrations (
      token TEXT PRIMARY KEY,
      account_id TEXT NOT NULL,
      installation_id TEXT NOT NULL,
      web_push_endpoint TEXT UNIQUE,
      web_push_p256dh TEXT,
      web_push_auth TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (account_id, installation_id)
    ) STRICT;
    CREATE TABLE push_topic_subscriptions (
      topic TEXT NOT NULL,
      token TEXT NOT NULL REFERENCES push_registrations (token) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (topic, token)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX push_topic_subscriptions_by_token ON push_topic_subscriptions (token);`,
    `CREATE TABLE push_notice_grants (
      sender TEXT NOT NULL,
      receiver TEXT NOT NULL,
      type TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX push_notice_grants_by_pair ON push_notice_grants (sender, receiver, type, expires_at);
    CREATE INDEX push_notice_grants_by_expiry ON push_notice_grants (expires_at);`,
    `CREATE TABLE push_socket_tickets (
      id_hash TEXT PRIMARY KEY,
      registration_token TEXT NOT NULL,
      account_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      id_token_expires_at INTEGER NOT NULL,
      valid_until INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX push_socket_tickets_expiry ON push_socket_tickets (valid_until);`,
    `ALTER TABLE push_registrations ADD COLUMN session_id TEXT;
    CREATE INDEX push_registrations_by_session ON push_registrations (session_id);`,
  ],
};

export function sqlitePush(db: Database.Database): PushStore {
  // Registering an installation again keeps its row, token, topics and `created_at`; just the
  // session and `updated_at` change. The new token is used for a first registration alone, so
  // callers must go by the returned row, not by the token they passed in.
  const upsert = db.prepare<[string, string, string, string, number, number], RegistrationRow>(
    `INSERT INTO push_registrations (token, account_id, installation_id, session_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, installation_id)
     DO UPDATE SET updated_at = excluded.updated_at, session_id = excluded.session_id
     RETURNING *`,
  );
  // Keeps the account's most recently updated registrations. With a limit of 2 and `updated_at`
  // values 10, 20 and 30, the one at 10 goes, and its topic subscriptions go with it by cascade.
  // That relies on the connection having `foreign_keys` on.
  const dropOldest = db.prepare<[string, string, number]>(
    `DELETE FROM push_registrations WHERE account_id = ? AND token NOT IN (
       SELECT token FROM push_registrations WHERE account_id = ?
       ORDER BY updated_at DESC, created_at DESC, token LIMIT ?)`,
  );
  const register = db.transaction(
    (input: Parameters<PushStore['register']>[0]): RegistrationRow | undefined => {
      const { accountId, installationId, newToken, sessionId, keepAtMost, now } = input;
      const row = upsert.get(newToken, accountId, installationId, sessionId, now, now);
      dropOldest.run(accountId, accountId, keepAtMost);
      return row;
    },
  );
  const leaveTopicsOf = db.prepare<[string]>(
    `DELETE FROM push_topic_subscriptions
     WHERE token IN (SELECT token FROM push_registrations WHERE session_id = ?)`,
  );
  const forgetTargetsOf = db.prepare<[string]>(
    `UPDATE push_registrations SET web_push_endpoint = NULL, web_push_p256dh = NULL, web_push_auth = NULL
     WHERE session_id = ?`,
  );
  // The registrations themselves stay. They get no more topic messages and have no web push
  // target, but when the installation registers again it finds its old token under the new
  // session.
  const endSession = db.transaction((sessionId: string) => {
    leaveTopicsOf.run(sessionId);
    forgetTargetsOf.run(sessionId);
  });
  const byToken = db.prepare<[string], RegistrationRow>('SELECT * FROM push_registrations WHERE token = ?');
  const releaseEndpoint = db.prepare<[string, string]>(
    `UPDATE push_registrations SET web_push_endpoint = NULL, web_push_p256dh = NULL, web_push_auth = NULL
     WHERE web_push_endpoint = ? AND token <> ?`,
  );
  // Moving `updated_at` also makes the registration count as recent when `dropOldest` chooses what
  // to delete.
  const setTarget = db.prepare<[string | null, string | null, string | null, number, string]>(
    `UPDATE push_registrations SET web_push_endpoint = ?, web_push_p256dh = ?, web_push_auth = ?, updated_at = ?
     WHERE token = ?`,
  );
  const dropEndpoint = db.prepare<[string]>(
    `UPDATE push_registrations SET web_push_endpoint = NULL, web_push_p256dh = NULL, web_push_auth = NULL
     WHERE web_push_endpoint = ?`,
  );
  // Subscribing twice keeps the first row and its `created_at`. IGNORE does not cover foreign
  // keys, so a token without a registration still fails here.
  const insertSubscription = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO push_topic_subscriptions (topic, token, created_at) VALUES (?, ?, ?)',
  );
  const deleteSubscription = db.prepare<[string, string]>(
    'DELETE FROM push_topic_subscriptions WHERE topic = ? AND token = ?',
  );
  const topicsByToken = db
    .prepare<[string], string>('SELECT topic FROM push_topic_subscriptions WHERE token = ? ORDER BY topic')
    .pluck();
  const subscribersOf = db.prepare<[string], WebPushColumns & { token: string; account_id: string }>(
    `SELECT r.token, r.account_id, r.web_push_endpoint, r.web_push_p256dh, r.web_push_auth
     FROM push_topic_subscriptions s JOIN push_registrations r ON r.token = s.token
     WHERE s.topic = ?`,
  );

  const pruneGrants = db.prepare('DELETE FROM push_notice_grants WHERE expires_at <= ?');
  const insertGrant = db.prepare(
    'INSERT INTO push_notice_grants (sender, receiver, type, expires_at) VALUES (?, ?, ?, ?)',
  );
  const grantNotices = db.transaction((grants: readonly NoticeGrant[], now: number) => {
    pruneGrants.run(now);
    for (const g of grants) insertGrant.run(g.sender, g.receiver, g.type, g.expiresAt);
  });
  // Equal grants are used up one at a time, which is why the row is picked by rowid: two of them
  // allow two notices, and the third attempt deletes nothing and answers false. A grant that
  // expires at 1000 can be taken at 999 but not at 1000.
  const takeGrant = db.prepare<[string, string, string, number]>(
    `DELETE FROM push_notice_grants WHERE rowid = (
       SELECT rowid FROM push_notice_grants
       WHERE sender = ? AND receiver = ? AND type = ? AND expires_at > ? LIMIT 1
     )`,
  );

  const pruneTickets = db.prepare('DELETE FROM push_socket_tickets WHERE valid_until <= ?');
  const insertTicket = db.prepare(
    `INSERT INTO push_socket_tickets (id_hash, registration_token, account_id, session_id, id_token_expires_at, valid_until)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const takeTicket = db.prepare<[string], TicketRow>(
    'DELETE FROM push_socket_tickets WHERE id_hash = ? RETURNING *',
  );

  const replaceTarget = db.transaction((token: string, target: WebPushTarget | null, now: number) => {
    // An endpoint is unique across registrations, so it must leave its earlier holder before
    // `setTarget` writes it here; the other way round the UNIQUE constraint would fail. NULLs do
    // not clash, so many registrations can be without a target.
    if (target) releaseEndpoint.run(target.endpoint, token);
    setTarget.run(target?.endpoint ?? null, target?.p256dh ?? null, target?.auth ?? null, now, token);
  });

  return {
    async register(input) {
      const row = register(input);
      if (!row) throw new Error('Registration upsert returned no row.');
      return toRegistration(row);
    },
    async endSession(sessionId) {
      endSession(sessionId);
    },
    async get(token) {
      const row = byToken.get(token);
      return row ? toRegistration(row) : null;
    },
    async setWebPush(token, target, now) {
      replaceTarget(token, target, now);
    },
    async dropWebPushEndpoint(endpoint) {
      dropEndpoint.run(endpoint);
    },
    async subscribe(token, topic, now) {
      insertSubscription.run(topic, token, now);
    },
    async unsubscribe(token, topic) {
      deleteSubscription.run(topic, token);
    },
    async topicsOf(token) {
      return topicsByToken.all(token);
    },
    async subscribers(topic): Promise<TopicSubscriber[]> {
      return subscribersOf.all(topic).map((row) => ({
        token: row.token,
        accountId: row.account_id,
        webPush: webPushOf(row),
      }));
    },
    async grantNotices(grants, now) {
      grantNotices(grants, now);
    },
    async issueSocketTicket(t, now) {
      pruneTickets.run(now);
      insertTicket.run(
        t.idHash,
        t.registrationToken,
        t.accountId,
        t.sessionId,
        t.idTokenExpiresAt,
        t.validUntil,
      );
    },
    async redeemSocketTicket(idHash, now) {
      // Reading the ticket deletes it, so a second attempt with the same hash finds nothing. The
      // expiry is checked afterwards: a ticket presented too late is used up as well and gives
      // null, as an unknown one does.
      const row = takeTicket.get(idHash);
      return row && row.valid_until > now ? ticketOf(row) : null;
    },
    async takeNoticeGrant({ sender, receiver, type }, now) {
      return takeGrant.run(sender, receiver, type, now).changes === 1;
    },
  };
}

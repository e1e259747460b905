/*
 * Stores push registrations with their optional web push target, topic subscriptions, notice
 * grants and socket tickets. The registration token ties them together: subscriptions reference it
 * and vanish with the registration, while tickets hold it without a foreign key. Changes that
 * touch several registrations or tables run in one transaction, and the simpler ones are single
 * statements on the pool. Grants and tickets are spent by deleting their row, and expired ones are
 * cleared when new ones are written.
 */
import type pg from 'pg';
import type { PushStore, TopicSubscriber } from '../push-store.ts';
import {
  type RegistrationRow,
  type TicketRow,
  ticketOf,
  toRegistration,
  type WebPushColumns,
  webPushOf,
} from '../rows/push.ts';
import type { PgMigrationSet } from './migrations.ts';
import { LOCK_SPACE, lockAll, lockKey, transaction } from './pool.ts';

/**
 * The second step adds session_id as a nullable column, so older rows hold NULL until their
 * installation registers again. NULL equals no session id, so endSession passes over them.
 */
export const pgPushMigrations: PgMigrationSet = {
  module: 'push',
  steps: [
    `CREATE TABLE push_registrations (
      token text PRIMARY KEY,
      account_id text NOT NULL,
      installation_id text NOT NULL,
      web_push_endpoint text UNIQUE,
      web_push_p256dh text,
      web_push_auth text,
      created_at bigint NOT NULL,
      updated_at bigint NOT NULL,
      UNIQUE (account_id, installation_id)
    );
    CREATE TABLE push_topic_subscriptions (
      topic text NOT NULL,
      token text NOT NULL REFERENCES push_registrations (token) ON DELETE CASCADE,
      created_at bigint NOT NULL,
      PRIMARY KEY (topic, token)
    );
    CREATE INDEX push_topic_subscriptions_by_token ON push_topic_subscriptions (token);
    CREATE TABLE push_notice_grants (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      sender text NOT NULL,
      receiver text NOT NULL,
      type text NOT NULL,
      expires_at bigint NOT NULL
    );
    CREATE INDEX push_notice_grants_by_pair ON push_notice_grants (sender, receiver, type, expires_at);
    CREATE INDEX push_notice_grants_by_expiry ON push_notice_grants (expires_at);
    CREATE TABLE push_socket_tickets (
      id_hash text PRIMARY KEY,
      registration_token text NOT NULL,
      account_id text NOT NULL,
      session_id text NOT NULL,
      id_token_expires_at bigint NOT NULL,
      valid_until bigint NOT NULL
    );
    CREATE INDEX push_socket_tickets_expiry ON push_socket_tickets (valid_until);`,
    `ALTER TABLE push_registrations ADD COLUMN session_id text;
    CREATE INDEX push_registrations_by_session ON push_registrations (session_id);`,
  ],
};

export function pgPush(pool: pg.Pool): PushStore {
  return {
    // An installation that registers again keeps its token: the conflict branch changes only
    // updated_at and session_id, and RETURNING gives the stored row. newToken is used only for an
    // installation the account does not have yet.
    async register({ accountId, installationId, newToken, sessionId, keepAtMost, now }) {
      return transaction(pool, async (client) => {
        const { rows } = await client.query<RegistrationRow>(
          `INSERT INTO push_registrations (token, account_id, installation_id, session_id, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $5)
           ON CONFLICT (account_id, installation_id)
           DO UPDATE SET updated_at = excluded.updated_at, session_id = excluded.session_id
           RETURNING *`,
          [newToken, accountId, installationId, sessionId, now],
        );
        // Trims the account to its most recently updated registrations, and their subscriptions go
        // by cascade. With keepAtMost 2 and updated_at 10, 20 and 30, the row at 10 is deleted.
        // Token as the last sort key settles ties the same way each time.
        await client.query(
          `DELETE FROM push_registrations WHERE account_id = $1 AND token NOT IN (
             SELECT token FROM push_registrations WHERE account_id = $1
             ORDER BY updated_at DESC, created_at DESC, token LIMIT $2)`,
          [accountId, keepAtMost],
        );
        // DO UPDATE returns a row on both the insert and the conflict path, so rows[0] exists.
        return toRegistration(rows[0]!);
      });
    },

    // The registration row and its token stay; only its topics and web push target go. The same
    // installation can therefore register again and get the same token back.
    async endSession(sessionId) {
      await transaction(pool, async (client) => {
        await client.query(
          `DELETE FROM push_topic_subscriptions
           WHERE token IN (SELECT token FROM push_registrations WHERE session_id = $1)`,
          [sessionId],
        );
        await client.query(
          `UPDATE push_registrations SET web_push_endpoint = NULL, web_push_p256dh = NULL, web_push_auth = NULL
           WHERE session_id = $1`,
          [sessionId],
        );
      });
    },

    async get(token) {
      const { rows } = await pool.query<RegistrationRow>(
        'SELECT * FROM push_registrations WHERE token = $1',
        [token],
      );
      return rows[0] ? toRegistration(rows[0]) : null;
    },

    async setWebPush(token, target, now) {
      await transaction(pool, async (client) => {
        if (target) {
          // Registrations handing one endpoint over take turns, so the handover never trips the
          // endpoint's uniqueness.
          await lockAll(client, LOCK_SPACE.housekeeping, [
            { key: lockKey(`endpoint:${target.endpoint}`), exclusive: true },
          ]);
          // The endpoint column is UNIQUE, so any other registration holding this endpoint must
          // let go of it before the update below can set it here.
          await client.query(
            `UPDATE push_registrations SET web_push_endpoint = NULL, web_push_p256dh = NULL, web_push_auth = NULL
             WHERE web_push_endpoint = $1 AND token <> $2`,
            [target.endpoint, token],
          );
        }
        // A null target clears all three columns together. An unknown token matches no row and
        // raises no error.
        await client.query(
          `UPDATE push_registrations SET web_push_endpoint = $1, web_push_p256dh = $2, web_push_auth = $3, updated_at = $4
           WHERE token = $5`,
          [target?.endpoint ?? null, target?.p256dh ?? null, target?.auth ?? null, now, token],
        );
      });
    },

    // Leaves updated_at alone, so losing an endpoint does not change which registrations
    // register() keeps.
    async dropWebPushEndpoint(endpoint) {
      await pool.query(
        `UPDATE push_registrations SET web_push_endpoint = NULL, web_push_p256dh = NULL, web_push_auth = NULL
         WHERE web_push_endpoint = $1`,
        [endpoint],
      );
    },

    // Subscribing twice keeps the first created_at. A token without a registration fails on the
    // foreign key.
    async subscribe(token, topic, now) {
      await pool.query(
        `INSERT INTO push_topic_subscriptions (topic, token, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (topic, token) DO NOTHING`,
        [topic, token, now],
      );
    },

    async unsubscribe(token, topic) {
      await pool.query('DELETE FROM push_topic_subscriptions WHERE topic = $1 AND token = $2', [
        topic,
        token,
      ]);
    },

    // COLLATE "C" sorts by bytes, so the order does not depend on the database's locale.
    async topicsOf(token) {
      const { rows } = await pool.query<{ topic: string }>(
        'SELECT topic FROM push_topic_subscriptions WHERE token = $1 ORDER BY topic COLLATE "C"',
        [token],
      );
      return rows.map((r) => r.topic);
    },

    // The primary key on topic and token means a registration appears once per topic. Those
    // without a web push target are returned too, since the query does not filter on it.
    async subscribers(topic): Promise<TopicSubscriber[]> {
      const { rows } = await pool.query<WebPushColumns & { token: string; account_id: string }>(
        `SELECT r.token, r.account_id, r.web_push_endpoint, r.web_push_p256dh, r.web_push_auth
         FROM push_topic_subscriptions s JOIN push_registrations r ON r.token = s.token
         WHERE s.topic = $1`,
        [topic],
      );
      return rows.map((row) => ({ token: row.token, accountId: row.account_id, webPush: webPushOf(row) }));
    },

    async grantNotices(grants, now) {
      await transaction(pool, async (client) => {
        await client.query('DELETE FROM push_notice_grants WHERE expires_at <= $1', [now]);
        // Returning here still commits, so a call with no grants clears the expired ones.
        if (grants.length === 0) return;
        // The four arrays are read in step: entry i of each forms row i. Equal grants become
        // separate rows, and each pays for one notice.
        await client.query(
          `INSERT INTO push_notice_grants (sender, receiver, type, expires_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])`,
          [
            grants.map((g) => g.sender),
            grants.map((g) => g.receiver),
            grants.map((g) => g.type),
            grants.map((g) => g.expiresAt),
          ],
        );
      });
    },

    async issueSocketTicket(t, now) {
      // A ticket whose valid_until equals now is already expired, the same boundary
      // redeemSocketTicket uses.
      await pool.query('DELETE FROM push_socket_tickets WHERE valid_until <= $1', [now]);
      await pool.query(
        `INSERT INTO push_socket_tickets (id_hash, registration_token, account_id, session_id, id_token_expires_at, valid_until)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [t.idHash, t.registrationToken, t.accountId, t.sessionId, t.idTokenExpiresAt, t.validUntil],
      );
    },

    async redeemSocketTicket(idHash, now) {
      // The delete decides: of two processes redeeming one ticket, one gets the row.
      const { rows } = await pool.query<TicketRow>(
        'DELETE FROM push_socket_tickets WHERE id_hash = $1 RETURNING *',
        [idHash],
      );
      // An expired ticket is deleted as well but answers null: with valid_until 1000, it is good
      // at 999 and refused at 1000.
      return rows[0] && rows[0].valid_until > now ? ticketOf(rows[0]) : null;
    },

    async takeNoticeGrant({ sender, receiver, type }, now) {
      // SKIP LOCKED: two sends at once never use up the same grant.
      const { rowCount } = await pool.query(
        `DELETE FROM push_notice_grants WHERE id = (
           SELECT id FROM push_notice_grants
           WHERE sender = $1 AND receiver = $2 AND type = $3 AND expires_at > $4
           LIMIT 1 FOR UPDATE SKIP LOCKED)`,
        [sender, receiver, type, now],
      );
      // One call spends at most one grant. False means that no unexpired grant is left, or that
      // other sends hold the remaining ones at this moment.
      return rowCount === 1;
    },
  };
}

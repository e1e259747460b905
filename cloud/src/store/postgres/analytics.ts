/*
 * Appends analytics events and crash reports to two tables and lists them per account in the order
 * of their generated ids, not of their received times. Structured values become JSON text on the
 * way in and are parsed on the way out, with SQL NULL standing for an absent one. The calls share
 * nothing but the pool.
 */
import type pg from 'pg';
import type { EventParams } from '../../protocol/analytics.ts';
import type { AnalyticsStore, StoredCrashReport } from '../analytics-store.ts';
import type { PgMigrationSet } from './migrations.ts';

// Crash reports carry any text a phone sends, NUL included, which a PostgreSQL text cannot hold:
// message and stack are kept as JSON strings, which spell every character out.
export const pgAnalyticsMigrations: PgMigrationSet = {
  module: 'analytics',
  steps: [
    `CREATE TABLE analytics_events (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      account_id text NOT NULL,
      name text NOT NULL,
      params text,
      received_at bigint NOT NULL
    );
    CREATE INDEX analytics_events_by_account ON analytics_events (account_id, id);
    CREATE TABLE crash_reports (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      account_id text,
      message_json text NOT NULL,
      stack_json text,
      fatal boolean NOT NULL,
      context text,
      received_at bigint NOT NULL
    );
    CREATE INDEX crash_reports_by_account ON crash_reports (account_id, id);`,
  ],
};

interface EventRow {
  account_id: string;
  name: string;
  params: string | null;
  received_at: number;
}

interface CrashRow {
  account_id: string | null;
  message_json: string;
  stack_json: string | null;
  fatal: boolean;
  context: string | null;
  received_at: number;
}

/**
 * Used when the caller leaves the limit out. Lists start at the lowest id, so of 1500 rows the
 * first 1000 come back and the newest 500 do not.
 */
const DEFAULT_LIST_LIMIT = 1000;

/**
 * An empty object is truthy and is stored as {}, so it stays distinct from null, which becomes SQL
 * NULL.
 */
const encodeParams = (params: EventParams | null) => (params ? JSON.stringify(params) : null);
const decodeParams = (text: string | null): EventParams | null =>
  text === null ? null : (JSON.parse(text) as EventParams);

export function pgAnalytics(pool: pg.Pool): AnalyticsStore {
  return {
    async addEvents(events) {
      // An empty batch costs no query. Otherwise the four arrays are zipped by position, entry i
      // of each forming one row, so the statement has four parameters however many events it
      // carries.
      if (events.length === 0) return;
      // One statement: all of them or none.
      await pool.query(
        `INSERT INTO analytics_events (account_id, name, params, received_at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])`,
        [
          events.map((e) => e.accountId),
          events.map((e) => e.name),
          events.map((e) => encodeParams(e.params)),
          events.map((e) => e.receivedAt),
        ],
      );
    },
    async listEvents(accountId, limit = DEFAULT_LIST_LIMIT) {
      const { rows } = await pool.query<EventRow>(
        'SELECT account_id, name, params, received_at FROM analytics_events WHERE account_id = $1 ORDER BY id LIMIT $2',
        [accountId, limit],
      );
      return rows.map((row) => ({
        accountId: row.account_id,
        name: row.name,
        params: decodeParams(row.params),
        receivedAt: row.received_at,
      }));
    },
    async addCrashReport(r) {
      // A missing stack stays SQL NULL instead of becoming the JSON text null. The context takes
      // the same encoding as event params.
      await pool.query(
        `INSERT INTO crash_reports (account_id, message_json, stack_json, fatal, context, received_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [
          r.accountId,
          JSON.stringify(r.message),
          r.stack === null ? null : JSON.stringify(r.stack),
          r.fatal,
          encodeParams(r.context),
          r.receivedAt,
        ],
      );
    },
    // A null account asks for the reports stored without an account, not for the reports of all
    // accounts.
    async listCrashReports(accountId, limit = DEFAULT_LIST_LIMIT) {
      // The null case needs its own SQL: a comparison with NULL is never true in PostgreSQL, so
      // the second query would find nothing for it.
      const { rows } =
        accountId === null
          ? await pool.query<CrashRow>(
              'SELECT * FROM crash_reports WHERE account_id IS NULL ORDER BY id LIMIT $1',
              [limit],
            )
          : await pool.query<CrashRow>(
              'SELECT * FROM crash_reports WHERE account_id = $1 ORDER BY id LIMIT $2',
              [accountId, limit],
            );
      return rows.map(
        (row): StoredCrashReport => ({
          accountId: row.account_id,
          message: JSON.parse(row.message_json) as string,
          stack: row.stack_json === null ? null : (JSON.parse(row.stack_json) as string),
          fatal: row.fatal,
          context: decodeParams(row.context),
          receivedAt: row.received_at,
        }),
      );
    },
  };
}

/*
 * Appends events and crash reports to two tables and reads them back per account, oldest first.
 * Event params and crash context share one JSON encoder and decoder. Events are written as a batch
 * in one transaction, crash reports one at a time, and a listing stops at its row limit.
 */
import type Database from 'better-sqlite3';
import type { EventParams } from '../../protocol/analytics.ts';
import type { AnalyticsStore, StoredCrashReport, StoredEvent } from '../analytics-store.ts';
import type { MigrationSet } from './migrations.ts';

export const analyticsMigrations: MigrationSet = {
  module: 'analytics',
  steps: [
    `CREATE TABLE analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id TEXT NOT NULL,
      name TEXT NOT NULL,
      params TEXT,
      received_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX analytics_events_by_account ON analytics_events (account_id, id);
    CREATE TABLE crash_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id TEXT,
      message TEXT NOT NULL,
      stack TEXT,
      fatal INTEGER NOT NULL,
      context TEXT,
      received_at INTEGER NOT NULL
    ) STRICT;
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
  message: string;
  stack: string | null;
  fatal: number;
  context: string | null;
  received_at: number;
}

/**
 * Used when the caller gives no limit. Since listings start at the lowest id, an account with 1500
 * events then yields its first 1000.
 */
const DEFAULT_LIST_LIMIT = 1000;

/**
 * Null stays an SQL NULL instead of becoming the text "null". An empty object is truthy, so it is
 * stored as "{}" and comes back as an empty object.
 */
const encodeParams = (params: EventParams | null) => (params ? JSON.stringify(params) : null);
/**
 * The cast checks nothing at run time, and text that is not JSON makes the parse throw, which
 * fails the whole listing.
 */
const decodeParams = (text: string | null): EventParams | null =>
  text === null ? null : (JSON.parse(text) as EventParams);

export function sqliteAnalytics(db: Database.Database): AnalyticsStore {
  const insertEvent = db.prepare<[string, string, string | null, number]>(
    'INSERT INTO analytics_events (account_id, name, params, received_at) VALUES (?, ?, ?, ?)',
  );
  const eventsOf = db.prepare<[string, number], EventRow>(
    'SELECT account_id, name, params, received_at FROM analytics_events WHERE account_id = ? ORDER BY id LIMIT ?',
  );
  const insertCrash = db.prepare<[string | null, string, string | null, number, string | null, number]>(
    'INSERT INTO crash_reports (account_id, message, stack, fatal, context, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const crashesOf = db.prepare<[string, number], CrashRow>(
    'SELECT * FROM crash_reports WHERE account_id = ? ORDER BY id LIMIT ?',
  );
  // A separate statement is needed because `account_id = ?` matches no row when NULL is bound.
  const anonymousCrashes = db.prepare<[number], CrashRow>(
    'SELECT * FROM crash_reports WHERE account_id IS NULL ORDER BY id LIMIT ?',
  );
  // One failing insert rolls back the entire batch, so a caller can retry it without doubling the
  // events before the failure.
  const addEvents = db.transaction((events: readonly StoredEvent[]) => {
    for (const e of events) insertEvent.run(e.accountId, e.name, encodeParams(e.params), e.receivedAt);
  });

  return {
    async addEvents(events) {
      addEvents(events);
    },
    async listEvents(accountId, limit = DEFAULT_LIST_LIMIT) {
      return eventsOf.all(accountId, limit).map((row) => ({
        accountId: row.account_id,
        name: row.name,
        params: decodeParams(row.params),
        receivedAt: row.received_at,
      }));
    },
    // The driver cannot bind booleans, so `fatal` is written as 1 or 0 and compared with 1 when
    // read.
    async addCrashReport(r) {
      insertCrash.run(
        r.accountId,
        r.message,
        r.stack,
        r.fatal ? 1 : 0,
        encodeParams(r.context),
        r.receivedAt,
      );
    },
    // A null account id selects the reports stored without an account, not the reports of all
    // accounts.
    async listCrashReports(accountId, limit = DEFAULT_LIST_LIMIT) {
      const rows = accountId === null ? anonymousCrashes.all(limit) : crashesOf.all(accountId, limit);
      return rows.map(
        (row): StoredCrashReport => ({
          accountId: row.account_id,
          message: row.message,
          stack: row.stack,
          fatal: row.fatal === 1,
          context: decodeParams(row.context),
          receivedAt: row.received_at,
        }),
      );
    },
  };
}

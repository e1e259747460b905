import type { EventParams } from '../protocol/analytics.ts';

export interface StoredEvent {
  accountId: string;
  name: string;
  params: EventParams | null;
  /** Server time of receipt, ms since the epoch. */
  receivedAt: number;
}

export interface StoredCrashReport {
  /** Null for reports sent before sign-in. */
  accountId: string | null;
  message: string;
  stack: string | null;
  fatal: boolean;
  context: EventParams | null;
  receivedAt: number;
}

export interface AnalyticsStore {
  /** Stores all or none. */
  addEvents(events: readonly StoredEvent[]): Promise<void>;
  /** Oldest first. */
  listEvents(accountId: string, limit?: number): Promise<StoredEvent[]>;
  addCrashReport(report: StoredCrashReport): Promise<void>;
  /** Oldest first; `null` lists the anonymous reports. */
  listCrashReports(accountId: string | null, limit?: number): Promise<StoredCrashReport[]>;
}

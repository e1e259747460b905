import {
  ANALYTICS_EVENTS_PATH,
  ANALYTICS_LIMITS,
  type AnalyticsEvent,
  CRASH_REPORTS_PATH,
  type CrashReportRequest,
  describeCrashContextProblem,
  describeEventProblem,
  type EventParams,
  type LogEventsRequest,
} from '../protocol/analytics.ts';
import { CloudClientError } from './errors.ts';
import type { Transport } from './http.ts';

export { lookupIpLocation } from './geo.ts';

// Leaves room for the event that triggers the flush, so everything goes in one request.
const MAX_HELD_EVENTS = ANALYTICS_LIMITS.eventsPerRequest - 1;

const isUnauthenticated = (error: unknown) =>
  error instanceof CloudClientError && error.code === 'unauthenticated';

/** Named events of the signed-in account. */
export class Analytics {
  private held: AnalyticsEvent[] = [];

  constructor(private readonly transport: Transport) {}

  /**
   * Sends one event. A malformed event is refused with `invalid-argument` before anything is sent.
   * Events logged while nobody is signed in are held in memory (the latest 99) and go out with the
   * first event after sign-in; they are lost if the app ends first.
   */
  async logEvent(name: string, params?: EventParams): Promise<void> {
    const event: AnalyticsEvent = params === undefined ? { name } : { name, params: { ...params } };
    const problem = describeEventProblem(event);
    if (problem) throw new CloudClientError('invalid-argument', problem, 0);

    const events = [...this.held, event];
    this.held = [];
    try {
      await this.transport.request<void>('POST', ANALYTICS_EVENTS_PATH, {
        body: { events } satisfies LogEventsRequest,
      });
    } catch (error) {
      if (!isUnauthenticated(error)) throw error;
      this.held = [...events, ...this.held].slice(-MAX_HELD_EVENTS);
    }
  }
}

function describeError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    const message = error.message ? `${error.name}: ${error.message}` : error.name;
    return typeof error.stack === 'string' ? { message, stack: error.stack } : { message };
  }
  try {
    return { message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)) };
  } catch {
    return { message: Object.prototype.toString.call(error) };
  }
}

/** The report the cloud accepts for an error: texts trimmed to the cloud's limits. */
export function crashReportOf(
  error: unknown,
  options: { fatal?: boolean; context?: EventParams } = {},
): CrashReportRequest {
  const { message, stack } = describeError(error);
  const report: CrashReportRequest = {
    message: (message || 'Unknown error').slice(0, ANALYTICS_LIMITS.crashMessageMaxLength),
    fatal: options.fatal ?? false,
  };
  if (stack) report.stack = stack.slice(0, ANALYTICS_LIMITS.crashStackMaxLength);
  if (options.context) report.context = { ...options.context };
  return report;
}

/** Error reports, sent whether or not someone is signed in. */
export class CrashReports {
  private userIdentifier: string | null = null;

  constructor(private readonly transport: Transport) {}

  /**
   * Travels in each report's context as `userIdentifier`. The cloud files reports under the
   * account of the ID token, never under this claim.
   */
  setUserIdentifier(id: string | null): void {
    this.userIdentifier = id;
  }

  async recordError(error: unknown, options: { fatal?: boolean; context?: EventParams } = {}): Promise<void> {
    const context =
      this.userIdentifier === null
        ? options.context
        : { ...options.context, userIdentifier: this.userIdentifier };
    if (context) {
      const problem = describeCrashContextProblem(context);
      if (problem) throw new CloudClientError('invalid-argument', problem, 0);
    }
    const report = crashReportOf(error, { ...options, context });
    try {
      await this.transport.request<void>('POST', CRASH_REPORTS_PATH, { body: report });
    } catch (failure) {
      // A token the cloud no longer accepts must not cost the report.
      if (!isUnauthenticated(failure)) throw failure;
      await this.transport.request<void>('POST', CRASH_REPORTS_PATH, { body: report, anonymous: true });
    }
  }
}

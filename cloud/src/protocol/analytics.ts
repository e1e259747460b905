/** Where the app's analytics events and crash reports go. */
export const ANALYTICS_EVENTS_PATH = '/v1/analytics/events';
export const CRASH_REPORTS_PATH = '/v1/crash-reports';

export const ANALYTICS_LIMITS = {
  /** Action names carry a value suffix such as "Permission.locationAlways", so they run longer than 40. */
  eventNameMaxLength: 100,
  paramKeyMaxLength: 40,
  paramStringMaxLength: 100,
  paramsMaxEntries: 25,
  eventsPerRequest: 100,
  eventsBodyBytes: 64 * 1024,
  crashMessageMaxLength: 4 * 1024,
  crashStackMaxLength: 64 * 1024,
  crashContextValueMaxLength: 1024,
  crashBodyBytes: 256 * 1024,
  /** Reports sent before sign-in, per client address (IPv6: per /64) and minute. */
  anonymousCrashReportsPerMinute: 30,
} as const;

/** A letter, then letters, digits, underscores or dots. */
export const EVENT_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_.]*$/;
/** A letter, then letters, digits or underscores. */
export const PARAM_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_]*$/;

export type EventParamValue = string | number | boolean;
/** Flat map of short values; keys follow `PARAM_KEY_PATTERN`. */
export type EventParams = Record<string, EventParamValue>;

export interface AnalyticsEvent {
  name: string;
  params?: EventParams;
}

/** Body of `POST ANALYTICS_EVENTS_PATH` (ID token required); answered with 204. */
export interface LogEventsRequest {
  events: AnalyticsEvent[];
}

/** Body of `POST CRASH_REPORTS_PATH` (ID token optional); answered with 204. */
export interface CrashReportRequest {
  message: string;
  stack?: string;
  fatal?: boolean;
  context?: EventParams;
}

function describeParamsProblem(
  params: Record<string, unknown>,
  valueMaxLength: number,
  label: string,
): string | null {
  const entries = Object.entries(params);
  if (entries.length > ANALYTICS_LIMITS.paramsMaxEntries) {
    return `${label} may hold at most ${ANALYTICS_LIMITS.paramsMaxEntries} entries.`;
  }
  for (const [key, value] of entries) {
    if (key.length > ANALYTICS_LIMITS.paramKeyMaxLength || !PARAM_KEY_PATTERN.test(key)) {
      return `${label} key "${key}" must be a letter followed by letters, digits or underscores (at most ${ANALYTICS_LIMITS.paramKeyMaxLength}).`;
    }
    const ok =
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && value.length <= valueMaxLength);
    if (!ok)
      return `${label} "${key}" must be a boolean, a finite number or a text of at most ${valueMaxLength}.`;
  }
  return null;
}

/** Why an event would be refused, or null when it is acceptable; lets a client refuse before sending. */
export function describeEventProblem(event: AnalyticsEvent): string | null {
  const { name, params } = event;
  if (typeof name !== 'string' || name.length === 0 || name.length > ANALYTICS_LIMITS.eventNameMaxLength) {
    return `Event name must be 1 to ${ANALYTICS_LIMITS.eventNameMaxLength} characters.`;
  }
  if (!EVENT_NAME_PATTERN.test(name)) {
    return `Event name "${name}" must be a letter followed by letters, digits, underscores or dots.`;
  }
  if (params === undefined) return null;
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    return 'Event params must be an object.';
  }
  return describeParamsProblem(params, ANALYTICS_LIMITS.paramStringMaxLength, 'Event param');
}

/** Why a crash context would be refused, or null. */
export function describeCrashContextProblem(context: EventParams): string | null {
  return describeParamsProblem(context, ANALYTICS_LIMITS.crashContextValueMaxLength, 'Crash context');
}

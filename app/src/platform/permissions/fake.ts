import { PlatformError } from '../platform_error.ts';
import type { LocationServiceStatus, PermissionKind, PermissionStatus, PermissionsPort } from './types.ts';

/** A request's scripted outcome: the status it ends with, an error to fail with, or a function. */
export type RequestOutcome = PermissionStatus | Error | (() => Promise<PermissionStatus>);

/**
 * Permissions that answer from a script. `statuses` holds what `status` reads; a request takes
 * the next queued outcome for its kind and, when it ends with a status, stores that status, as
 * a phone would. A request without a queued outcome fails with `unexpected-request`.
 */
export class FakePermissions implements PermissionsPort {
  /** A phone's, unless a test takes the browser's one location permission. */
  hasAlwaysLevel = true;
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  service: LocationServiceStatus = 'enabled';
  readonly statusCalls: PermissionKind[] = [];
  readonly requestCalls: PermissionKind[] = [];
  serviceStatusCalls = 0;
  appSettingsOpened = 0;
  locationSettingsOpened = 0;
  private readonly outcomes = new Map<PermissionKind, RequestOutcome[]>();
  private readonly statusFailures = new Map<PermissionKind, Error>();

  constructor(statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(statuses) as [PermissionKind, PermissionStatus][]) {
      this.statuses.set(kind, status);
    }
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): this {
    this.statuses.set(kind, status);
    return this;
  }

  /** Makes every status read of `kind` fail with `error` until cleared with `null`. */
  failStatus(kind: PermissionKind, error: Error | null): this {
    if (error) this.statusFailures.set(kind, error);
    else this.statusFailures.delete(kind);
    return this;
  }

  /** Queues outcomes for the next requests of `kind`, in order. */
  answerRequests(kind: PermissionKind, ...outcomes: RequestOutcome[]): this {
    this.outcomes.set(kind, [...(this.outcomes.get(kind) ?? []), ...outcomes]);
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusCalls.push(kind);
    const failure = this.statusFailures.get(kind);
    if (failure) throw failure;
    return this.statuses.get(kind) ?? 'undetermined';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requestCalls.push(kind);
    const outcome = this.outcomes.get(kind)?.shift();
    if (outcome === undefined) {
      throw new PlatformError('unexpected-request', `no answer scripted for a request of ${kind}`);
    }
    if (outcome instanceof Error) throw outcome;
    const status = typeof outcome === 'function' ? await outcome() : outcome;
    this.statuses.set(kind, status);
    return status;
  }

  async serviceStatus(): Promise<LocationServiceStatus> {
    this.serviceStatusCalls += 1;
    return this.service;
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened += 1;
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened += 1;
  }

  /** How many requests of `kind` were made. */
  requestCount(kind: PermissionKind): number {
    return this.requestCalls.filter((call) => call === kind).length;
  }
}

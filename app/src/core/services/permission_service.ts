import type { PermissionStatus, PermissionsPort } from '../../platform/permissions/types.ts';
import type { AppPermissionKind, PhotoPermissionKind } from './permission_service/permission_kinds.ts';

/**
 * The app's one way to the phone's permissions: the four checks that guard location sharing, and
 * the status reads, requests and settings openers that the permission screens use. Holds no state;
 * registered by the composition root so that every screen finds the one instance.
 */
export class PermissionService {
  constructor(private readonly permissions: PermissionsPort) {}

  /** Whether location has an "always" level apart from "while in use" (not in a browser). */
  get hasAlwaysLevel(): boolean {
    return this.permissions.hasAlwaysLevel;
  }

  /** The phone's location service (its location switch) is on. */
  async checkLocationService(): Promise<boolean> {
    return (await this.permissions.serviceStatus()) === 'enabled';
  }

  /** Location access at the "always" level is granted. */
  async checkLocationPermission(): Promise<boolean> {
    return (await this.status('locationAlways')) === 'granted';
  }

  async checkMotionPermission(): Promise<boolean> {
    return (await this.status('sensors')) === 'granted';
  }

  async checkIgnoreBatteryOptimizationPermission(): Promise<boolean> {
    return (await this.status('ignoreBatteryOptimizations')) === 'granted';
  }

  status(kind: AppPermissionKind): Promise<PermissionStatus> {
    return this.permissions.status(kind);
  }

  /** Asks the person where the system still may; completes with the status afterwards. */
  request(kind: AppPermissionKind | PhotoPermissionKind): Promise<PermissionStatus> {
    return this.permissions.request(kind);
  }

  openAppSettings(): Promise<void> {
    return this.permissions.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.permissions.openLocationSettings();
  }
}

import { CodedError } from '../../support/coded_error.ts';
/**
 * What the app asks the phone for. The names are the ones action names carry after
 * "Permission." (`sensors` is the motion sensors permission; `camera` and `photos` the camera
 * and the photo library, for a profile photo).
 */
export type PermissionKind =
  | 'locationAlways'
  | 'locationWhenInUse'
  | 'sensors'
  | 'ignoreBatteryOptimizations'
  | 'notification'
  | 'camera'
  | 'photos';

export const PERMISSION_KINDS: readonly PermissionKind[] = [
  'locationAlways',
  'locationWhenInUse',
  'sensors',
  'ignoreBatteryOptimizations',
  'notification',
  'camera',
  'photos',
];

/**
 * - `undetermined`: never asked; a request shows the system's question.
 * - `granted`: allowed.
 * - `denied`: refused, but a request may still ask again.
 * - `permanentlyDenied`: refused and no request will ask again; only the settings can change it.
 * - `restricted`: not available here and not the person's choice (a policy, a missing feature).
 * - `limited`: allowed in part (a reduced level of access).
 */
export type PermissionStatus =
  'undetermined' | 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Whether the phone's location service (its "Location" switch) is on. */
export type LocationServiceStatus = 'enabled' | 'disabled';

export type PermissionErrorCode =
  /** The system refused to run the request (on a web page: not started by a tap). */
  | 'request-failed'
  /** The status could not be read. */
  | 'status-unavailable';

export class PermissionError extends CodedError<PermissionErrorCode> {
  override readonly name = 'PermissionError';
}

/** Status reads, requests and the way to the settings where the person changes them. */
export interface PermissionsPort {
  /**
   * Whether location has an "always" (background) level apart from "while in use", as on a
   * phone. A web page has one location permission: when it is granted, that is the whole grant.
   */
  readonly hasAlwaysLevel: boolean;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the person where the system still may; completes with the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The location service status (the service status of the location kinds). */
  serviceStatus(): Promise<LocationServiceStatus>;
  /** Takes the person to the app's own settings page. */
  openAppSettings(): Promise<void>;
  /** Takes the person to the phone's location settings. */
  openLocationSettings(): Promise<void>;
}

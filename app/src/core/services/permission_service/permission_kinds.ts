import type { PermissionKind } from '../../../platform/permissions/types.ts';

/** The kinds the app asks for; the port's names double as their text form in action names. */
export type AppPermissionKind = Extract<
  PermissionKind,
  'locationAlways' | 'sensors' | 'ignoreBatteryOptimizations' | 'notification'
>;

/** What a profile photo comes from: the camera, or the photo library. */
export type PhotoPermissionKind = Extract<PermissionKind, 'camera' | 'photos'>;

/** "Permission.locationAlways" and so on: how a kind appears inside an action name. */
export function permissionText(kind: AppPermissionKind): string {
  return `Permission.${kind}`;
}

const IMAGE_ASSETS: Partial<Record<AppPermissionKind, string>> = {
  locationAlways: 'assets/images/icons/location.png',
  notification: 'assets/images/icons/notification.png',
  sensors: 'assets/images/icons/sensors.png',
};

/**
 * The picture that shows a kind's switch in the explanatory sheet. The battery exemption has none
 * of its own (its sheet is never shown: only iOS opens it, and iOS has no such tile), so it
 * borrows the location picture.
 */
export function permissionImageAsset(kind: AppPermissionKind): string {
  return IMAGE_ASSETS[kind] ?? 'assets/images/icons/location.png';
}

import type { PlatformName } from '../platform_os/types.ts';

/** The iOS device description keys, in the order a stored profile keeps them. */
export const IOS_INFO_KEYS = [
  'identifierForVendor',
  'localizedModel',
  'model',
  'name',
  'systemName',
  'systemVersion',
] as const;

/** The Android device description keys, in the order a stored profile keeps them. */
export const ANDROID_INFO_KEYS = [
  'androidId',
  'brand',
  'device',
  'hardware',
  'manufacturer',
  'model',
  'product',
  'versionRelease',
] as const;

/** Every value is text; what the device does not tell is "unknown". */
export type IosDeviceInfo = Readonly<Record<(typeof IOS_INFO_KEYS)[number], string>>;
export type AndroidDeviceInfo = Readonly<Record<(typeof ANDROID_INFO_KEYS)[number], string>>;

export const UNKNOWN = 'unknown';

export interface DeviceInfoPort {
  platformName(): PlatformName;
  iosInfo(): Promise<IosDeviceInfo>;
  androidInfo(): Promise<AndroidDeviceInfo>;
}

import { ANDROID_INFO_KEYS, type DeviceInfoPort, IOS_INFO_KEYS } from './types.ts';

/**
 * The device description stored with a new user: the iOS keys on the iOS branch, the Android
 * keys everywhere else, each exactly once and in their fixed order.
 */
export async function describeDevice(port: DeviceInfoPort): Promise<Record<string, string>> {
  const description: Record<string, string> = {};
  if (port.platformName() === 'ios') {
    const info = await port.iosInfo();
    for (const key of IOS_INFO_KEYS) description[key] = info[key];
  } else {
    const info = await port.androidInfo();
    for (const key of ANDROID_INFO_KEYS) description[key] = info[key];
  }
  return description;
}

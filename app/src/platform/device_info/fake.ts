import type { PlatformName } from '../platform_os/types.ts';
import type { AndroidDeviceInfo, DeviceInfoPort, IosDeviceInfo } from './types.ts';

export const FAKE_IOS_INFO: IosDeviceInfo = {
  identifierForVendor: '2D4C9A1E-7B3F-4E21-9C5A-0F6B8D1E3A77',
  localizedModel: 'iPhone',
  model: 'iPhone',
  name: 'iPhone',
  systemName: 'iOS',
  systemVersion: '17.4',
};

export const FAKE_ANDROID_INFO: AndroidDeviceInfo = {
  androidId: '9f3b2c71a0d84e56',
  brand: 'google',
  device: 'shiba',
  hardware: 'shiba',
  manufacturer: 'Google',
  model: 'Pixel 8',
  product: 'shiba',
  versionRelease: '14',
};

/** A device with fixed values; a test may swap the branch or make the platform call fail. */
export class FakeDeviceInfo implements DeviceInfoPort {
  /** When set, both info calls fail with it. */
  failure: Error | null = null;

  constructor(
    public platform: PlatformName = 'android',
    public ios: IosDeviceInfo = FAKE_IOS_INFO,
    public android: AndroidDeviceInfo = FAKE_ANDROID_INFO,
  ) {}

  platformName(): PlatformName {
    return this.platform;
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    if (this.failure) throw this.failure;
    return { ...this.ios };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    if (this.failure) throw this.failure;
    return { ...this.android };
  }
}

import type { PlatformName, PlatformOsPort } from '../platform_os/types.ts';
import { asAndroidId, asVendorIdentifier, loadInstallationId } from './installation_id.ts';
import type { AndroidDeviceInfo, DeviceInfoPort, IosDeviceInfo } from './types.ts';
import { UNKNOWN } from './types.ts';
import { parseUserAgent } from './user_agent.ts';

/** The part of `navigator.userAgentData` (Chromium only) that is read here. */
export interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export interface DeviceInfoSources {
  userAgent(): string;
  maxTouchPoints(): number;
  userAgentData(): UserAgentDataLike | undefined;
  storage(): Storage | undefined;
  random(bytes: Uint8Array): Uint8Array;
  platform: PlatformOsPort;
}

/** The page's own sources; the branch comes from the app's platform decision. */
export const pageDeviceInfoSources = (platform: PlatformOsPort): DeviceInfoSources => ({
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  maxTouchPoints: () => globalThis.navigator?.maxTouchPoints ?? 0,
  userAgentData: () =>
    (globalThis.navigator as { userAgentData?: UserAgentDataLike } | undefined)?.userAgentData,
  storage: () => globalThis.localStorage,
  random: (bytes) => globalThis.crypto.getRandomValues(bytes),
  platform,
});

const known = (value: string | undefined): string => (value && value.trim() !== '' ? value.trim() : UNKNOWN);

/**
 * Device information from what the browser tells: the user agent, Chromium's client hints and an
 * id made for this installation. Browsers do not tell the brand, the build names or the hardware.
 */
export class BrowserDeviceInfo implements DeviceInfoPort {
  private installationId: string | null = null;

  constructor(private readonly sources: DeviceInfoSources) {}

  platformName(): PlatformName {
    return this.sources.platform.platformName();
  }

  async iosInfo(): Promise<IosDeviceInfo> {
    const facts = parseUserAgent(this.sources.userAgent(), this.sources.maxTouchPoints());
    const model = known(facts.appleModel);
    let systemName = UNKNOWN;
    if (facts.appleModel === 'iPad') systemName = 'iPadOS';
    else if (facts.appleModel) systemName = 'iOS';
    return {
      identifierForVendor: asVendorIdentifier(this.id()),
      localizedModel: model,
      model,
      // Since iOS 16 apps get the generic model name here, not the name the owner gave the phone.
      name: model,
      systemName,
      systemVersion: known(facts.appleSystemVersion),
    };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const facts = parseUserAgent(this.sources.userAgent(), this.sources.maxTouchPoints());
    const hints = await this.highEntropyHints();
    return {
      androidId: asAndroidId(this.id()),
      brand: UNKNOWN,
      device: UNKNOWN,
      hardware: UNKNOWN,
      manufacturer: UNKNOWN,
      // Client hints carry the real model and version; the reduced user agent freezes both.
      model: known(hints.model || facts.androidModel),
      product: UNKNOWN,
      versionRelease: known(hints.platformVersion || facts.androidVersion),
    };
  }

  private id(): string {
    this.installationId ??= loadInstallationId(this.sources.storage, (bytes) => this.sources.random(bytes));
    return this.installationId;
  }

  /** Model and Android version from client hints, only when the browser runs on Android. */
  private async highEntropyHints(): Promise<{ model?: string; platformVersion?: string }> {
    const data = this.sources.userAgentData();
    if (data?.platform !== 'Android' || !data.getHighEntropyValues) return {};
    try {
      const { model, platformVersion } = await data.getHighEntropyValues(['model', 'platformVersion']);
      return { model, platformVersion };
    } catch {
      // The browser may refuse high-entropy hints; the user agent still tells something.
      return {};
    }
  }
}

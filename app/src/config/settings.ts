import { isPlatformName, type PlatformName } from '../platform/platform_os/types.ts';

/**
 * Settings fixed when the app is built (`VITE_*` variables). Nothing secret belongs here: the
 * bundle is public. Push sends are authorised by the sender's own ID token, not by a key.
 */
export interface AppSettings {
  /** Base address of the cloud the app talks to, without a trailing slash. */
  readonly cloudUrl: string;
  /** Base address of the IP geolocation service; the app asks `<it>` + IP_GEOLOCATION_QUERY. */
  readonly ipGeolocationUrl: string;
  /** Full address that push messages are posted to. */
  readonly pushSendUrl: string;
  /** The product's web site; its pages are `<it>/terms.html`, `/privacy.html`, `/troubleshooting.html`. */
  readonly websiteUrl: string;
  readonly supportEmail: string;
  /** The invitation host: an invitation asks the invited person to open `<it>/download`. */
  readonly invitationUrl: string;
  /** Host name or full address that the connectivity check tries to reach. */
  readonly connectivityHost: string;
  /** Forces the iOS or the Android branch; null lets the device decide. */
  readonly platform: PlatformName | null;
}

export const IP_GEOLOCATION_QUERY = '/json/?fields=16667';

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

export class AppSettingsError extends Error {
  readonly code = 'invalid-setting';
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'AppSettingsError';
  }
}

/** Where the page itself came from when there is no page (tests in Node). */
const FALLBACK_ORIGIN = 'http://localhost:8080';

/**
 * The settings for `env`. Unset or empty variables take their defaults. A relative cloud address
 * is taken relative to `pageOrigin`, other relative addresses below the cloud's address. Every
 * address defaults to the cloud, which serves the app, its pages, the IP look-up and the push
 * endpoint; phones must reach it anyway, so it is also what the connectivity check tries.
 */
export function buildAppSettings(env: SettingsEnv, pageOrigin: string = FALLBACK_ORIGIN): AppSettings {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const address = (name: string, fallback: string, base: string): string => {
    const value = text(name) ?? fallback;
    let url: URL;
    try {
      url = new URL(value, base);
    } catch {
      throw new AppSettingsError(name, `"${value}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new AppSettingsError(name, `"${value}" is not an http(s) address`);
    }
    return url.href.replace(/\/+$/, '');
  };

  const platform = (): PlatformName | null => {
    const value = text('VITE_PLATFORM')?.toLowerCase();
    if (value === undefined || isPlatformName(value)) return value ?? null;
    throw new AppSettingsError('VITE_PLATFORM', `"${value}" is neither "ios" nor "android"`);
  };

  const cloudUrl = address('VITE_CLOUD_URL', pageOrigin, pageOrigin);
  // With the slash, "push/send" lands below a cloud that lives under a path, not beside it.
  const underCloud = `${cloudUrl}/`;
  const supportEmail = text('VITE_SUPPORT_EMAIL') ?? `support@${new URL(cloudUrl).hostname}`;
  if (!/^[^\s@]+@[^\s@]+$/.test(supportEmail)) {
    throw new AppSettingsError('VITE_SUPPORT_EMAIL', `"${supportEmail}" is not an e-mail address`);
  }

  return Object.freeze({
    cloudUrl,
    ipGeolocationUrl: address('VITE_IP_GEOLOCATION_URL', cloudUrl, underCloud),
    pushSendUrl: address('VITE_PUSH_SEND_URL', `${cloudUrl}/fcm/send`, underCloud),
    websiteUrl: address('VITE_WEBSITE_URL', cloudUrl, underCloud),
    supportEmail,
    invitationUrl: address('VITE_INVITATION_URL', cloudUrl, underCloud),
    connectivityHost: text('VITE_CONNECTIVITY_HOST') ?? cloudUrl,
    platform: platform(),
  });
}

export const appSettings: AppSettings = buildAppSettings(
  import.meta.env,
  globalThis.location?.origin ?? FALLBACK_ORIGIN,
);

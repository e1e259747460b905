import type { MapTiles } from '../platform/maps/types.ts';
import { isPlatformName, type PlatformName } from '../platform/platform_os/types.ts';
import { CodedError } from '../support/coded_error.ts';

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
  /**
   * The product's web site: its start page, and `<it>/terms.html`, `/privacy.html`,
   * `/troubleshooting.html`. By default the pages the cloud serves.
   */
  readonly websiteUrl: string;
  readonly supportEmail: string;
  /** The invitation host: an invitation asks the invited person to open `<it>/download`. */
  readonly invitationUrl: string;
  /** Host name or full address that the connectivity check tries to reach. */
  readonly connectivityHost: string;
  /** Forces the iOS or the Android branch; null lets the device decide. */
  readonly platform: PlatformName | null;
  /** Raster tiles of the map; null draws only the offline country outlines. */
  readonly mapTiles: MapTiles | null;
}

export const DEFAULT_MAP_TILES: MapTiles = Object.freeze({
  urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  subdomains: Object.freeze(['a', 'b', 'c']),
  maxZoom: 19,
  attribution: '© OpenStreetMap contributors',
  attributionUrl: 'https://www.openstreetmap.org/copyright',
});

export const IP_GEOLOCATION_QUERY = '/json/?fields=16667';
/** The IP look-up only adds a guess; a slow answer is not waited for longer than this. */
export const IP_GEOLOCATION_TIMEOUT_MS = 5000;

/**
 * Where the cloud serves the product's pages (its `SITE_PATH`). Spelt out here: the build reads
 * this module before any workspace package can be loaded.
 */
const CLOUD_SITE_PATH = '/site';

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

export class AppSettingsError extends CodedError<'invalid-setting'> {
  override readonly name = 'AppSettingsError';
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super('invalid-setting', `${variable}: ${message}`);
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

  const mapTiles = (): MapTiles | null => {
    const template = text('VITE_MAP_TILE_URL');
    if (template?.toLowerCase() === 'none') return null;
    const urlTemplate =
      template === undefined ? DEFAULT_MAP_TILES.urlTemplate : tileTemplate(template, underCloud);
    const maxZoomText = text('VITE_MAP_TILE_MAX_ZOOM');
    const maxZoom = maxZoomText === undefined ? DEFAULT_MAP_TILES.maxZoom : Number(maxZoomText);
    if (!Number.isInteger(maxZoom) || maxZoom < 0 || maxZoom > 24) {
      throw new AppSettingsError(
        'VITE_MAP_TILE_MAX_ZOOM',
        `"${maxZoomText}" is not a zoom level from 0 to 24`,
      );
    }
    const subdomains = (text('VITE_MAP_TILE_SUBDOMAINS') ?? DEFAULT_MAP_TILES.subdomains.join(','))
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
    if (urlTemplate.includes('{s}') && subdomains.length === 0) {
      throw new AppSettingsError(
        'VITE_MAP_TILE_SUBDOMAINS',
        'the tile address has {s} but no subdomains are given',
      );
    }
    const attributionUrlText = text('VITE_MAP_TILE_ATTRIBUTION_URL');
    return Object.freeze({
      urlTemplate,
      subdomains: Object.freeze(subdomains),
      maxZoom,
      attribution: text('VITE_MAP_TILE_ATTRIBUTION') ?? DEFAULT_MAP_TILES.attribution,
      attributionUrl:
        attributionUrlText === undefined
          ? DEFAULT_MAP_TILES.attributionUrl
          : attributionUrlText.toLowerCase() === 'none'
            ? null
            : address('VITE_MAP_TILE_ATTRIBUTION_URL', attributionUrlText, underCloud),
    });
  };

  return Object.freeze({
    cloudUrl,
    ipGeolocationUrl: address('VITE_IP_GEOLOCATION_URL', cloudUrl, underCloud),
    pushSendUrl: address('VITE_PUSH_SEND_URL', `${cloudUrl}/fcm/send`, underCloud),
    websiteUrl: address('VITE_WEBSITE_URL', `${cloudUrl}${CLOUD_SITE_PATH}`, underCloud),
    supportEmail,
    invitationUrl: address('VITE_INVITATION_URL', cloudUrl, underCloud),
    connectivityHost: text('VITE_CONNECTIVITY_HOST') ?? cloudUrl,
    platform: platform(),
    mapTiles: mapTiles(),
  });
}

/**
 * A tile address template, relative ones below the cloud. Checked with its placeholders filled
 * in, since the URL parser would escape the braces.
 */
function tileTemplate(template: string, base: string): string {
  const missing = ['{z}', '{x}', '{y}'].filter((placeholder) => !template.includes(placeholder));
  if (missing.length > 0) {
    throw new AppSettingsError('VITE_MAP_TILE_URL', `"${template}" has no ${missing.join(', ')}`);
  }
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(template)
    ? template
    : `${base}${template.replace(/^\/+/, '')}`;
  let url: URL;
  try {
    url = new URL(absolute.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new AppSettingsError('VITE_MAP_TILE_URL', `"${template}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppSettingsError('VITE_MAP_TILE_URL', `"${template}" is not an http(s) address`);
  }
  return absolute;
}

/**
 * The image source a Content-Security-Policy must allow for the tiles: the template's origin,
 * with a subdomain placeholder as a wildcard ("https://{s}.tile.example.org" → "https://*.tile.example.org").
 */
export function mapTileImageSource(tiles: MapTiles): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]+)/i.exec(tiles.urlTemplate);
  if (!match) throw new AppSettingsError('VITE_MAP_TILE_URL', `"${tiles.urlTemplate}" has no host`);
  const host = match[2]!.replace(/^\{s\}\./, '*.').replace(/\{[a-z]\}/g, '*');
  return `${match[1]!.toLowerCase()}${host.toLowerCase()}`;
}

// The build reads this module too (for the content policy's sources), without `import.meta.env`.
export const appSettings: AppSettings = buildAppSettings(
  import.meta.env ?? {},
  globalThis.location?.origin ?? FALLBACK_ORIGIN,
);

/**
 * What the page's Content-Security-Policy must allow beyond the cloud itself, for the settings
 * of `env`: the tile server's images. The cloud that serves the built app reads this from the
 * build (`csp-sources.json`). A tile server on the page's own origin needs nothing.
 */
export function contentPolicySources(env: SettingsEnv): { 'img-src': string[] } {
  const pageOrigin = 'https://page.invalid';
  const tiles = buildAppSettings(env, pageOrigin).mapTiles;
  const source = tiles ? mapTileImageSource(tiles) : null;
  return { 'img-src': source && source !== pageOrigin ? [source] : [] };
}

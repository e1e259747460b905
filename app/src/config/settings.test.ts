/*
 * Checks how build variables become settings, by passing small env objects and a fixed page origin
 * to `buildAppSettings` and comparing the result. The cases run from no variables, through a moved
 * cloud and a full set of overrides, to values that must be refused and the tile options. Two
 * further groups cover the image source derived from a tile template and the shared `appSettings`
 * object, which is built from the real environment on import. The other cases share only the page
 * origin, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AppSettingsError,
  appSettings,
  buildAppSettings,
  DEFAULT_MAP_TILES,
  mapTileImageSource,
} from './settings.ts';

const page = 'https://family.example.org';

describe('build settings', () => {
  it('defaults every address to the page origin, which serves the cloud', () => {
    // `toEqual` compares the whole object, so a new setting with a value has to be added here too.
    expect(buildAppSettings({}, page)).toEqual({
      cloudUrl: page,
      ipGeolocationUrl: page,
      pushSendUrl: `${page}/fcm/send`,
      websiteUrl: `${page}/site`,
      supportEmail: 'support@family.example.org',
      invitationUrl: page,
      connectivityHost: page,
      platform: null,
      mapTiles: DEFAULT_MAP_TILES,
    });
    expect(DEFAULT_MAP_TILES).toMatchObject({
      urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
    });
  });

  it('follows a cloud on another origin with every default derived from it', () => {
    const settings = buildAppSettings({ VITE_CLOUD_URL: 'http://192.168.1.20:8080/' }, page);
    expect(settings.cloudUrl).toBe('http://192.168.1.20:8080');
    expect(settings.pushSendUrl).toBe('http://192.168.1.20:8080/fcm/send');
    expect(settings.ipGeolocationUrl).toBe('http://192.168.1.20:8080');
    expect(settings.connectivityHost).toBe('http://192.168.1.20:8080');
    // Built from the host name alone: the port 8080 that the addresses keep would not belong in an
    // e-mail address.
    expect(settings.supportEmail).toBe('support@192.168.1.20');
  });

  it('takes every variable that is set, relative addresses below the cloud', () => {
    const settings = buildAppSettings(
      {
        VITE_CLOUD_URL: '/cloud',
        VITE_IP_GEOLOCATION_URL: '/geo',
        VITE_PUSH_SEND_URL: 'push/send',
        VITE_WEBSITE_URL: 'https://marovi.example.com/',
        VITE_SUPPORT_EMAIL: ' help@marovi.example.com ',
        VITE_INVITATION_URL: 'https://marovi.example.com/get?from=invite',
        VITE_CONNECTIVITY_HOST: 'www.example.com',
        VITE_PLATFORM: 'iOS',
      },
      page,
    );
    // A leading slash resolves from the origin's root, so `/geo` leaves `/cloud`, while
    // `push/send` stays below it. The connectivity host is only trimmed, never parsed as an
    // address, so a bare host name passes unchanged.
    expect(settings).toEqual({
      cloudUrl: `${page}/cloud`,
      ipGeolocationUrl: `${page}/geo`,
      pushSendUrl: `${page}/cloud/push/send`,
      websiteUrl: 'https://marovi.example.com',
      supportEmail: 'help@marovi.example.com',
      invitationUrl: 'https://marovi.example.com/get?from=invite',
      connectivityHost: 'www.example.com',
      platform: 'ios',
      mapTiles: DEFAULT_MAP_TILES,
    });
  });

  it('treats empty variables as unset', () => {
    expect(buildAppSettings({ VITE_CLOUD_URL: '', VITE_PLATFORM: ' ' }, page)).toMatchObject({
      cloudUrl: page,
      platform: null,
    });
  });

  it.each([
    ['VITE_PLATFORM', 'windows'],
    ['VITE_CLOUD_URL', 'ftp://files.example.org'],
    ['VITE_WEBSITE_URL', 'http://[broken'],
    ['VITE_SUPPORT_EMAIL', 'support'],
    ['VITE_MAP_TILE_URL', 'https://tiles.example.org/{z}/{x}.png'],
    ['VITE_MAP_TILE_URL', 'javascript:alert(1)//{z}{x}{y}'],
    ['VITE_MAP_TILE_MAX_ZOOM', '17.5'],
    ['VITE_MAP_TILE_MAX_ZOOM', '40'],
    ['VITE_MAP_TILE_ATTRIBUTION_URL', 'ftp://example.org/credits'],
  ])('rejects %s=%s with a typed error naming the variable', (variable, value) => {
    expect(() => buildAppSettings({ [variable]: value }, page)).toThrow(
      expect.objectContaining({ code: 'invalid-setting', variable }),
    );
    // The matcher above looks only at properties, so the class needs its own assertion.
    expect(() => buildAppSettings({ [variable]: value }, page)).toThrow(AppSettingsError);
  });

  it('takes a tile server of its own, relative addresses below the cloud, or none at all', () => {
    const own = buildAppSettings(
      {
        VITE_CLOUD_URL: 'https://cloud.example.org/marovi',
        VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png',
        VITE_MAP_TILE_MAX_ZOOM: '16',
        VITE_MAP_TILE_ATTRIBUTION: 'Tiles: our own server',
        VITE_MAP_TILE_ATTRIBUTION_URL: 'none',
      },
      page,
    ).mapTiles;
    // Unlike `/geo` above, a tile template loses its leading slash and is appended to the cloud
    // address, so it stays below `/marovi`. The subdomains keep their defaults although this
    // template has no `{s}`.
    expect(own).toEqual({
      urlTemplate: 'https://cloud.example.org/marovi/tiles/{z}/{x}/{y}.png',
      subdomains: ['a', 'b', 'c'],
      maxZoom: 16,
      attribution: 'Tiles: our own server',
      attributionUrl: null,
    });
    expect(buildAppSettings({ VITE_MAP_TILE_URL: 'None' }, page).mapTiles).toBeNull();
  });

  // Scheme, host and port remain; path and query are dropped.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://*.tiles.example.org'],
    ['http://192.168.1.20:8081/osm/{z}/{x}/{y}.png?key=1', 'http://192.168.1.20:8081'],
  ])('lets a content policy allow the tiles of %s as %s', (urlTemplate, source) => {
    expect(mapTileImageSource({ ...DEFAULT_MAP_TILES, urlTemplate })).toBe(source);
  });

  it('exports a frozen settings object', () => {
    expect(Object.isFrozen(appSettings)).toBe(true);
    expect(() => {
      // The cast gets past `readonly` at compile time; modules run in strict mode, where writing
      // to a frozen object throws.
      (appSettings as { cloudUrl: string }).cloudUrl = 'http://elsewhere';
    }).toThrow(TypeError);
  });
});

// What a companion tracker app needs to report to this cloud: the address it posts to, and for
// OwnTracks the configuration it takes by link or QR code. Nothing here talks to the cloud.
import { TRACKER_INGEST_ROUTES } from '@marovi/cloud/protocol';

export type TrackerApp = 'owntracks' | 'traccar';
export const TRACKER_APPS: readonly TrackerApp[] = ['owntracks', 'traccar'];

/** The names the apps show themselves by; not translated. */
export const TRACKER_APP_NAMES: Record<TrackerApp, string> = {
  owntracks: 'OwnTracks',
  traccar: 'Traccar Client',
};

// OwnTracks' configuration keys and the value of `mode` that selects HTTP. Both apps document
// `mode` 3 as HTTP (0 is MQTT); if a release reads them otherwise, this table is the one place to
// correct.
const OWNTRACKS_CONFIG = {
  type: '_type',
  mode: 'mode',
  url: 'url',
  auth: 'auth',
  username: 'username',
  password: 'password',
  deviceId: 'deviceId',
  trackerId: 'tid',
} as const;
const OWNTRACKS_HTTP_MODE = 3;
/** The user name OwnTracks sends; the key alone tells the cloud whose reports they are. */
export const OWNTRACKS_USER = 'marovi';

/** One setting to type into the app by hand. */
export interface TrackerSetting {
  name: 'mode' | 'url' | 'userId' | 'deviceId' | 'trackerId' | 'password' | 'deviceIdentifier';
  value: string;
}

export interface TrackerSetup {
  app: TrackerApp;
  /** Opens the app on this phone with everything set; null where the app takes no such link. */
  configLink: string | null;
  /** What the QR code holds: the same link, or the server address to save typing it. */
  qrText: string;
  settings: TrackerSetting[];
}

export interface TrackerSetupInput {
  /** The cloud's address as this phone reaches it. */
  cloudUrl: string;
  /** The device key, shown once. */
  secret: string;
  deviceName: string;
  personName: string;
}

export function ingestUrl(cloudUrl: string, app: TrackerApp): string {
  const path = app === 'owntracks' ? TRACKER_INGEST_ROUTES.owntracks : TRACKER_INGEST_ROUTES.osmand;
  return new URL(path, `${cloudUrl.replace(/\/+$/, '')}/`).toString();
}

/** OwnTracks' device id: the device name's letters and digits, lower case. */
export function ownTracksDeviceId(deviceName: string): string {
  const id = deviceName
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase()
    .slice(0, 16);
  return id === '' ? 'phone' : id;
}

/** Two letters for the person's pin in OwnTracks: their initials. */
export function ownTracksTrackerId(personName: string): string {
  const words = personName.trim().split(/\s+/u).filter(Boolean);
  const first = (word: string | undefined) => (word ? ([...word][0] ?? '') : '');
  const letters =
    words.length >= 2 ? first(words[0]) + first(words.at(-1)) : [...(words[0] ?? 'me')].slice(0, 2).join('');
  return letters.toLocaleUpperCase();
}

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function ownTracksConfiguration(input: TrackerSetupInput): Record<string, string | number | boolean> {
  const c = OWNTRACKS_CONFIG;
  return {
    [c.type]: 'configuration',
    [c.mode]: OWNTRACKS_HTTP_MODE,
    [c.url]: ingestUrl(input.cloudUrl, 'owntracks'),
    [c.auth]: true,
    [c.username]: OWNTRACKS_USER,
    [c.password]: input.secret,
    [c.deviceId]: ownTracksDeviceId(input.deviceName),
    [c.trackerId]: ownTracksTrackerId(input.personName),
  };
}

/** The link both OwnTracks apps take: the configuration as base64 JSON. */
export function ownTracksConfigLink(configuration: Record<string, unknown>): string {
  return `owntracks:///config?inline=${encodeURIComponent(base64OfUtf8(JSON.stringify(configuration)))}`;
}

export function trackerSetup(app: TrackerApp, input: TrackerSetupInput): TrackerSetup {
  if (app === 'traccar') {
    const url = ingestUrl(input.cloudUrl, 'traccar');
    return {
      app,
      configLink: null,
      qrText: url,
      settings: [
        { name: 'url', value: url },
        { name: 'deviceIdentifier', value: input.secret },
      ],
    };
  }
  const configuration = ownTracksConfiguration(input);
  const link = ownTracksConfigLink(configuration);
  return {
    app,
    configLink: link,
    qrText: link,
    settings: [
      { name: 'mode', value: 'HTTP' },
      { name: 'url', value: String(configuration[OWNTRACKS_CONFIG.url]) },
      { name: 'userId', value: OWNTRACKS_USER },
      { name: 'deviceId', value: String(configuration[OWNTRACKS_CONFIG.deviceId]) },
      { name: 'trackerId', value: String(configuration[OWNTRACKS_CONFIG.trackerId]) },
      { name: 'password', value: input.secret },
    ],
  };
}

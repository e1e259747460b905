/**
 * A person's live links: `GET` lists the open ones, `POST` makes one (its address is answered this
 * once), `DELETE <route>/<id>` ends one. With the owner's ID token.
 */
export const LIVE_LINKS_ROUTE = '/v1/live-links';
/**
 * What a link's holder reads, without an account: `GET <route>/<token>` the view,
 * `POST <route>/<token>/open` the view of a page just opened (counted), `GET <route>/<token>/photo`.
 */
export const LIVE_VIEW_ROUTE = '/v1/live';
/** The page a link opens: `<cloud>/live/<token>`. */
export const LIVE_PAGE_PATH = '/live';

/** How long a new link lasts, in minutes; null lasts until it is ended. */
export const LIVE_LINK_DURATIONS_MINUTES = [15, 60, 480] as const;
export type LiveLinkDuration = (typeof LIVE_LINK_DURATIONS_MINUTES)[number] | null;

/** How often an open page asks again. */
export const LIVE_VIEW_REFRESH_SECONDS = 15;

/** One open link as its owner sees it; never its token. */
export interface LiveLinkInfo {
  id: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** When it ends by itself; null for a link that lasts until it is ended. */
  expiresAt: number | null;
  /** How many times a page was opened with it. */
  opens: number;
}

export interface CreateLiveLinkRequest {
  durationMinutes: LiveLinkDuration;
}

export interface CreateLiveLinkResponse {
  link: LiveLinkInfo;
  /** The page's address with the token: shown this once, kept nowhere. */
  url: string;
}

export interface LiveLinksResponse {
  links: LiveLinkInfo[];
  /** The cloud's clock when it answered, so a phone with a wrong clock still counts down right. */
  serverTime: number;
}

export interface LivePosition {
  lat: number;
  lng: number;
  /** When the position was recorded (ms). */
  locTime: number;
}

/**
 * What a link shows. `live`: the person's name, whether they have a photo, and their latest
 * position (null before their first); `not-sharing`: the link holds but they have switched sharing
 * off or paused it, so nothing of where they are is shown; `ended`: expired, ended, or never a link.
 */
export type LiveView =
  | {
      state: 'live';
      name: string;
      hasPhoto: boolean;
      position: LivePosition | null;
      expiresAt: number | null;
      serverTime: number;
    }
  | {
      state: 'not-sharing';
      name: string;
      reason: 'sharing-off' | 'paused';
      expiresAt: number | null;
      serverTime: number;
    }
  | { state: 'ended' };

/** The token of a page's address (`/live/<token>`), or null when the path holds none. */
export function liveTokenOfPath(pathname: string): string | null {
  const match = /^\/live\/([A-Za-z0-9_-]{16,128})\/?$/.exec(pathname);
  return match ? match[1]! : null;
}

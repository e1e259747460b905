import type { NoticeLanguage } from './notices.ts';

// A person's places (circles on their map), the alerts followers asked for on them, and the
// arrivals and departures the cloud decided from the person's stored fixes.

/** Child of the live node `users/<id>` holding the person's places by id. */
export const PLACES_CHILD = 'places';
/**
 * Child of the live node: on which side of each place the cloud last decided the person was, a
 * copy of what the store decides by, read from memory on every fix; only the cloud writes it.
 */
export const PLACE_SIDES_CHILD = 'placeSides';
/** `users/<id>/placeAlerts/<follower id>`: which of the person's places that follower is told about. */
export const PLACE_ALERTS_COLLECTION = 'placeAlerts';
/** `users/<id>/placeChanges/<change id>`: the person's arrivals and departures, written by the cloud. */
export const PLACE_CHANGES_COLLECTION = 'placeChanges';

export const MIN_PLACE_RADIUS_M = 50;
export const MAX_PLACE_RADIUS_M = 1000;
export const MAX_PLACE_NAME_LENGTH = 40;
export const MAX_PLACES = 20;
/** A departure is decided only this far beyond the radius, so jitter at the edge decides nothing. */
export const PLACE_LEAVE_MARGIN_M = 50;
/** A change decided from a fix older than this is recorded, but nobody is told any more. */
export const PLACE_NOTICE_MAX_AGE_MS = 10 * 60 * 1000;

/** `PUT` / `DELETE` `/v1/places/<place id>`: the caller's own place. */
export const PLACES_ROUTE = '/v1/places';
/** `PUT` / `DELETE` `/v1/place-alerts/<person id>/<place id>[/<follower id>]`. */
export const PLACE_ALERTS_ROUTE = '/v1/place-alerts';

export interface Place {
  name: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
}

export interface PlaceAlertRequest {
  /** The follower's app language: the notices they get are written in it. */
  language: NoticeLanguage;
}

export type PlaceChangeKind = 'arrived' | 'left';

/** One document of `placeChanges`. */
export interface PlaceChange {
  placeId: string;
  /** The place's name when the change was decided. */
  placeName: string;
  kind: PlaceChangeKind;
  /** The fix's time, ms since the epoch. */
  at: number;
  /** False when it was decided too late to tell anyone. */
  notified: boolean;
}

/** The "notification_type" of an arrival or departure; only the cloud sends it. */
export const PLACE_CHANGE_NOTICE_TYPE = 'place_change';

interface PlaceNoticeTexts {
  title: string;
  arrived: (argument: { name: string; place: string }) => string;
  left: (argument: { name: string; place: string }) => string;
}

export const PLACE_NOTICE_TEXTS: Readonly<Record<NoticeLanguage, PlaceNoticeTexts>> = {
  en: {
    title: 'Places',
    arrived: ({ name, place }) => `${name} arrived at ${place}`,
    left: ({ name, place }) => `${name} left ${place}`,
  },
  tr: {
    title: 'Yerler',
    arrived: ({ name, place }) => `${name} şuraya vardı: ${place}`,
    left: ({ name, place }) => `${name} şuradan ayrıldı: ${place}`,
  },
  ru: {
    title: 'Места',
    arrived: ({ name, place }) => `${name}: прибытие — ${place}`,
    left: ({ name, place }) => `${name}: уход — ${place}`,
  },
  pt: {
    title: 'Lugares',
    arrived: ({ name, place }) => `${name} chegou a ${place}`,
    left: ({ name, place }) => `${name} saiu de ${place}`,
  },
  pl: {
    title: 'Miejsca',
    arrived: ({ name, place }) => `${name}: przybycie — ${place}`,
    left: ({ name, place }) => `${name}: wyjście — ${place}`,
  },
  it: {
    title: 'Luoghi',
    arrived: ({ name, place }) => `${name} è arrivato/a a ${place}`,
    left: ({ name, place }) => `${name} ha lasciato ${place}`,
  },
  hi: {
    title: 'जगहें',
    arrived: ({ name, place }) => `${name} ${place} पहुँच गए`,
    left: ({ name, place }) => `${name} ${place} से निकल गए`,
  },
  fr: {
    title: 'Lieux',
    arrived: ({ name, place }) => `${name} est arrivé·e à ${place}`,
    left: ({ name, place }) => `${name} a quitté ${place}`,
  },
  es: {
    title: 'Lugares',
    arrived: ({ name, place }) => `${name} llegó a ${place}`,
    left: ({ name, place }) => `${name} salió de ${place}`,
  },
  de: {
    title: 'Orte',
    arrived: ({ name, place }) => `${name} ist angekommen: ${place}`,
    left: ({ name, place }) => `${name} hat ${place} verlassen`,
  },
};

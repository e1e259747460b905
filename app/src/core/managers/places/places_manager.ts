import type { DocumentStore, PlacesClient, RealtimeTree } from '@marovi/cloud/client';
import {
  MAX_PLACE_RADIUS_M,
  MIN_PLACE_RADIUS_M,
  type NoticeLanguage,
  PLACE_ALERTS_COLLECTION,
  PLACE_CHANGES_COLLECTION,
  PLACES_CHILD,
  type Place,
  type PlaceChange,
} from '@marovi/cloud/protocol';

/** One of a person's places, with its id. */
export interface PlaceEntry extends Place {
  id: string;
}

/** Who of the signed-in person's followers is told about which of their places. */
export interface AlertEntry {
  followerId: string;
  /** As the follower's entry in the caller's follower list has it; empty when they no longer follow. */
  name: string;
  placeIds: string[];
}

export interface PlacesManagerDeps {
  places: PlacesClient;
  tree: RealtimeTree;
  docs: DocumentStore;
  uid: () => string | null;
  logAction: (action: string) => void;
  now?: () => number;
}

export class PlacesSignedOutError extends Error {
  override readonly name = 'PlacesSignedOutError';
}

const isPlace = (value: unknown): value is Place => {
  if (value === null || typeof value !== 'object') return false;
  const { name, lat, lng, radius } = value as Record<string, unknown>;
  return (
    typeof name === 'string' &&
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    typeof radius === 'number'
  );
};

/** A radius the cloud takes: whole metres from 50 to 1,000. */
export const clampRadius = (metres: number) =>
  Math.min(MAX_PLACE_RADIUS_M, Math.max(MIN_PLACE_RADIUS_M, Math.round(metres)));

/** A new place id: short, random, safe as a key. */
const newPlaceId = () => crypto.randomUUID().replaceAll('-', '').slice(0, 20);

/** Places, the alerts on them, and a day's arrivals and departures, as the screens ask for them. */
export class PlacesManager {
  private readonly now: () => number;

  constructor(private readonly deps: PlacesManagerDeps) {
    this.now = deps.now ?? Date.now;
  }

  private me(): string {
    const uid = this.deps.uid();
    if (!uid) throw new PlacesSignedOutError('signed out');
    return uid;
  }

  /** The places of `ownerId` (the caller's own, or of someone they follow), by name. */
  async placesOf(ownerId: string): Promise<PlaceEntry[]> {
    const value = (await this.deps.tree.ref(`users/${ownerId}/${PLACES_CHILD}`).get()).val();
    if (value === null || typeof value !== 'object') return [];
    return Object.entries(value as Record<string, unknown>)
      .flatMap(([id, place]) => (isPlace(place) ? [{ id, ...place }] : []))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async addPlace(place: Place): Promise<string> {
    this.deps.logAction('place_add');
    const id = newPlaceId();
    await this.deps.places.setPlace(id, {
      ...place,
      name: place.name.trim(),
      radius: clampRadius(place.radius),
    });
    return id;
  }

  async deletePlace(placeId: string): Promise<void> {
    this.deps.logAction('place_delete');
    await this.deps.places.deletePlace(placeId);
  }

  /** Who is told about which of the caller's places. */
  async alertsOnMyPlaces(): Promise<AlertEntry[]> {
    const me = this.me();
    const listing = await this.deps.docs.collection(`users/${me}/${PLACE_ALERTS_COLLECTION}`).get();
    return Promise.all(
      listing.docs.map(async (doc) => {
        const places = doc.data()?.places;
        const entry = (await this.deps.docs.doc(`users/${me}/followerList/${doc.id}`).get()).data();
        const user = entry?.user as { name?: unknown } | undefined;
        return {
          followerId: doc.id,
          name: typeof user?.name === 'string' ? user.name : '',
          placeIds: places && typeof places === 'object' ? Object.keys(places as object) : [],
        };
      }),
    );
  }

  /** The place ids of `ownerId` the caller is told about. */
  async myAlertsOn(ownerId: string): Promise<string[]> {
    const doc = await this.deps.docs.doc(`users/${ownerId}/${PLACE_ALERTS_COLLECTION}/${this.me()}`).get();
    const places = doc.data()?.places;
    return places && typeof places === 'object' ? Object.keys(places as object) : [];
  }

  async askForAlerts(ownerId: string, placeId: string, language: NoticeLanguage): Promise<void> {
    this.deps.logAction('place_alert_ask');
    await this.deps.places.askForAlerts(ownerId, placeId, language);
  }

  /** Stops an alert: the caller's own on `ownerId`'s place, or a follower's on the caller's. */
  async stopAlerts(ownerId: string, placeId: string, followerId: string): Promise<void> {
    this.deps.logAction('place_alert_stop');
    await this.deps.places.stopAlerts(ownerId, placeId, followerId);
  }

  /** `ownerId`'s arrivals and departures of the last day that the caller may read, oldest first. */
  async changesOfTheDay(ownerId: string): Promise<PlaceChange[]> {
    const since = this.now() - 24 * 60 * 60 * 1000;
    const listing = await this.deps.docs.collection(`users/${ownerId}/${PLACE_CHANGES_COLLECTION}`).get();
    return listing.docs
      .map((doc) => doc.data() as unknown as PlaceChange)
      .filter((change) => typeof change?.at === 'number' && change.at >= since)
      .sort((a, b) => a.at - b.at);
  }
}

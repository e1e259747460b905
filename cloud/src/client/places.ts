import type { NoticeLanguage } from '../protocol/notices.ts';
import { PLACE_ALERTS_ROUTE, PLACES_ROUTE, type Place, type PlaceAlertRequest } from '../protocol/places.ts';
import { encodePath, type Transport } from './http.ts';

/** The signed-in person's places, and the alerts they ask for on others' places. */
export class PlacesClient {
  constructor(private readonly transport: Transport) {}

  /** Adds or changes one of the caller's own places. */
  setPlace(placeId: string, place: Place): Promise<void> {
    return this.transport.request<void>('PUT', `${PLACES_ROUTE}/${encodePath([placeId])}`, { body: place });
  }

  /** Deletes one of the caller's places, with the alerts on it and its arrivals and departures. */
  deletePlace(placeId: string): Promise<void> {
    return this.transport.request<void>('DELETE', `${PLACES_ROUTE}/${encodePath([placeId])}`);
  }

  /** Asks to be told when `ownerId` arrives at or leaves their place, in `language`. */
  askForAlerts(ownerId: string, placeId: string, language: NoticeLanguage): Promise<void> {
    return this.transport.request<void>('PUT', `${PLACE_ALERTS_ROUTE}/${encodePath([ownerId, placeId])}`, {
      body: { language } satisfies PlaceAlertRequest,
    });
  }

  /** Stops an alert: the follower their own, or the person anyone's on their places. */
  stopAlerts(ownerId: string, placeId: string, followerId: string): Promise<void> {
    return this.transport.request<void>(
      'DELETE',
      `${PLACE_ALERTS_ROUTE}/${encodePath([ownerId, placeId, followerId])}`,
    );
  }
}

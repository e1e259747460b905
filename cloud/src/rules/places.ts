import { alertedPlacesOf, isAlertData, PLACE_ID, placeOf } from '../places/place-shapes.ts';
import { PLACE_ALERTS_COLLECTION } from '../protocol/places.ts';
import type { Predicate } from './table.ts';

// Places are the owner's; a follower asks for alerts on them, and reads the arrivals and
// departures only of places the owner lets them be told about (which the owner can stop).

/** One place at `users/<id>/places/<place>`, whole and valid; never the whole list at once. */
export const placeWrite: Predicate = ({ principal, access, params }) =>
  params.get('id') === principal.uid &&
  access.path.length === 4 &&
  PLACE_ID.test(access.path[3] ?? '') &&
  placeOf(access.data) !== null;

/** A follower's own alert document, naming places by id and their app language. */
export const alertAsk: Predicate = async ({ principal, access, facts, params }) =>
  params.get('x') === principal.uid &&
  params.get('id') !== principal.uid &&
  isAlertData(access.data) &&
  facts.followsOwner(params.get('id'));

/** A change of a place the caller is told about, while they follow the owner. */
export const changeReader: Predicate = async ({ principal, facts, params, access }) => {
  const ownerId = params.get('id');
  if (ownerId === principal.uid) return true;
  if (access.service !== 'docs') return false;
  const change = await facts.doc(access.path);
  const placeId = change?.data.placeId;
  if (typeof placeId !== 'string') return false;
  const alert = await facts.doc(['users', ownerId, PLACE_ALERTS_COLLECTION, principal.uid]);
  return alertedPlacesOf(alert?.data).has(placeId) && (await facts.followsOwner(ownerId));
};

import type { StoredDoc } from '../store/docs-store.ts';
import { asFieldMap, isCroppedNumber, isNoPhotoOrOwnDownload, isOwnRequestFollower } from './shapes.ts';
import type { Predicate, RuleInput } from './table.ts';

// The two documents of one follow request: `phoneFollowRequests/{c}/followRequests/{d}` as the
// requester (number c) sees it, `phoneFollowedRequests/{d}/followedRequests/{c}` as the person
// asked (number d) sees it. The eight-digit keys are only addresses: numbers of other countries can
// share them, so rights go to the account that wrote the request and to the account whose verified
// number is the one the requester typed.

function followerIdOf(doc: StoredDoc | null): string | null {
  const id = asFieldMap(asFieldMap(doc?.data)?.follower)?.userId;
  return typeof id === 'string' ? id : null;
}

const keysOf = ({ params }: RuleInput) => ({ c: params.get('c'), d: params.get('d') });

/** The requester reads its own request; a missing one shows nothing to the owner of the key. */
export const readSentRequest: Predicate = async (input) => {
  const { c } = keysOf(input);
  const doc = await input.facts.doc(input.access.path);
  if (!doc) return input.facts.me?.cropped === c;
  return followerIdOf(doc) === input.principal.uid;
};

/** The person asked reads a request addressed to its number as the requester typed it. */
export const readReceivedRequest: Predicate = async (input) => {
  const { c, d } = keysOf(input);
  const doc = await input.facts.doc(input.access.path);
  if (!doc) return input.facts.me?.cropped === d;
  return input.facts.isAddresseeOf(c, d);
};

/**
 * A request is written by its requester with its own profile, keyed by the number it sends from,
 * and never over a request another account wrote under the same key.
 */
export const writeRequest: Predicate = async ({ principal, access, facts, params }) => {
  const requester = params.get('c');
  if (access.merge || !isCroppedNumber(requester) || !isCroppedNumber(params.get('d')) || !facts.me) {
    return false;
  }
  if (!isOwnRequestFollower(access.data, principal, facts.me, requester)) return false;
  const photo = asFieldMap(asFieldMap(access.data)?.follower)?.profilePicUrl;
  // The person asked sees the photo before agreeing to anything: no address outside this cloud.
  if (!isNoPhotoOrOwnDownload(photo, facts.context.publicUrl)) return false;
  const existing = await facts.doc(access.path);
  return existing === null || followerIdOf(existing) === principal.uid;
};

/** Either party ends a request: the requester withdraws it, the person asked answers it. */
export const deleteRequest: Predicate = async (input) => {
  const { c, d } = keysOf(input);
  const { facts, principal } = input;
  const sent = await facts.sentRequest(c, d);
  if (sent) return sent.requesterId === principal.uid || facts.isAddresseeOf(c, d);
  const target = await facts.doc(input.access.path);
  // Gone already (a second answer from another phone): deleting it changes nothing.
  if (!target) return facts.me !== null && (facts.me.cropped === c || facts.me.cropped === d);
  // The half the person asked sees, without the number the requester typed: only its requester can
  // be told, and nobody else is shown it.
  return followerIdOf(target) === principal.uid;
};

import type { Principal } from '../auth/tokens.ts';
import {
  PLACE_ALERTS_COLLECTION,
  PLACE_CHANGES_COLLECTION,
  PLACE_SIDES_CHILD,
  PLACES_CHILD,
} from '../protocol/places.ts';
import { PAUSE_CHILD, SHARING_WITH_COLLECTION } from '../sharing/sharing-state.ts';
import { isAcceptBatch } from './accept.ts';
import type { Access, QueryGrant } from './access.ts';
import type { RequestFacts } from './facts.ts';
import { compilePattern, type PathParams, type PathPattern } from './patterns.ts';
import { alertAsk, changeReader, placeWrite } from './places.ts';
import { deleteRequest, readReceivedRequest, readSentRequest, writeRequest } from './requests.ts';
import {
  asFieldMap,
  identityFieldsMatch,
  isCroppedNumber,
  isNoPhotoOrOwnDownload,
  nameFits,
} from './shapes.ts';

export interface RuleInput {
  principal: Principal;
  access: Access;
  /** Every access of the request, this one included. */
  batch: readonly Access[];
  facts: RequestFacts;
  params: PathParams;
}

/** A rule allows (`true`), refuses (`false`) or allows a query from a start on. */
export type Decision = boolean | QueryGrant;
export type Predicate = (input: RuleInput) => Decision | Promise<Decision>;

type Operations = Partial<Record<Access['op'], Predicate>>;

/** One row of the table: a path pattern of one service and who may do what there. */
export interface PathRule {
  service: Access['service'];
  pattern: PathPattern;
  allow: Operations;
}

const rule = (service: Access['service'], pattern: string, allow: Operations): PathRule => ({
  service,
  pattern: compilePattern(pattern),
  allow,
});
/** A realtime rule covers its node and every node below it. */
const subtreeRule = (pattern: string, allow: Operations): PathRule => ({
  service: 'tree',
  pattern: compilePattern(pattern, true),
  allow,
});

/** The first predicate that allows decides. */
function anyOf(...predicates: Predicate[]): Predicate {
  return async (input) => {
    for (const predicate of predicates) {
      const decision = await predicate(input);
      if (decision !== false) return decision;
    }
    return false;
  };
}

/** A follower's trail reaches back no further than the follow's start, and at most this far. */
export const FOLLOWER_HISTORY_MS = 24 * 60 * 60 * 1000;

/**
 * Followers read history only as the app does, by a time query of the whole node, which starts no
 * earlier than the follow and a day ago.
 */
const followerHistoryQuery: Predicate = async ({ access, facts, params }) => {
  if (access.path.length !== 3 || access.query?.orderBy !== 'locTime') return false;
  const ownerId = params.get('id');
  const followStart = await facts.followStartOf(ownerId);
  if (followStart === null) return false;
  const sharing = await facts.sharingWith(ownerId);
  return {
    startAtLeast: Math.max(followStart, Date.now() - FOLLOWER_HISTORY_MS),
    view: { ownerId, sharing },
  };
};

/** A follower reads the live node as the owner shares it with them: paused, approximate, or in full. */
const followerLiveView: Predicate = async ({ facts, params }) => {
  const ownerId = params.get('id');
  if (!(await facts.followsOwner(ownerId))) return false;
  return { view: { ownerId, sharing: await facts.sharingWith(ownerId) } };
};

const isOwner: Predicate = ({ principal, params }) => params.get('id') === principal.uid;
const isFollower: Predicate = ({ facts, params }) => facts.followsOwner(params.get('id'));
/** The owner asked the caller to follow: the caller accepts with the owner's profile document in hand. */
const isAskedByOwner: Predicate = ({ facts, params }) => facts.hasRequestFrom(params.get('id'));

const ownsNumber =
  (param: string): Predicate =>
  ({ facts, params }) => {
    const cropped = params.get(param);
    return isCroppedNumber(cropped) && facts.me?.cropped === cropped;
  };

/** The id segment of a follow-list entry is the caller: they end their own side of a relation. */
const isEntryOfCaller: Predicate = ({ principal, params }) => params.get('x') === principal.uid;

/** A profile names its verified account, a name a notice can carry and a photo of this cloud's own. */
const profileWrite: Predicate = ({ principal, access, facts, params }) => {
  const data = asFieldMap(access.data);
  return (
    params.get('id') === principal.uid &&
    data !== null &&
    identityFieldsMatch(data, principal.uid, facts.me) &&
    nameFits(data) &&
    isNoPhotoOrOwnDownload(data.profilePicUrl, facts.context.publicUrl)
  );
};

/** The owner's writes, less one of the whole node that would set a pause or places of its own. */
const ownLiveNodeWrite: Predicate = (input) => {
  if (isOwner(input) !== true) return false;
  if (input.access.path.length !== 2) return true;
  const data = asFieldMap(input.access.data);
  return [PAUSE_CHILD, PLACES_CHILD, PLACE_SIDES_CHILD].every((child) => data?.[child] === undefined);
};

const acceptEntry: Predicate = ({ batch, facts }) => isAcceptBatch(batch, facts);

const imageUpload: Predicate = (input) => {
  const contentType = asFieldMap(input.access.data)?.contentType;
  return isOwner(input) === true && typeof contentType === 'string' && contentType.startsWith('image/');
};

const ownerOrFollower = anyOf(isOwner, isFollower);
const profileReader = anyOf(isOwner, isFollower, isAskedByOwner);
const liveNodeReader = anyOf(isOwner, followerLiveView);
const requestDocument = (read: Predicate): Operations => ({
  read,
  write: writeRequest,
  delete: deleteRequest,
});
const followEntry: Operations = {
  read: isOwner,
  write: acceptEntry,
  delete: anyOf(isOwner, isEntryOfCaller),
};

/**
 * Deny by default: a path no row matches, or an operation a row leaves out, is refused. A listing
 * shows only the documents that the caller may read by their own row.
 */
export const RULE_TABLE: readonly PathRule[] = [
  rule('docs', 'users/{id}', { read: profileReader, write: profileWrite, delete: isOwner }),
  rule('docs', 'users/{id}/followList', { list: isOwner }),
  rule('docs', 'users/{id}/followerList', { list: isOwner }),
  rule('docs', 'users/{id}/followList/{x}', followEntry),
  rule('docs', 'users/{id}/followerList/{x}', followEntry),
  rule('docs', 'phoneFollowRequests/{c}/followRequests', { list: ownsNumber('c') }),
  rule('docs', 'phoneFollowRequests/{c}/followRequests/{d}', requestDocument(readSentRequest)),
  rule('docs', 'phoneFollowedRequests/{d}/followedRequests', { list: ownsNumber('d') }),
  rule('docs', 'phoneFollowedRequests/{d}/followedRequests/{c}', requestDocument(readReceivedRequest)),
  // The tracker's own copy of the history: nobody but the owner reads it.
  rule('docs', 'userLocation/{id}/location', { list: isOwner }),
  rule('docs', 'userLocation/{id}/location/{entry}', { read: isOwner, write: isOwner, delete: isOwner }),
  // What the person shares with each follower; only the cloud's sharing routes write it.
  rule('docs', `users/{id}/${SHARING_WITH_COLLECTION}`, { list: isOwner }),
  rule('docs', `users/{id}/${SHARING_WITH_COLLECTION}/{x}`, { read: isOwner }),
  // A pause for everyone: followers see it, only the cloud's sharing routes write it.
  subtreeRule(`users/{id}/${PAUSE_CHILD}`, { read: ownerOrFollower }),
  // Places: the owner writes them one at a time; a place is deleted, with its alerts and changes,
  // only through the cloud's places route. Followers see them when they select the person.
  subtreeRule(`users/{id}/${PLACES_CHILD}`, { read: ownerOrFollower, write: placeWrite }),
  // Where the cloud last placed the person, for its own decisions: only it writes it.
  subtreeRule(`users/{id}/${PLACE_SIDES_CHILD}`, { read: isOwner }),
  rule('docs', `users/{id}/${PLACE_ALERTS_COLLECTION}`, { list: ownerOrFollower }),
  rule('docs', `users/{id}/${PLACE_ALERTS_COLLECTION}/{x}`, {
    read: anyOf(isOwner, isEntryOfCaller),
    write: alertAsk,
    delete: anyOf(isOwner, isEntryOfCaller),
  }),
  // Arrivals and departures: only the cloud writes them.
  rule('docs', `users/{id}/${PLACE_CHANGES_COLLECTION}`, { list: ownerOrFollower }),
  rule('docs', `users/{id}/${PLACE_CHANGES_COLLECTION}/{c}`, { read: changeReader, delete: isOwner }),
  // The live node holds the position and battery: a person asked to follow has agreed to nothing.
  // A follower's reads are shaped by what the owner shares with them, so they get no raw query.
  subtreeRule('users/{id}', {
    read: liveNodeReader,
    query: isOwner,
    write: ownLiveNodeWrite,
    delete: isOwner,
  }),
  subtreeRule('userLocation/{id}/location', {
    read: isOwner,
    query: anyOf(isOwner, followerHistoryQuery),
    write: isOwner,
    delete: isOwner,
  }),
  // The action log is written for the record only; nobody reads it back through the API.
  subtreeRule('usersActions/{id}', { write: isOwner, delete: isOwner }),
  rule('files', 'profilePics/{id}/{name}', { read: ownerOrFollower, write: imageUpload, delete: isOwner }),
];

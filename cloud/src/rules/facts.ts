import type { Principal } from '../auth/tokens.ts';
import { docSegmentProblem } from '../protocol/docs.ts';
import type { StoredDoc } from '../store/docs-store.ts';
import type { Store } from '../store/types.ts';
import { asFieldMap, type Identity, identityOfPhone } from './shapes.ts';

/**
 * What the rules look up while deciding one request. Every lookup is remembered for the request,
 * so a batch whose writes ask the same question reads the store once.
 */
export interface RequestFacts {
  readonly principal: Principal;
  /** The caller's verified number; null when it cannot key requests. */
  readonly me: Identity | null;
  /** A document, or null when it does not exist (or the segments cannot name one). */
  doc(segments: readonly string[]): Promise<StoredDoc | null>;
  /** Another account's verified number: its account, else the profile only it may write. */
  identityOf(uid: string): Promise<Identity | null>;
  /** True when the caller is in `ownerId`'s follower list. */
  followsOwner(ownerId: string): Promise<boolean>;
  /** True when `requesterId` has a pending follow request to the caller's number. */
  hasRequestFrom(requesterId: string): Promise<boolean>;
  /** Remembers a decision that concerns the whole request (such as the shape of a batch). */
  once(key: string, decide: () => Promise<boolean>): Promise<boolean>;
}

function memoize<T>(cache: Map<string, Promise<T>>, key: string, compute: () => Promise<T>): Promise<T> {
  let hit = cache.get(key);
  if (!hit) {
    hit = compute();
    cache.set(key, hit);
  }
  return hit;
}

export function createRequestFacts(store: Store, principal: Principal): RequestFacts {
  const docs = new Map<string, Promise<StoredDoc | null>>();
  const identities = new Map<string, Promise<Identity | null>>();
  const decisions = new Map<string, Promise<boolean>>();
  const me = identityOfPhone(principal.phoneNumber);

  const doc = (segments: readonly string[]): Promise<StoredDoc | null> => {
    if (segments.some((segment) => docSegmentProblem(segment) !== null)) return Promise.resolve(null);
    const path = segments.join('/');
    return memoize(docs, path, () => store.docs.get(path));
  };

  const identityOf = (uid: string): Promise<Identity | null> => {
    if (uid === principal.uid) return Promise.resolve(me);
    return memoize(identities, uid, async () => {
      const account = await store.accounts.get(uid);
      if (account) return identityOfPhone(account.phoneNumber);
      // The rules let only the account itself write its profile, and only with its verified number.
      const phoneNumber = (await doc(['users', uid]))?.data.phoneNumber;
      return typeof phoneNumber === 'string' ? identityOfPhone(phoneNumber) : null;
    });
  };

  return {
    principal,
    me,
    doc,
    identityOf,

    async followsOwner(ownerId) {
      return (await doc(['users', ownerId, 'followerList', principal.uid])) !== null;
    },

    hasRequestFrom(requesterId) {
      return memoize(decisions, `request-from:${requesterId}`, async () => {
        const requester = await identityOf(requesterId);
        if (!requester || !me) return false;
        const request = await doc(['phoneFollowRequests', requester.cropped, 'followRequests', me.cropped]);
        // Two numbers may share their last eight digits; the request must be this requester's own.
        return asFieldMap(asFieldMap(request?.data)?.follower)?.userId === requesterId;
      });
    },

    once(key, decide) {
      return memoize(decisions, `once:${key}`, decide);
    },
  };
}

import type { Principal } from '../auth/tokens.ts';
import { DOC_TIME_TAG, docSegmentProblem } from '../protocol/docs.ts';
import { SHARING_WITH_COLLECTION, type SharingWith, sharingWithOf } from '../sharing/sharing-state.ts';
import type { StoredDoc } from '../store/docs-store.ts';
import type { Store } from '../store/types.ts';
import type { RequestContext } from './access.ts';
import { asFieldMap, type Identity, identityOfPhone } from './shapes.ts';
import { typedNumberReaches } from './typed-number.ts';

/** A request as its requester wrote it: who asked, and the number they typed for the person asked. */
export interface SentRequest {
  requesterId: string | null;
  /** The digits as typed; null when the document holds none. */
  typedDigits: string | null;
}

/**
 * What the rules look up while deciding one request. Every lookup is remembered for the request,
 * so a batch whose writes ask the same question reads the store once.
 */
export interface RequestFacts {
  readonly principal: Principal;
  readonly context: RequestContext;
  /** The caller's verified number; null when it cannot key requests. */
  readonly me: Identity | null;
  /** A document, or null when it does not exist (or the segments cannot name one). */
  doc(segments: readonly string[]): Promise<StoredDoc | null>;
  /** Takes a document already read (a listing's) as the answer of `doc` for its path. */
  knowDoc(doc: StoredDoc): void;
  /** Another account's verified number: its account, else the profile only it may write. */
  identityOf(uid: string): Promise<Identity | null>;
  /** True when the caller is in `ownerId`'s follower list. */
  followsOwner(ownerId: string): Promise<boolean>;
  /** When the caller's follow of `ownerId` began (ms), or null when the caller does not follow. */
  followStartOf(ownerId: string): Promise<number | null>;
  /** What `ownerId` shares with the caller (everything, unless they chose otherwise). */
  sharingWith(ownerId: string): Promise<SharingWith>;
  /** The request keyed by requester number `c` to number `d`, or null when there is none. */
  sentRequest(c: string, d: string): Promise<SentRequest | null>;
  /**
   * True when the request from number `c` to number `d` is addressed to the caller: `d` is the
   * caller's key and the number the requester typed is the caller's verified number.
   */
  isAddresseeOf(c: string, d: string): Promise<boolean>;
  /** True when `requesterId` has a pending follow request addressed to the caller. */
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

/**
 * Nothing is built or read until a rule asks: a request whose accesses need no lookup (an owner
 * writing its own node) costs one small object.
 */
class LazyRequestFacts implements RequestFacts {
  private docs: Map<string, Promise<StoredDoc | null>> | undefined;
  private identities: Map<string, Promise<Identity | null>> | undefined;
  private decisions: Map<string, Promise<boolean>> | undefined;
  private ownIdentity: Identity | null | undefined;

  constructor(
    private readonly store: Store,
    readonly principal: Principal,
    readonly context: RequestContext,
  ) {}

  get me(): Identity | null {
    if (this.ownIdentity === undefined) this.ownIdentity = identityOfPhone(this.principal.phoneNumber);
    return this.ownIdentity;
  }

  doc(segments: readonly string[]): Promise<StoredDoc | null> {
    if (segments.some((segment) => docSegmentProblem(segment) !== null)) return Promise.resolve(null);
    const path = segments.join('/');
    this.docs ??= new Map();
    return memoize(this.docs, path, () => this.store.docs.get(path));
  }

  knowDoc(doc: StoredDoc): void {
    this.docs ??= new Map();
    this.docs.set(doc.path, Promise.resolve(doc));
  }

  identityOf(uid: string): Promise<Identity | null> {
    if (uid === this.principal.uid) return Promise.resolve(this.me);
    this.identities ??= new Map();
    return memoize(this.identities, uid, async () => {
      const account = await this.store.accounts.get(uid);
      if (account) return identityOfPhone(account.phoneNumber);
      // The rules let only the account itself write its profile, and only with its verified number.
      const phoneNumber = (await this.doc(['users', uid]))?.data.phoneNumber;
      return typeof phoneNumber === 'string' ? identityOfPhone(phoneNumber) : null;
    });
  }

  async followsOwner(ownerId: string): Promise<boolean> {
    return (await this.doc(['users', ownerId, 'followerList', this.principal.uid])) !== null;
  }

  async followStartOf(ownerId: string): Promise<number | null> {
    const entry = await this.doc(['users', ownerId, 'followerList', this.principal.uid]);
    const start = entry?.data.followStartAt;
    // Only an accept writes the entry, and always with the server's time of the accept.
    if (typeof start !== 'object' || start === null || Array.isArray(start)) return null;
    const ms = (start as Record<string, unknown>)[DOC_TIME_TAG];
    return typeof ms === 'number' ? ms : null;
  }

  async sharingWith(ownerId: string): Promise<SharingWith> {
    const entry = await this.doc(['users', ownerId, SHARING_WITH_COLLECTION, this.principal.uid]);
    return sharingWithOf(entry?.data);
  }

  async sentRequest(c: string, d: string): Promise<SentRequest | null> {
    const data = asFieldMap((await this.doc(['phoneFollowRequests', c, 'followRequests', d]))?.data);
    if (!data) return null;
    const requesterId = asFieldMap(data.follower)?.userId;
    const typed = data.followedPhoneNumber;
    return {
      requesterId: typeof requesterId === 'string' ? requesterId : null,
      typedDigits: typeof typed === 'string' ? typed : null,
    };
  }

  isAddresseeOf(c: string, d: string): Promise<boolean> {
    return this.decide(`addressee:${c}/${d}`, async () => {
      const me = this.me;
      if (!me || me.cropped !== d) return false;
      const request = await this.sentRequest(c, d);
      if (!request?.requesterId || request.typedDigits === null) return false;
      const requester = await this.identityOf(request.requesterId);
      // A number typed without its country code is read as one of the requester's country.
      if (!requester || requester.cropped !== c) return false;
      return typedNumberReaches(request.typedDigits, me.phoneNumber, requester.phoneNumber);
    });
  }

  hasRequestFrom(requesterId: string): Promise<boolean> {
    return this.decide(`request-from:${requesterId}`, async () => {
      const requester = await this.identityOf(requesterId);
      const me = this.me;
      if (!requester || !me) return false;
      // Two numbers may share their last eight digits; the request must be this requester's own.
      const request = await this.sentRequest(requester.cropped, me.cropped);
      if (request?.requesterId !== requesterId) return false;
      return this.isAddresseeOf(requester.cropped, me.cropped);
    });
  }

  once(key: string, decide: () => Promise<boolean>): Promise<boolean> {
    return this.decide(`once:${key}`, decide);
  }

  private decide(key: string, compute: () => Promise<boolean>): Promise<boolean> {
    this.decisions ??= new Map();
    return memoize(this.decisions, key, compute);
  }
}

/** The facts of one request; make one per `authorize` call so its lookups are shared by its accesses. */
export function createRequestFacts(
  store: Store,
  principal: Principal,
  context: RequestContext = {},
): RequestFacts {
  return new LazyRequestFacts(store, principal, context);
}

import type { FastifyBaseLogger } from 'fastify';
import { CloudError } from '../errors.ts';
import { uploadsFolder } from '../files/blobs.ts';
import type { CloudContext } from '../http/context.ts';
import { MAX_LIST_PAGE_SIZE } from '../protocol/docs.ts';
import { PLACE_ALERTS_COLLECTION } from '../protocol/places.ts';
import { accountSendLimitKey } from '../push/send-route.ts';
import { createRequestFacts } from '../rules/facts.ts';
import { asFieldMap, identityOfPhone } from '../rules/shapes.ts';
import type { AccountErasure } from '../store/account-erasure.ts';
import type { StoredDoc } from '../store/docs-store.ts';
import type { Store } from '../store/types.ts';
import type { VerifiedIdToken } from './tokens.ts';
import { numberAllowanceKey } from './verifier.ts';

// Where the app keeps what belongs to one account, as the access rules know it.
const profile = (uid: string) => `users/${uid}`;
const followList = (uid: string) => `users/${uid}/followList`;
const followerList = (uid: string) => `users/${uid}/followerList`;
const sentRequests = (cropped: string) => `phoneFollowRequests/${cropped}/followRequests`;
const receivedRequests = (cropped: string) => `phoneFollowedRequests/${cropped}/followedRequests`;

async function* everyDoc(store: Store, collection: string): AsyncGenerator<StoredDoc> {
  let after: string | undefined;
  for (;;) {
    const page = await store.docs.list(collection, { after, limit: MAX_LIST_PAGE_SIZE });
    yield* page.docs;
    if (!page.more || page.docs.length === 0) return;
    after = page.docs.at(-1)!.id;
  }
}

/**
 * The follow requests that are the account's own: those it sent, and those sent to its number as
 * the requester typed it. Requests under the same eight digits meant for another number stay.
 */
async function requestsOf(store: Store, principal: VerifiedIdToken, cropped: string): Promise<string[]> {
  const paths: string[] = [];
  for await (const doc of everyDoc(store, sentRequests(cropped))) {
    if (asFieldMap(doc.data.follower)?.userId !== principal.uid) continue;
    paths.push(doc.path, `${receivedRequests(doc.id)}/${cropped}`);
  }
  const facts = createRequestFacts(store, principal);
  for await (const doc of everyDoc(store, receivedRequests(cropped))) {
    // A half whose sent half is gone can be answered by nobody, whoever it was meant for.
    const orphan = (await facts.sentRequest(doc.id, cropped)) === null;
    if (!orphan && !(await facts.isAddresseeOf(doc.id, cropped))) continue;
    paths.push(doc.path, `${sentRequests(doc.id)}/${cropped}`);
  }
  return [...new Set(paths)];
}

/** Everything that goes with the account: its own data, and both sides of what it shares. */
export async function planErasure(
  store: Store,
  principal: VerifiedIdToken,
  phoneNumber: string,
  now: number,
): Promise<AccountErasure> {
  const { uid } = principal;
  const identity = identityOfPhone(phoneNumber);
  return {
    accountId: uid,
    phoneNumber,
    documentTrees: [profile(uid), `userLocation/${uid}`],
    documents: identity ? await requestsOf(store, principal, identity.cropped) : [],
    counterparts: [
      // Each follower's entry of me in their follow list, each followed person's of me as follower.
      { listedIn: followerList(uid), before: 'users/', after: `/followList/${uid}` },
      { listedIn: followList(uid), before: 'users/', after: `/followerList/${uid}` },
      // What each followed person shares with me.
      { listedIn: followList(uid), before: 'users/', after: `/sharingWith/${uid}` },
    ],
    // By id, whatever the account's own side still holds: the other halves of its follows, and
    // the requests it sent whose own half is gone.
    namedEntries: [
      { root: 'users', list: 'followList', id: uid },
      { root: 'users', list: 'followerList', id: uid },
      // The alerts it asked for on others' places.
      { root: 'users', list: PLACE_ALERTS_COLLECTION, id: uid },
      ...(identity
        ? [{ root: 'phoneFollowedRequests', list: 'followedRequests', id: identity.cropped, followerId: uid }]
        : []),
    ],
    treeNodes: [
      ['users', uid],
      ['userLocation', uid],
      ['usersActions', uid],
    ],
    fileFolders: [`profilePics/${uid}`],
    limitKeys: [numberAllowanceKey(phoneNumber), accountSendLimitKey(uid)],
    now,
  };
}

/**
 * Deletes the signed-in account for good in one step: its profile, both sides of every follow
 * entry, its requests, live position and history, action log, photos, push registrations,
 * sign-in records and sessions (every ID token of it stops working at once).
 */
export async function deleteAccount(
  ctx: CloudContext,
  principal: VerifiedIdToken,
  log: FastifyBaseLogger,
): Promise<void> {
  const account = await ctx.store.accounts.get(principal.uid);
  if (!account) throw new CloudError('not-found', 'The account no longer exists.');
  const erasure = await planErasure(ctx.store, principal, account.phoneNumber, Date.now());
  // Stamped when it is committed rather than planned: the other processes read the sessions
  // ended lately by that time.
  const erased = await ctx.store.eraseAccount({ ...erasure, now: Date.now() });
  if (!erased.existed) throw new CloudError('not-found', 'The account no longer exists.');
  for (const session of erased.endedSessions) ctx.sessionEvents.ended(session);
  const blobs = uploadsFolder(ctx.settings.dataDir);
  for (const blob of erased.blobs) {
    // Unreferenced already: a blob left by a failure here shows nothing to anyone.
    await blobs
      .remove(blob)
      .catch((error: unknown) => log.warn({ error }, 'could not remove a deleted photo'));
  }
}

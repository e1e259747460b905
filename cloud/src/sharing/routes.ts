/*
 * Registers the endpoints by which a signed-in person pauses their position for everyone, changes
 * what one follower gets, and reads who looked. The account always comes from the sign-in, so a
 * caller changes their own sharing and nobody else's. A pause for everyone is written to the live
 * node in the tree, while a follower's state is a document that is read, passed through
 * `changedSharing` and written back whole. Checks come before writes, and notice grants after
 * them, so a failed grant leaves the change in place.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CloudError, invalidArgument } from '../errors.ts';
import { signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import { docSegmentProblem } from '../protocol/docs.ts';
import { NOTICE_TYPES } from '../protocol/notices.ts';
import {
  type FollowerSharing,
  LOOKS_COUNTED_MS,
  type LooksResponse,
  MAX_PAUSE_MS,
  SHARING_FOLLOWERS_ROUTE,
  SHARING_LOOKS_ROUTE,
  SHARING_PAUSE_ROUTE,
  type SharingPause,
} from '../protocol/sharing.ts';
import type { TreeMap } from '../protocol/tree.ts';
import { NOTICE_GRANT_MS } from '../rules/notices.ts';
import type { NoticeGrant } from '../store/push-store.ts';
import { changedSharing } from './follower-sharing.ts';
import {
  isPausedAt,
  PAUSE_CHILD,
  SHARING_WITH_COLLECTION,
  sharingWithData,
  sharingWithOf,
} from './sharing-state.ts';

/**
 * `until` must be present: null means until lifted, and a body without it is refused, as is one
 * with an unknown key.
 */
const pauseRequest = z.strictObject({ until: z.number().int().nullable() });
/**
 * A missing `pause` leaves the pause as it is, null lifts it, and an object starts a new one.
 */
const followerRequest = z.strictObject({
  pause: pauseRequest.nullable().optional(),
  approximate: z.boolean().optional(),
});

/**
 * Both bounds are taken from the cloud's clock in milliseconds. With now at 1000, an `until` of
 * 1000 is refused and 1001 passes; exactly now plus `MAX_PAUSE_MS` still passes.
 */
function checkUntil(until: number | null, now: number): void {
  if (until === null) return;
  if (until <= now) throw invalidArgument('until must be later than now.');
  if (until > now + MAX_PAUSE_MS)
    throw invalidArgument('A pause lasts at most 31 days; pause until turned back on instead.');
}

/**
 * The sharing controls: they write, with this cloud's clock, what the rules read at every write
 * and read of a position, and give the notices a change lets its owner send.
 */
export function registerSharingRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { store } = ctx;

  async function grant(sender: string, receivers: readonly string[], type: NoticeGrant['type'], now: number) {
    if (receivers.length === 0) return;
    const expiresAt = now + NOTICE_GRANT_MS;
    await store.push.grantNotices(
      receivers.map((receiver) => ({ sender, receiver, type, expiresAt })),
      now,
    );
  }

  // Reads the list in pages, each starting after the last id of the one before: 2,500 followers
  // take three pages. An empty page ends the loop too, since it gives no id to go on from.
  async function followersOf(uid: string): Promise<string[]> {
    const ids: string[] = [];
    let after: string | undefined;
    for (;;) {
      const page = await store.docs.list(`users/${uid}/followerList`, { after, limit: 1000 });
      ids.push(...page.docs.map((doc) => doc.id));
      const last = page.docs.at(-1);
      if (!page.more || !last) return ids;
      after = last.id;
    }
  }

  app.put(SHARING_PAUSE_ROUTE, async (request): Promise<SharingPause> => {
    const { uid } = signedIn(request);
    const { until } = pauseRequest.parse(request.body);
    const now = Date.now();
    checkUntil(until, now);
    // `until` is left out rather than stored as null: `pauseOf` takes a missing end as open, but a
    // null one as no pause.
    const pause: TreeMap = until === null ? { since: now } : { since: now, until };
    await store.tree.update([{ path: ['users', uid, PAUSE_CHILD], value: pause }]);
    // The pause stands either way; without its grants only the notices are refused.
    await grant(uid, await followersOf(uid), NOTICE_TYPES.sharingPaused, now).catch((error: unknown) =>
      request.log.warn({ err: error }, 'notification grants not kept'),
    );
    return { since: now, until };
  });

  app.delete(SHARING_PAUSE_ROUTE, async (request, reply) => {
    const { uid } = signedIn(request);
    await store.tree.update([{ path: ['users', uid, PAUSE_CHILD], value: null }]);
    return reply.code(204).send();
  });

  app.put<{ Params: { id: string } }>(
    `${SHARING_FOLLOWERS_ROUTE}/:id`,
    async (request): Promise<FollowerSharing> => {
      const { uid } = signedIn(request);
      const followerId = request.params.id;
      // The id becomes a segment of the document paths below, so it is checked before any path is
      // built.
      if (docSegmentProblem(followerId) !== null)
        throw invalidArgument('The follower id is not an account id.');
      const change = followerRequest.parse(request.body);
      const now = Date.now();
      if (change.pause) checkUntil(change.pause.until, now);
      if (!(await store.docs.get(`users/${uid}/followerList/${followerId}`))) {
        throw new CloudError('not-found', 'This person does not follow you.');
      }
      const path = `users/${uid}/${SHARING_WITH_COLLECTION}/${followerId}`;
      const current = sharingWithOf((await store.docs.get(path))?.data);
      // Only a new pause needs the live node, from which `changedSharing` takes the position the
      // follower keeps seeing.
      const live = change.pause ? await store.tree.get(['users', uid]) : null;
      const next = changedSharing(current, change, now, live);
      await store.docs.commit([{ kind: 'set', path, data: sharingWithData(next) }], now);
      if (change.pause) {
        await grant(uid, [followerId], NOTICE_TYPES.sharingPausedForYou, now).catch((error: unknown) =>
          request.log.warn({ err: error }, 'notification grants not kept'),
        );
      }
      // A stored pause may have run out by itself. If it ended at 5000 and only `approximate`
      // changes at 6000, the answer says null although the document still holds that pause.
      const running = isPausedAt(next.pause, now) ? next.pause : null;
      return { approximate: next.approximate, pause: running };
    },
  );

  app.get(SHARING_LOOKS_ROUTE, async (request): Promise<LooksResponse> => {
    const { uid } = signedIn(request);
    const now = Date.now();
    const from = now - LOOKS_COUNTED_MS;
    return { looks: await store.looks.summary(uid, from) };
  });
}

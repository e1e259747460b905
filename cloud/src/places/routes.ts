/*
 * Serves the HTTP routes that set and delete a person's places and that ask for or stop alerts on
 * them. Ids from the path and any body are checked before data is read or written. Places live in
 * the tree, while alerts are documents under the person, one per follower, each mapping place ids
 * to the time they were asked for. Writes made straight to the store skip the rules, so they
 * either stay under the caller's own uid or follow an explicit `authorize`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Principal } from '../auth/tokens.ts';
import { CloudError, invalidArgument } from '../errors.ts';
import { signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import { docSegmentProblem } from '../protocol/docs.ts';
import { NOTICE_LANGUAGES } from '../protocol/notices.ts';
import {
  MAX_PLACES,
  PLACE_ALERTS_COLLECTION,
  PLACE_ALERTS_ROUTE,
  PLACE_CHANGES_COLLECTION,
  PLACE_SIDES_CHILD,
  PLACES_CHILD,
  PLACES_ROUTE,
} from '../protocol/places.ts';
import type { DocStore, ResolvedDocWrite, StoredDoc } from '../store/docs-store.ts';
import { alertedPlacesOf, PLACE_ID, placeSchema, placesOf } from './place-shapes.ts';

/**
 * Strict, so a body with anything besides a known language is refused; the person and the place
 * come from the path.
 */
const alertRequest = z.strictObject({ language: z.enum(NOTICE_LANGUAGES) });

/**
 * The id becomes a tree key and a key in alert documents, so one with a slash or 41 characters is
 * stopped here.
 */
function checkPlaceId(placeId: string): void {
  if (!PLACE_ID.test(placeId)) throw invalidArgument('A place id is 1 to 40 letters, digits, - or _.');
}

function checkAccountId(id: string, what: string): void {
  if (docSegmentProblem(id) !== null) throw invalidArgument(`The ${what} id is not an account id.`);
}

/**
 * Reads pages of 500, each starting after the last id seen: 1,200 documents take three. An empty
 * page also ends the loop, as `after` could not move on.
 */
async function allDocs(docs: DocStore, collection: string): Promise<StoredDoc[]> {
  const all: StoredDoc[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await docs.list(collection, { after, limit: 500 });
    all.push(...page.docs);
    const last = page.docs.at(-1);
    if (!page.more || !last) return all;
    after = last.id;
  }
}

/** The write that takes `placeId` out of an alert document: a smaller document, or none. */
function withoutPlace(doc: StoredDoc, placeId: string): ResolvedDocWrite {
  // Entries that are not a valid id with a numeric time are dropped along the way. Removing `home`
  // from `home` and `school` leaves `school` and the language; removing the only place deletes the
  // document, since an alert must name at least one.
  const places = Object.fromEntries(alertedPlacesOf(doc.data));
  delete places[placeId];
  if (Object.keys(places).length === 0) return { kind: 'delete', path: doc.path };
  return { kind: 'set', path: doc.path, data: { ...doc.data, places } };
}

/**
 * Places and the alerts on them. A place is written through the tree's rules; deleting one takes
 * its alerts and its arrivals and departures with it. An alert is asked for by a follower and can
 * be stopped by them or by the person.
 */
export function registerPlaceRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { store } = ctx;
  const placesPath = (uid: string) => ['users', uid, PLACES_CHILD];

  app.put<{ Params: { placeId: string } }>(`${PLACES_ROUTE}/:placeId`, async (request, reply) => {
    const principal = signedIn(request);
    const { placeId } = request.params;
    checkPlaceId(placeId);
    const place = placeSchema.parse(request.body);
    const places = placesOf(await store.tree.get(placesPath(principal.uid)));
    // The limit applies to new ids only, so someone with the full number of places can still
    // change one.
    if (!places.has(placeId) && places.size >= MAX_PLACES) {
      throw new CloudError('quota-exceeded', `A person has at most ${MAX_PLACES} places.`);
    }
    await ctx.tree.set(principal, [...placesPath(principal.uid), placeId], place);
    return reply.code(204).send();
  });

  app.delete<{ Params: { placeId: string } }>(`${PLACES_ROUTE}/:placeId`, async (request, reply) => {
    const { uid } = signedIn(request);
    const { placeId } = request.params;
    checkPlaceId(placeId);
    // The alerts and changes go first: should the place's own delete fail, asking again finishes it.
    const alerts = await allDocs(store.docs, `users/${uid}/${PLACE_ALERTS_COLLECTION}`);
    const changes = await allDocs(store.docs, `users/${uid}/${PLACE_CHANGES_COLLECTION}`);
    // Only alerts naming this place and changes recorded for it are touched, and they go in a
    // single commit.
    const writes: ResolvedDocWrite[] = [
      ...alerts
        .filter((doc) => alertedPlacesOf(doc.data).has(placeId))
        .map((doc) => withoutPlace(doc, placeId)),
      ...changes
        .filter((doc) => doc.data.placeId === placeId)
        .map((doc): ResolvedDocWrite => ({ kind: 'delete', path: doc.path })),
    ];
    if (writes.length > 0) await store.docs.commit(writes, Date.now());
    await store.tree.update([
      { path: [...placesPath(uid), placeId], value: null },
      { path: ['users', uid, PLACE_SIDES_CHILD, placeId], value: null },
    ]);
    // The side is held here as well as in the tree, and the id may be used again, so both are
    // cleared.
    await store.placeSides.forget(uid, placeId);
    return reply.code(204).send();
  });

  async function alertDoc(ownerId: string, followerId: string) {
    const path = ['users', ownerId, PLACE_ALERTS_COLLECTION, followerId];
    return { path, doc: await store.docs.get(path.join('/')) };
  }

  app.put<{ Params: { ownerId: string; placeId: string } }>(
    `${PLACE_ALERTS_ROUTE}/:ownerId/:placeId`,
    async (request, reply) => {
      const principal = signedIn(request);
      const { ownerId, placeId } = request.params;
      checkAccountId(ownerId, 'person');
      checkPlaceId(placeId);
      const { language } = alertRequest.parse(request.body);
      const { path, doc } = await alertDoc(ownerId, principal.uid);
      const places = Object.fromEntries(alertedPlacesOf(doc?.data));
      // Asking again keeps the first time. The language belongs to the whole document, so a new
      // one also applies to the follower's other places with this person.
      places[placeId] ??= Date.now();
      const data = { places, language };
      await ctx.rules.authorize(principal, [{ service: 'docs', op: 'write', path, data, merge: false }]);
      // Asked only of a place that is there; the rules have checked the caller follows the person.
      if (!placesOf(await store.tree.get(placesPath(ownerId))).has(placeId)) {
        throw new CloudError('not-found', 'This person has no such place.');
      }
      await store.docs.commit([{ kind: 'set', path: path.join('/'), data }], Date.now());
      return reply.code(204).send();
    },
  );

  async function stopAlert(principal: Principal, ownerId: string, placeId: string, followerId: string) {
    const { path, doc } = await alertDoc(ownerId, followerId);
    // Checked as a delete of the whole document even if it only gets smaller, and before looking
    // for the place. An alert that is not there is then no error.
    await ctx.rules.authorize(principal, [{ service: 'docs', op: 'delete', path }]);
    if (doc && alertedPlacesOf(doc.data).has(placeId)) {
      await store.docs.commit([withoutPlace(doc, placeId)], Date.now());
    }
  }

  app.delete<{ Params: { ownerId: string; placeId: string; followerId: string } }>(
    `${PLACE_ALERTS_ROUTE}/:ownerId/:placeId/:followerId`,
    async (request, reply) => {
      const principal = signedIn(request);
      // The follower is named in the path, not taken from the caller, so the person can stop a
      // follower's alert too.
      const { ownerId, placeId, followerId } = request.params;
      checkAccountId(ownerId, 'person');
      checkAccountId(followerId, 'follower');
      checkPlaceId(placeId);
      await stopAlert(principal, ownerId, placeId, followerId);
      return reply.code(204).send();
    },
  );
}

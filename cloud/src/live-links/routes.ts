/*
 * Serves live links over HTTP in two halves: routes for the signed-in owner, and public routes for
 * whoever holds a link's token. The token leaves the cloud once, in the answer that creates the
 * link, and the store gets only its hash; a holder's request hashes the token again to find the
 * link. View and photo requests pass the read limits before the link, the profile or the position
 * is looked up.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CloudError } from '../errors.ts';
import { uploadsFolder } from '../files/blobs.ts';
import { openForDownload, sendFile } from '../files/download.ts';
import { clientKey } from '../geo/address.ts';
import { PUBLIC_ROUTE, signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import type { ErrorBody } from '../protocol/errors.ts';
import {
  type CreateLiveLinkResponse,
  LIVE_LINK_DURATIONS_MINUTES,
  LIVE_LINKS_ROUTE,
  LIVE_PAGE_PATH,
  LIVE_VIEW_ROUTE,
  type LiveLinksResponse,
  type LiveView,
} from '../protocol/live-links.ts';
import type { ResolvedLiveLink } from '../store/live-links-store.ts';
import { hashLiveToken, LIVE_TOKEN_PATTERN, newLiveToken } from './tokens.ts';
import { liveViewOf, ownPhotoOf } from './view.ts';

const MINUTE_MS = 60_000;

/**
 * Null means a link without an end and must be sent as such: a missing field is refused, and so
 * are unknown keys.
 */
const createBody = z.strictObject({
  durationMinutes: z.union([
    z.literal(LIVE_LINK_DURATIONS_MINUTES[0]),
    z.literal(LIVE_LINK_DURATIONS_MINUTES[1]),
    z.literal(LIVE_LINK_DURATIONS_MINUTES[2]),
    z.null(),
  ]),
});
/**
 * Sixteen hex digits, matching the 8 random bytes an id is made from.
 */
const linkParams = z.strictObject({ id: z.string().regex(/^[0-9a-f]{16}$/, 'Not a link id.') });
/**
 * Any string passes here, because linkOf checks the shape itself and lets a malformed token read
 * as an ended link instead of a validation error.
 */
const tokenParams = z.strictObject({ token: z.string() });

/** Answers a link's holder gets: kept by no cache, shown by no search engine. */
const HOLDER_HEADERS = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow, noarchive',
} as const;

/** The owner's side: make, list and end links. */
function registerOwnerRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const links = ctx.store.liveLinks;

  app.get(LIVE_LINKS_ROUTE, async (request): Promise<LiveLinksResponse> => {
    const now = Date.now();
    return { links: await links.listOpen(signedIn(request).uid, now), serverTime: now };
  });

  app.post(LIVE_LINKS_ROUTE, async (request, reply): Promise<CreateLiveLinkResponse> => {
    const { uid } = signedIn(request);
    // A request without a body is checked as an empty object and so refused for its missing
    // duration.
    const { durationMinutes } = createBody.parse(request.body ?? {});
    const token = newLiveToken();
    const createdAt = Date.now();
    // The id is random and independent of the token, so the owner can list and end a link by an id
    // that opens nothing. A duration of 15 gives an end 900,000 ms after createdAt.
    const link = {
      id: randomBytes(8).toString('hex'),
      accountId: uid,
      tokenHash: hashLiveToken(token),
      createdAt,
      expiresAt: durationMinutes === null ? null : createdAt + durationMinutes * MINUTE_MS,
    };
    const limit = ctx.settings.liveLinks.maxOpenPerAccount;
    // The cap goes in with the link and false means the account is full, so no separate count is
    // made here that a parallel request could outrun.
    if (!(await links.create(link, limit))) {
      throw new CloudError(
        'quota-exceeded',
        `At most ${limit} live links may be open at once; end one first.`,
      );
    }
    // The answer holds the token in its address, and the holder routes' header hook does not reach
    // this route.
    reply.code(201).headers({ 'cache-control': 'no-store' });
    return {
      link: { id: link.id, createdAt, expiresAt: link.expiresAt, opens: 0 },
      url: `${ctx.publicUrl(request)}${LIVE_PAGE_PATH}/${token}`,
    };
  });

  app.delete(`${LIVE_LINKS_ROUTE}/:id`, async (request, reply) => {
    const { uid } = signedIn(request);
    const { id } = linkParams.parse(request.params);
    // The uid goes along with the id, so another person's link is answered exactly like one that
    // does not exist.
    if (!(await links.end(uid, id))) throw new CloudError('not-found', 'No such open live link.');
    return reply.code(204).send();
  });
}

/** The holder's side: the page, the view and the photo, without an account. */
function registerHolderRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { readsPerLinkPerMinute, readsPerAddressPerMinute } = ctx.settings.liveLinks;
  const blobs = uploadsFolder(ctx.settings.dataDir);
  const tooMany = () =>
    new CloudError('quota-exceeded', 'This live link was asked for too often; try again in a minute.');

  /**
   * The open link the request's token names, or null. Counted per address first, so a guesser is
   * stopped before any lookup, then per link, shared by everyone who holds it.
   */
  async function linkOf(request: FastifyRequest, countOpen: boolean): Promise<ResolvedLiveLink | null> {
    const now = Date.now();
    const address = `live-read:address:${clientKey(request.ip)}`;
    // Spent before the token is looked at, so malformed and unknown tokens use up the address's
    // reads too.
    if (!(await ctx.store.limits.take(address, readsPerAddressPerMinute, MINUTE_MS, now))) throw tooMany();
    const { token } = tokenParams.parse(request.params);
    if (!LIVE_TOKEN_PATTERN.test(token)) return null;
    const tokenHash = hashLiveToken(token);
    // The counter's key uses the hash, which keeps the token itself out of the limits store. A
    // well-formed token that names no link gets a counter as well.
    if (!(await ctx.store.limits.take(`live-read:link:${tokenHash}`, readsPerLinkPerMinute, MINUTE_MS, now)))
      throw tooMany();
    // Reached only within both limits, so a refused request never adds to the openings.
    return ctx.store.liveLinks.resolve(tokenHash, now, countOpen);
  }

  const view = async (request: FastifyRequest, countOpen: boolean): Promise<LiveView> => {
    const link = await linkOf(request, countOpen);
    // Unknown, malformed, expired and ended links share this one answer, so a holder cannot tell
    // them apart.
    if (!link) return { state: 'ended' };
    return liveViewOf(ctx.store, link, Date.now(), { maxBytes: ctx.settings.tree.maxAnswerBytes });
  };

  // The scope of its own confines the hook below to the holder routes; Fastify does not apply it
  // to routes registered outside.
  app.register(async (scope) => {
    // Set before the answer goes out, errors and files included.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(HOLDER_HEADERS);
      return payload;
    });

    scope.get(`${LIVE_VIEW_ROUTE}/:token`, PUBLIC_ROUTE, (request) => view(request, false));
    // Counting an opening changes the store, so it has its own POST, and a page can repeat the GET
    // without raising the number.
    scope.post(`${LIVE_VIEW_ROUTE}/:token/open`, PUBLIC_ROUTE, (request) => view(request, true));

    scope.get(`${LIVE_VIEW_ROUTE}/:token/photo`, PUBLIC_ROUTE, async (request, reply) => {
      const link = await linkOf(request, false);
      // The same test decides hasPhoto in the view, so a photo the view leaves unannounced for its
      // owner's sake is not served here either.
      const photo = link
        ? ownPhotoOf(
            (await ctx.store.docs.get(`users/${link.accountId}`))?.data.profilePicUrl,
            link.accountId,
          )
        : null;
      if (!photo) throw new CloudError('not-found', 'No photo here.');
      const file = await openForDownload(blobs, ctx.store.files, photo.path, photo.token);
      return sendFile(reply, file, request.headers['if-none-match']);
    });

    // The page is the same for every link: it reads its token from its own address.
    scope.get(`${LIVE_PAGE_PATH}/:token`, PUBLIC_ROUTE, async (_request, reply: FastifyReply) => {
      let page: string;
      try {
        // Read on each request, without linkOf: loading the page costs none of the limited reads,
        // and an ended link still gets the page.
        page = await fs.readFile(path.join(ctx.settings.appDist, 'live.html'), 'utf8');
      } catch {
        const body: ErrorBody = { error: { code: 'not-found', message: 'This cloud serves no app.' } };
        return reply.status(404).send(body);
      }
      return reply.type('text/html; charset=utf-8').send(page);
    });
  });
}

export function registerLiveLinkRoutes(app: FastifyInstance, ctx: CloudContext): void {
  registerOwnerRoutes(app, ctx);
  registerHolderRoutes(app, ctx);
}

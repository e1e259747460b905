import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, invalidArgument } from '../errors.ts';
import type { CloudContext } from '../http/context.ts';
import { TRACKER_INGEST_ROUTES } from '../protocol/trackers.ts';
import type { TrackerKeyOwner } from '../store/tracker-keys-store.ts';
import { createTrackerIngest, type IngestResult, principalOfKey, type TrackerIngest } from './ingest.ts';
import { registerTrackerKeyRoutes } from './keys.ts';
import { osmAndJsonKeyOf, osmAndKeyOf, parseOsmAndJson, parseOsmAndParams } from './osmand.ts';
import { parseOwnTracksBody } from './owntracks.ts';
import { createOwnTracksFaces } from './owntracks-faces.ts';
import { CARDS_EVERY_MS, ownTracksFriends } from './owntracks-friends.ts';
import { ReportRefused } from './report.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device key a tracker's report came with, once known. */
    trackerKey: TrackerKeyOwner | null;
  }
}

/** Tells what became of the report; the trackers read only the status, people reading logs more. */
const REPORT_HEADER = 'x-marovi-report';

const BASIC = /^Basic\s+([A-Za-z0-9+/=]+)$/i;

/** The password of an HTTP Basic header: OwnTracks sends the key there. */
function basicPassword(header: string | undefined): string | null {
  const match = header ? BASIC.exec(header) : null;
  if (!match) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(colon + 1);
}

const queryOf = (request: FastifyRequest) => new URL(request.url, 'http://tracker.invalid').searchParams;
const bodyText = (request: FastifyRequest) => (typeof request.body === 'string' ? request.body : '');

async function outcomeOf(ingest: TrackerIngest, key: TrackerKeyOwner, run: () => Promise<IngestResult>) {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ReportRefused) return ingest.refuse(key, error);
    throw error;
  }
}

/**
 * The ingest addresses of the companion trackers. Each authenticates by its device key, stores
 * through the same writer, and answers a bad report with success (recorded on the key's counts):
 * both apps resend a refused report forever and send nothing newer meanwhile. Only a wrong key
 * (401) and too many reports (429, sent again later) are refused.
 */
export function registerTrackerRoutes(app: FastifyInstance, ctx: CloudContext): void {
  registerTrackerKeyRoutes(app, ctx);
  const ingest = createTrackerIngest(ctx);
  const cardsSentAt = new Map<string, number>();
  const faceOf = createOwnTracksFaces(ctx);
  const { bodyLimitBytes } = ctx.settings.trackers;

  async function admitted(request: FastifyRequest, secret: string | null): Promise<TrackerKeyOwner> {
    const key = await ingest.authenticate(secret);
    ingest.admit(key);
    request.trackerKey = key;
    return key;
  }

  async function ownTracksAnswer(key: TrackerKeyOwner, result: IngestResult, reply: FastifyReply) {
    reply.header(REPORT_HEADER, `${result.outcome}; ${result.detail}`);
    const now = Date.now();
    const withCards = (cardsSentAt.get(key.id) ?? 0) + CARDS_EVERY_MS <= now;
    const friends = await ownTracksFriends(ctx, principalOfKey(key), withCards, faceOf);
    if (withCards) cardsSentAt.set(key.id, now);
    return friends;
  }

  app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, access: 'device-key' };
    });
    scope.decorateRequest('trackerKey', null);
    // Bodies arrive as text whatever their type: each protocol reads its own, an empty one too.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: bodyLimitBytes }, (_r, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler(async (error: FastifyError, request, reply) => {
      const key = request.trackerKey;
      // A body too large from a known key is a bad report like any other.
      if (key && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const result = await ingest.refuse(key, new ReportRefused('malformed', error.message));
        if (request.routeOptions.url === TRACKER_INGEST_ROUTES.owntracks)
          return ownTracksAnswer(key, result, reply);
        reply.header(REPORT_HEADER, `${result.outcome}; ${result.detail}`);
        return reply.code(200).send();
      }
      if (error instanceof CloudError && error.code === 'unauthenticated') {
        reply.header('www-authenticate', 'Basic realm="Marovi", charset="UTF-8"');
      }
      throw error;
    });

    scope.post(TRACKER_INGEST_ROUTES.owntracks, {
      onRequest: async (request) => {
        await admitted(request, basicPassword(request.headers.authorization));
      },
      handler: async (request, reply) => {
        const key = request.trackerKey!;
        const result = await outcomeOf(ingest, key, async () => {
          const message = parseOwnTracksBody(bodyText(request));
          return message.kind === 'location'
            ? ingest.store(key, message.report)
            : ingest.ignore(key, 'not-a-location');
        });
        return ownTracksAnswer(key, result, reply);
      },
    });

    scope.route({
      method: ['GET', 'POST'],
      url: TRACKER_INGEST_ROUTES.osmand,
      onRequest: async (request) => {
        // Known from the address already: a wrong key is refused before any body is read.
        const secret = osmAndKeyOf(queryOf(request));
        if (secret !== null) await admitted(request, secret);
      },
      handler: async (request, reply) => {
        const params = queryOf(request);
        const text = bodyText(request);
        const isJson = /json/i.test(request.headers['content-type'] ?? '') && text.trim() !== '';
        let json: unknown;
        let unreadable = false;
        if (isJson) {
          try {
            json = JSON.parse(text);
          } catch {
            unreadable = true;
          }
        } else if (text !== '') {
          for (const [name, value] of new URLSearchParams(text)) params.append(name, value);
        }
        let key = request.trackerKey;
        if (!key) {
          const secret = osmAndKeyOf(params) ?? osmAndJsonKeyOf(json);
          if (secret === null && unreadable) throw invalidArgument('The body is not JSON.');
          key = await admitted(request, secret);
        }
        const owner = key;
        const result = await outcomeOf(ingest, owner, async () => {
          if (unreadable) throw new ReportRefused('malformed', 'The body is not JSON.');
          const report = isJson ? parseOsmAndJson(json) : parseOsmAndParams(params, Date.now());
          return report.kind === 'location'
            ? ingest.store(owner, report.report)
            : ingest.ignore(owner, 'invalid-fix');
        });
        reply.header(REPORT_HEADER, `${result.outcome}; ${result.detail}`);
        return reply.code(200).send();
      },
    });
  });
}

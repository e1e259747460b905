/*
 * Serves document reads, collection listings and batched commits over HTTP. Each handler takes the
 * signed-in principal, turns the URL or body into checked paths, asks the access rules, and then
 * uses the document store. Photo addresses are rebased on the way out, so reading leaves the
 * stored data unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { signedIn } from '../http/authentication.ts';
import { COMPRESSED_ANSWER } from '../http/compression.ts';
import type { CloudContext } from '../http/context.ts';
import { BODY_LIMITS } from '../http/json-body.ts';
import {
  DEFAULT_LIST_PAGE_SIZE,
  DOCS_COMMIT_ROUTE,
  DOCS_ROUTE,
  type DocCommitResponse,
  type DocGetResponse,
  type DocListResponse,
  docSegmentProblem,
  MAX_LIST_PAGE_SIZE,
} from '../protocol/docs.ts';
import { planCommit } from './commit.ts';
import { segmentsFromUrl } from './paths.ts';
import { photosAtOrigin } from './photo-addresses.ts';

/**
 * Query values arrive as text, so `pageSize` is coerced: "0", "2.5" or an unknown parameter fails
 * the parse. Only listings parse it; a document read ignores its query string.
 */
const listQuery = z.strictObject({
  pageSize: z.coerce.number().int().min(1).max(MAX_LIST_PAGE_SIZE).default(DEFAULT_LIST_PAGE_SIZE),
  pageAfter: z
    .string()
    .refine((id) => docSegmentProblem(id) === null, 'pageAfter must be a document id.')
    .optional(),
});

export function registerDocsRoutes(app: FastifyInstance, ctx: CloudContext): void {
  // Reads a document (even number of segments) or lists a collection (odd number).
  app.get(
    `${DOCS_ROUTE}/*`,
    COMPRESSED_ANSWER,
    async (request): Promise<DocGetResponse | DocListResponse> => {
      const principal = signedIn(request);
      const { segments, kind } = segmentsFromUrl(request.url);
      const path = segments.join('/');
      if (kind === 'document') {
        // Asked before the lookup, so a refused caller gets no `exists` answer.
        await ctx.rules.authorize(principal, [{ service: 'docs', op: 'read', path: segments }]);
        const doc = await ctx.store.docs.get(path);
        if (!doc) return { exists: false };
        const data = photosAtOrigin(doc.data, ctx.publicUrl(request));
        return { exists: true, data, createTime: doc.createTime, updateTime: doc.updateTime };
      }
      const query = listQuery.parse(request.query);
      await ctx.rules.authorize(principal, [{ service: 'docs', op: 'list', path: segments }]);
      const page = await ctx.store.docs.list(path, { after: query.pageAfter, limit: query.pageSize });
      // Permission to list does not show every document: the page is filtered again, one principal
      // against the documents read.
      const readable = await ctx.rules.readableDocuments(principal, segments, page.docs);
      const origin = ctx.publicUrl(request);
      const documents = readable.map(({ id, data, createTime, updateTime }) => ({
        id,
        data: photosAtOrigin(data, origin),
        createTime,
        updateTime,
      }));
      // Paging goes on after the last document read, shown or not.
      const last = page.docs.at(-1);
      // A page can hold fewer documents than `pageSize`, even none, and still have a successor.
      // With a limit of 3, if a, b and c are read and only a is readable, the answer holds a and
      // `nextPageAfter` is c.
      return page.more && last ? { documents, nextPageAfter: last.id } : { documents };
    },
  );

  // The ":" of the route is literal; find-my-way reads "::" as one.
  const commitOptions = { bodyLimit: BODY_LIMITS.documents };
  app.post(
    DOCS_COMMIT_ROUTE.replace(':', '::'),
    commitOptions,
    async (request): Promise<DocCommitResponse> => {
      const principal = signedIn(request);
      // One clock reading serves the sentinels, the grants, the store and the answer, so
      // `commitTime` equals the timestamps written.
      const now = Date.now();
      const { accesses, writes } = planCommit(request.body, now);
      // All accesses go in one call ahead of the commit, so a refusal leaves nothing written.
      await ctx.rules.authorize(principal, accesses, { publicUrl: ctx.publicUrl(request) });
      // Read before the commit: what an answer or a removal deletes shows whom it concerns.
      const grants = await ctx.rules.noticeGrants(principal, accesses, now);
      await ctx.store.docs.commit(writes, now);
      // Awaited, so the answer waits until the grants are kept or the failure is logged.
      if (grants.length > 0) {
        // The commit stands either way; without its grant only the notification is refused.
        await ctx.store.push
          .grantNotices(grants, now)
          .catch((error: unknown) => request.log.warn({ err: error }, 'notification grants not kept'));
      }
      return { commitTime: now };
    },
  );
}

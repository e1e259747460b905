import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '../auth/tokens.ts';
import { CloudError, invalidArgument } from '../errors.ts';
import { PUBLIC_ROUTE, signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import { FILE_INFO_ROUTE, FILES_ROUTE, type FileInfo, normalizeContentType } from '../protocol/files.ts';
import type { FileMeta } from '../store/files-store.ts';
import { uploadsFolder } from './blobs.ts';
import { openForDownload, sendFile } from './download.ts';
import { encodeFilePath, filePathFromUrl, filePathKey } from './paths.ts';
import { storeUpload } from './upload.ts';
import { readUploadBody } from './upload_body.ts';

// Older than any upload still in flight; younger ones may belong to another process.
const STALE_TEMPORARY_MS = 60 * 60 * 1000;

function firstQueryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

interface PendingUpload {
  principal: Principal;
  segments: string[];
  contentType: string;
}

export function registerFilesRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const blobs = uploadsFolder(ctx.settings.dataDir);

  const describe = (request: FastifyRequest, segments: string[], meta: FileMeta): FileInfo => ({
    path: meta.path,
    size: meta.size,
    contentType: meta.contentType,
    updatedAt: meta.updatedAt,
    downloadUrl: `${ctx.publicUrl(request)}${FILES_ROUTE}/${encodeFilePath(segments)}?token=${encodeURIComponent(meta.downloadToken)}`,
  });

  // Its own scope, so the raw-bytes parser below applies to these routes only.
  app.register(async (scope) => {
    scope.addHook('onReady', async () => {
      const removed = await blobs.sweepTemporary(STALE_TEMPORARY_MS);
      if (removed > 0) scope.log.warn({ removed }, 'removed files of interrupted uploads');
    });

    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) =>
      readUploadBody(payload, ctx.settings.uploadLimitBytes, done),
    );

    // Who uploads what where is settled, and allowed, before the body is read: a caller the rules
    // refuse makes the cloud take in nothing.
    const pending = new WeakMap<FastifyRequest, PendingUpload>();
    scope.put(
      `${FILES_ROUTE}/*`,
      {
        onRequest: async (request) => {
          const principal = signedIn(request);
          const segments = filePathFromUrl(request.url, FILES_ROUTE);
          const contentType = normalizeContentType(request.headers['content-type']);
          if (!contentType) throw invalidArgument('An upload needs a valid Content-Type.');
          await ctx.rules.authorize(principal, [
            { service: 'files', op: 'write', path: segments, data: { contentType } },
          ]);
          pending.set(request, { principal, segments, contentType });
        },
      },
      async (request) => {
        const upload = pending.get(request);
        if (!upload) throw new CloudError('internal', 'Upload lost its checked request.');
        const { principal, segments, contentType } = upload;
        const bytes = request.body;
        if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) {
          throw invalidArgument('An upload needs a non-empty body.');
        }
        const meta = await storeUpload(
          {
            blobs,
            meta: ctx.store.files,
            onLeftover: (blob, err) => request.log.warn({ blob, err }, 'replaced file not removed'),
          },
          { path: filePathKey(segments), bytes, contentType, uploadedBy: principal.uid },
        );
        return describe(request, segments, meta);
      },
    );

    scope.get(`${FILES_ROUTE}/*`, PUBLIC_ROUTE, async (request, reply) => {
      const segments = filePathFromUrl(request.url, FILES_ROUTE);
      const file = await openForDownload(
        blobs,
        ctx.store.files,
        filePathKey(segments),
        firstQueryValue(request, 'token'),
      );
      return sendFile(reply, file, request.headers['if-none-match']);
    });

    scope.get(`${FILE_INFO_ROUTE}/*`, async (request) => {
      const principal = signedIn(request);
      const segments = filePathFromUrl(request.url, FILE_INFO_ROUTE);
      await ctx.rules.authorize(principal, [{ service: 'files', op: 'read', path: segments }]);
      const meta = await ctx.store.files.get(filePathKey(segments));
      if (!meta) throw new CloudError('not-found', `No file at ${filePathKey(segments)}.`);
      return describe(request, segments, meta);
    });
  });
}

import { timingSafeEqual } from 'node:crypto';
import type fs from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { CloudError } from '../errors.ts';
import type { FileMeta, FileMetaStore } from '../store/files-store.ts';
import type { BlobFolder } from './blobs.ts';

// The same answer for a missing file and a wrong token, so an address cannot be probed.
const notFound = () => new CloudError('not-found', 'No file at this address.');

function tokensMatch(given: string, stored: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(stored, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface OpenedFile {
  meta: FileMeta;
  handle: fs.FileHandle;
  size: number;
}

/**
 * Opens the file at `path` for a holder of its download token. A re-upload may remove the blob
 * between reading the metadata and opening it; the fresh metadata then names the new blob.
 */
export async function openForDownload(
  blobs: BlobFolder,
  store: FileMetaStore,
  path: string,
  token: string | undefined,
): Promise<OpenedFile> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const meta = await store.get(path);
    if (!meta || token === undefined || !tokensMatch(token, meta.downloadToken)) throw notFound();
    const handle = await blobs.open(meta.blob);
    if (handle) {
      try {
        const { size } = await handle.stat();
        return { meta, handle, size };
      } catch (error) {
        await handle.close();
        throw error;
      }
    }
  }
  throw new CloudError('unavailable', 'The file is being replaced; try again.');
}

/**
 * Whether a browser may show this type in place. Only raster images: SVG can carry script, and
 * anything else (HTML above all) must not render in the cloud's origin.
 */
export function isInlineContentType(contentType: string): boolean {
  const essence = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return essence.startsWith('image/') && essence !== 'image/svg+xml';
}

function disposition(meta: FileMeta): string {
  if (isInlineContentType(meta.contentType)) return 'inline';
  const name = meta.path.slice(meta.path.lastIndexOf('/') + 1);
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Sends the opened file with headers that keep it from running as a page of the cloud. */
export function sendFile(reply: FastifyReply, file: OpenedFile, ifNoneMatch: string | undefined) {
  const etag = `"${file.meta.blob}"`;
  reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    // The address is the capability, and the app may run on another site than its cloud.
    .header('cross-origin-resource-policy', 'cross-origin')
    // The address outlives re-uploads, so caches must check back rather than keep old bytes long.
    .header('cache-control', 'private, max-age=300, must-revalidate')
    .header('etag', etag);
  if (ifNoneMatch === etag) {
    void file.handle.close();
    return reply.status(304).send();
  }
  return reply
    .header('content-type', file.meta.contentType)
    .header('content-length', file.size)
    .header('content-disposition', disposition(file.meta))
    .send(file.handle.createReadStream());
}

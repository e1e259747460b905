import { Jimp } from 'jimp';
import type { Principal } from '../auth/tokens.ts';
import { uploadsFolder } from '../files/blobs.ts';
import { openForDownload } from '../files/download.ts';
import { filePathFromUrl, filePathKey } from '../files/paths.ts';
import type { CloudContext } from '../http/context.ts';
import { FILES_ROUTE } from '../protocol/files.ts';

/** OwnTracks shows a friend's face small; a PNG of this many pixels a side is plenty. */
const FACE_SIDE = 96;
/** A profile photo is stored at most 1024 px; anything far larger is not decoded. */
const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
const KEPT_FACES = 256;

/**
 * The small PNG faces of profile photos for OwnTracks cards, as base64, made once per stored photo
 * and kept in memory. A photo the person may not read, or that cannot be decoded, gives none.
 */
export function createOwnTracksFaces(ctx: CloudContext) {
  const blobs = uploadsFolder(ctx.settings.dataDir);
  const kept = new Map<string, string | null>();

  async function drawn(photo: Buffer): Promise<string | null> {
    try {
      const image = await Jimp.read(photo);
      image.cover({ w: FACE_SIDE, h: FACE_SIDE });
      return (await image.getBuffer('image/png')).toString('base64');
    } catch {
      return null;
    }
  }

  return async function faceOf(principal: Principal, photoUrl: unknown): Promise<string | null> {
    if (typeof photoUrl !== 'string') return null;
    let segments: string[];
    let token: string | undefined;
    try {
      const url = new URL(photoUrl);
      segments = filePathFromUrl(url.pathname, FILES_ROUTE);
      token = url.searchParams.get('token') ?? undefined;
    } catch {
      return null;
    }
    try {
      await ctx.rules.authorize(principal, [{ service: 'files', op: 'read', path: segments }]);
    } catch {
      return null;
    }
    let opened: Awaited<ReturnType<typeof openForDownload>>;
    try {
      opened = await openForDownload(blobs, ctx.store.files, filePathKey(segments), token);
    } catch {
      return null;
    }
    try {
      const key = `${opened.meta.path}:${opened.meta.blob}`;
      if (kept.has(key)) return kept.get(key) ?? null;
      if (opened.size > MAX_PHOTO_BYTES) return null;
      const face = await drawn(await opened.handle.readFile());
      if (kept.size >= KEPT_FACES) kept.clear();
      kept.set(key, face);
      return face;
    } finally {
      await opened.handle.close();
    }
  };
}

export type OwnTracksFaces = ReturnType<typeof createOwnTracksFaces>;

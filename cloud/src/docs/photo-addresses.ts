import type { DocWireMap, DocWireValue } from '../protocol/docs.ts';
import { ownDownloadPart } from '../protocol/files.ts';

const PHOTO_FIELD = 'profilePicUrl';
/** Profile copies sit one level down: a follow entry's `user`, a request's `follower`. */
const COPY_FIELDS = ['user', 'follower'];

function rebased(value: DocWireValue | undefined, origin: string): DocWireValue | undefined {
  const part = ownDownloadPart(value);
  return part === null ? value : `${origin}${part}`;
}

function withPhotoAt(map: DocWireMap, origin: string): DocWireMap {
  if (!Object.hasOwn(map, PHOTO_FIELD)) return map;
  const photo = rebased(map[PHOTO_FIELD], origin);
  return photo === map[PHOTO_FIELD] ? map : { ...map, [PHOTO_FIELD]: photo as DocWireValue };
}

const isMap = (value: DocWireValue | undefined): value is DocWireMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A document's data with its photo addresses (the profile's own, and those of the profile copies
 * in it) on the origin the cloud is reached at now. A download address was stored with the origin
 * of its upload, which a cloud moved to another port or address no longer answers on.
 */
export function photosAtOrigin(data: DocWireMap, publicUrl: string): DocWireMap {
  const origin = new URL(publicUrl).origin;
  let result = withPhotoAt(data, origin);
  for (const field of COPY_FIELDS) {
    const copy = result[field];
    if (!isMap(copy)) continue;
    const moved = withPhotoAt(copy, origin);
    if (moved !== copy) result = { ...result, [field]: moved };
  }
  return result;
}

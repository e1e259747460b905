import { randomBytes } from 'node:crypto';
import type { FileMeta, FileMetaStore } from '../store/files-store.ts';
import type { BlobFolder } from './blobs.ts';

export interface NewUpload {
  /** Store path key (segments joined by `/`). */
  path: string;
  bytes: Uint8Array;
  contentType: string;
  uploadedBy: string;
}

export interface UploadDeps {
  blobs: BlobFolder;
  meta: FileMetaStore;
  /** Told about a replaced blob that could not be removed (it only costs disk space). */
  onLeftover?: (blob: string, error: unknown) => void;
}

/** 192 random bits: far beyond guessing, short enough for an address. */
export const newDownloadToken = (): string => randomBytes(24).toString('base64url');

/**
 * Stores an upload: the bytes go to a fresh blob first, and only a recorded metadata row makes
 * them the file's content. Any failure before that leaves the previous bytes and metadata as
 * they were and removes the new blob.
 */
export async function storeUpload(deps: UploadDeps, upload: NewUpload): Promise<FileMeta> {
  const blob = await deps.blobs.write(upload.path, upload.bytes);
  let recorded: Awaited<ReturnType<FileMetaStore['put']>>;
  try {
    recorded = await deps.meta.put({
      path: upload.path,
      contentType: upload.contentType,
      size: upload.bytes.byteLength,
      downloadToken: newDownloadToken(),
      blob,
      uploadedBy: upload.uploadedBy,
      updatedAt: Date.now(),
    });
  } catch (error) {
    await deps.blobs.remove(blob).catch(() => undefined);
    throw error;
  }
  const replaced = recorded.replacedBlob;
  if (replaced) {
    await deps.blobs.remove(replaced).catch((error: unknown) => deps.onLeftover?.(replaced, error));
  }
  return recorded.meta;
}

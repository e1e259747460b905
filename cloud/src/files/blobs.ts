import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The bytes of uploads on disk. Every upload gets a fresh blob name made only of hex digits
 * (a hash of the store path plus a random suffix), so no store path can reach outside the
 * folder, and replacing a file never touches the bytes a running download reads.
 */
export interface BlobFolder {
  readonly root: string;
  /** Writes the bytes durably under a new blob name and answers that name. */
  write(filePath: string, bytes: Uint8Array): Promise<string>;
  /** Opens a blob for reading; null when it is gone. */
  open(blob: string): Promise<fs.FileHandle | null>;
  /** Removes a blob; one that is already gone counts as removed. */
  remove(blob: string): Promise<void>;
  /** Removes temporary files that uploads interrupted by a crash left behind; answers how many. */
  sweepTemporary(olderThanMs: number): Promise<number>;
}

const BLOB_NAME = /^[0-9a-f]{64}-[0-9a-f]{16}$/;
const TEMPORARY_SUFFIX = '.tmp';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Makes a rename inside `dir` survive a power cut; not every platform can open a folder. */
async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Best effort: the data itself was synced before the rename.
  } finally {
    await handle?.close();
  }
}

/** The blobs of the cloud's uploads, in the data folder. */
export function uploadsFolder(dataDir: string): BlobFolder {
  return blobFolder(path.join(dataDir, 'files'));
}

export function blobFolder(root: string): BlobFolder {
  const locate = (blob: string): string => {
    if (!BLOB_NAME.test(blob)) throw new Error(`Not a blob name: ${JSON.stringify(blob)}`);
    return path.join(root, blob.slice(0, 2), blob);
  };

  return {
    root,

    async write(filePath, bytes) {
      const hash = createHash('sha256').update(filePath).digest('hex');
      const blob = `${hash}-${randomBytes(8).toString('hex')}`;
      const target = locate(blob);
      const temporary = target + TEMPORARY_SUFFIX;
      await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      try {
        const handle = await fs.open(temporary, 'wx', 0o600);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temporary, target);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
      await syncFolder(path.dirname(target));
      return blob;
    },

    async open(blob) {
      try {
        return await fs.open(locate(blob), 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async remove(blob) {
      await fs.rm(locate(blob), { force: true });
    },

    async sweepTemporary(olderThanMs) {
      const cutoff = Date.now() - olderThanMs;
      let removed = 0;
      let shards: string[];
      try {
        shards = await fs.readdir(root);
      } catch (error) {
        if (isMissing(error)) return 0;
        throw error;
      }
      for (const shard of shards) {
        const dir = path.join(root, shard);
        const names = await fs.readdir(dir).catch(() => []);
        for (const name of names) {
          if (!name.endsWith(TEMPORARY_SUFFIX)) continue;
          const file = path.join(dir, name);
          const stat = await fs.stat(file).catch(() => null);
          if (stat && stat.mtimeMs < cutoff) {
            await fs.rm(file, { force: true });
            removed += 1;
          }
        }
      }
      return removed;
    },
  };
}

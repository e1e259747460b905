export interface FileMeta {
  /** Store path, segments joined by `/`, e.g. `profilePics/u1/1700000000000.jpg`. */
  path: string;
  contentType: string;
  size: number;
  /** Secret that a download address carries. */
  downloadToken: string;
  /** Name of the file on disk that holds the bytes of this upload. */
  blob: string;
  uploadedBy: string;
  updatedAt: number;
}

export interface RecordedUpload {
  /** What is now stored; its token is the earlier upload's when the path had one. */
  meta: FileMeta;
  /** The blob of the upload this one replaced, which nothing refers to any more. */
  replacedBlob: string | null;
}

export interface FileMetaStore {
  get(path: string): Promise<FileMeta | null>;
  /**
   * Records a finished upload in one step. A path that already has a file keeps its download
   * token, so addresses handed out earlier stay valid; `meta.downloadToken` is used only for a
   * new path.
   */
  put(meta: FileMeta): Promise<RecordedUpload>;
}

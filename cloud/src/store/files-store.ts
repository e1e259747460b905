export interface FileMeta {
  /** Store path, e.g. `profilePics/u1/1700000000000.jpg`. */
  path: string;
  contentType: string;
  size: number;
  /** Secret that a download address carries. */
  downloadToken: string;
  uploadedBy: string;
  updatedAt: number;
}

export interface FileMetaStore {
  get(path: string): Promise<FileMeta | null>;
  put(meta: FileMeta): Promise<void>;
}

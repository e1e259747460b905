import {
  FILE_INFO_ROUTE,
  FILES_ROUTE,
  type FileInfo,
  filePathProblem,
  normalizeContentType,
} from '../protocol/files.ts';
import { CloudClientError } from './errors.ts';
import { encodePath, type Transport } from './http.ts';

export interface UploadOptions {
  /** Media type of the bytes; a Blob's own type is used when this is not given. */
  contentType?: string;
}

export interface UploadResult {
  ref: FileRef;
  size: number;
  contentType: string;
  /** Address anyone holding it can download the file from. */
  downloadUrl: string;
}

/** `a//b/` and `/a/b` name the same file as `a/b`. */
const splitPath = (path: string): string[] => path.split('/').filter((segment) => segment !== '');

/** A location in the file store; creating one sends nothing. */
export class FileRef {
  /** Segments joined by `/`; empty for the root. */
  readonly path: string;
  /** Last segment; empty for the root. */
  readonly name: string;

  constructor(
    private readonly transport: Transport,
    private readonly segments: readonly string[],
  ) {
    this.path = segments.join('/');
    this.name = segments[segments.length - 1] ?? '';
  }

  /** The enclosing folder; null for the root. */
  get parent(): FileRef | null {
    if (this.segments.length === 0) return null;
    return new FileRef(this.transport, this.segments.slice(0, -1));
  }

  /** A location below this one; `name` may itself hold several segments (`a/b.jpg`). */
  child(name: string): FileRef {
    return new FileRef(this.transport, [...this.segments, ...splitPath(name)]);
  }

  /** Stores the bytes here, replacing any earlier file; its download address stays the same. */
  async put(data: Uint8Array | Blob, options: UploadOptions = {}): Promise<UploadResult> {
    const given = options.contentType ?? (data instanceof Blob && data.type ? data.type : undefined);
    const contentType = normalizeContentType(given);
    if (!contentType) {
      throw new CloudClientError('invalid-argument', 'An upload needs a valid content type.', 400);
    }
    const info = await this.transport.request<FileInfo>('PUT', this.route(FILES_ROUTE), {
      bytes: { data, contentType },
    });
    return { ref: this, size: info.size, contentType: info.contentType, downloadUrl: info.downloadUrl };
  }

  /** The download address of the file stored here; `not-found` when there is none. */
  async getDownloadURL(): Promise<string> {
    const info = await this.transport.request<FileInfo>('GET', this.route(FILE_INFO_ROUTE));
    return info.downloadUrl;
  }

  toString(): string {
    return this.path;
  }

  // Checked here as well as by the cloud: a URL with a `.` or `..` segment would be resolved by
  // fetch itself and reach a different file than the one named.
  private route(prefix: string): string {
    const problem = filePathProblem(this.segments);
    if (problem) throw new CloudClientError('invalid-argument', problem, 400);
    return `${prefix}/${encodePath(this.segments)}`;
  }
}

/** The cloud's file store as the app uses it. */
export class FileStore {
  constructor(private readonly transport: Transport) {}

  /** A location by its path, e.g. `profilePics/<account id>/<ms>.jpg`; the root when empty. */
  ref(path = ''): FileRef {
    return new FileRef(this.transport, splitPath(path));
  }
}

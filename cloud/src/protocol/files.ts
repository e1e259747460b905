/** Bytes of a file: `PUT` (upload, ID token) and `GET ?token=` (download, no ID token). */
export const FILES_ROUTE = '/v1/files';
/** Facts and download address of a stored file: `GET` with an ID token. */
export const FILE_INFO_ROUTE = '/v1/file-info';

export const MAX_FILE_PATH_SEGMENTS = 32;
export const MAX_FILE_SEGMENT_BYTES = 255;

/** What an upload and the address call answer. */
export interface FileInfo {
  /** Store path, segments joined by `/`. */
  path: string;
  size: number;
  contentType: string;
  /** Milliseconds since the epoch of the last upload. */
  updatedAt: number;
  /** Address anyone holding it can download the file from; stays the same across re-uploads. */
  downloadUrl: string;
}

// Any C0 control, DEL or C1 control.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const utf8 = new TextEncoder();

/** Why these segments are not a usable store path, or null when they are. */
export function filePathProblem(segments: readonly string[]): string | null {
  if (segments.length === 0) return 'A file path needs at least one segment.';
  if (segments.length > MAX_FILE_PATH_SEGMENTS) {
    return `A file path has at most ${MAX_FILE_PATH_SEGMENTS} segments.`;
  }
  for (const segment of segments) {
    if (segment === '') return 'A file path segment may not be empty.';
    if (segment === '.' || segment === '..') return 'A file path segment may not be "." or "..".';
    if (segment.includes('/') || segment.includes('\\')) {
      return 'A file path segment may not hold "/" or "\\".';
    }
    if (CONTROL.test(segment)) return 'A file path segment may not hold control characters.';
    if (utf8.encode(segment).length > MAX_FILE_SEGMENT_BYTES) {
      return `A file path segment has at most ${MAX_FILE_SEGMENT_BYTES} bytes.`;
    }
  }
  return null;
}

const TOKEN = "[\\w!#$%&'*+.^`|~-]+";
const QUOTED = '"(?:[^"\\\\\\u0000-\\u001f\\u007f]|\\\\[\\u0020-\\u007e])*"';
const MEDIA_TYPE = new RegExp(
  `^(${TOKEN})/(${TOKEN})((?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*)[ \\t]*$`,
);
const MAX_CONTENT_TYPE_LENGTH = 200;

/** The content type in the form it is stored and served in, or null when it is not a media type. */
export function normalizeContentType(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed.length > MAX_CONTENT_TYPE_LENGTH) return null;
  const match = MEDIA_TYPE.exec(trimmed);
  if (!match) return null;
  const [, type = '', subtype = '', params = ''] = match;
  return `${type.toLowerCase()}/${subtype.toLowerCase()}${params}`;
}

/** The route, path and token of a download address of the file store; null for anything else. */
export function ownDownloadPart(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash) return null;
  if (!url.pathname.startsWith(`${FILES_ROUTE}/`) || !url.searchParams.get('token')) return null;
  return `${url.pathname}${url.search}`;
}

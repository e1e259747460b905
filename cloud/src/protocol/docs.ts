// Wire format of the document store, shared by the cloud and its client.
//
// Values travel as JSON. Two kinds JSON lacks are written as one-key maps whose key has the
// reserved `__name__` form, which user field names may not take:
//   timestamp               {"__time__": <integer milliseconds since the epoch>}
//   server-time sentinel    {"__serverTime__": true}   (writes only; stored as the commit's time)

/** `GET <route>/<doc path>` reads a document; `GET <route>/<collection path>` lists one. */
export const DOCS_ROUTE = '/v1/docs';
/** `POST` with a `DocCommitRequest`: all writes land together or none does. */
export const DOCS_COMMIT_ROUTE = '/v1/docs:commit';

export const DOC_TIME_TAG = '__time__';
export const DOC_SERVER_TIME_TAG = '__serverTime__';

export const MAX_DOC_PATH_SEGMENTS = 100;
export const MAX_DOC_SEGMENT_BYTES = 1500;
export const MAX_DOC_FIELD_NAME_BYTES = 1500;
/** Nesting of maps and lists inside a document. */
export const MAX_DOC_DEPTH = 32;
/** UTF-8 bytes of a document's data in its wire JSON form, checked after merging. */
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;
/** Largest instant a timestamp may hold either side of the epoch (the range of a JS Date). */
export const MAX_DOC_TIME_MS = 8.64e15;
export const DEFAULT_LIST_PAGE_SIZE = 300;
export const MAX_LIST_PAGE_SIZE = 1000;
/** A listing page ends early, after at least one document, once its data passes about this size. */
export const MAX_LIST_PAGE_BYTES = 8 * 1024 * 1024;

export interface DocWireTime {
  [DOC_TIME_TAG]: number;
}
export interface DocWireServerTime {
  [DOC_SERVER_TIME_TAG]: true;
}
/** A stored value; a map holding `__time__` is a timestamp. */
export type DocWireValue = null | boolean | number | string | DocWireValue[] | DocWireMap;
export interface DocWireMap {
  [field: string]: DocWireValue;
}

export type DocWireWrite =
  { op: 'set'; path: string; data: DocWireMap; merge?: boolean } | { op: 'delete'; path: string };

export interface DocCommitRequest {
  writes: DocWireWrite[];
}
export interface DocCommitResponse {
  /** Server time of the commit in ms; every server-time sentinel of the batch holds it. */
  commitTime: number;
}

export type DocGetResponse =
  { exists: false } | { exists: true; data: DocWireMap; createTime: number; updateTime: number };

export interface DocListEntry {
  id: string;
  data: DocWireMap;
  createTime: number;
  updateTime: number;
}
/** Query of a listing: `pageSize`, `pageAfter` (exclusive document id to start after). */
export interface DocListResponse {
  documents: DocListEntry[];
  /** Present when more documents may follow: pass it as `pageAfter`. */
  nextPageAfter?: string;
}

const RESERVED_KEY = /^__.*__$/s;
// In a `u` regex a surrogate pair is one code point, so this finds only unpaired halves.
const LONE_SURROGATE = /\p{Cs}/u;
const utf8 = new TextEncoder();

export function isReservedDocKey(key: string): boolean {
  return RESERVED_KEY.test(key);
}

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

// A UTF-16 unit never takes more than three UTF-8 bytes, so short texts skip the encoding.
function tooManyBytes(text: string, limit: number): boolean {
  return text.length * 3 > limit && utf8.encode(text).length > limit;
}

/** Why `segment` cannot be one segment of a path (a document or collection id); null when it can. */
export function docSegmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'Path segments must not be empty.';
  if (segment.includes('/')) return 'Path segments must not contain "/".';
  if (segment === '.' || segment === '..') return 'Path segments must not be "." or "..".';
  if (!isWellFormedText(segment)) return 'Path segments must be valid Unicode text.';
  if (tooManyBytes(segment, MAX_DOC_SEGMENT_BYTES)) {
    return `Path segments are at most ${MAX_DOC_SEGMENT_BYTES} bytes.`;
  }
  return null;
}

/** Why these segments are not a document (even count) or collection (odd count) path; null when they are. */
export function docPathProblem(segments: readonly string[], kind: 'document' | 'collection'): string | null {
  if (segments.length === 0) return 'A path needs at least one segment.';
  if (segments.length > MAX_DOC_PATH_SEGMENTS) return `A path has at most ${MAX_DOC_PATH_SEGMENTS} segments.`;
  for (const segment of segments) {
    const problem = docSegmentProblem(segment);
    if (problem) return problem;
  }
  const isDocument = segments.length % 2 === 0;
  if (kind === 'document' && !isDocument) {
    return `"${segments.join('/')}" is a collection path; a document path has an even number of segments.`;
  }
  if (kind === 'collection' && isDocument) {
    return `"${segments.join('/')}" is a document path; a collection path has an odd number of segments.`;
  }
  return null;
}

/** Why `name` cannot be a field name; null when it can. */
export function docFieldNameProblem(name: string): string | null {
  if (name.length === 0) return 'Field names must not be empty.';
  if (isReservedDocKey(name)) return `Field name "${name}" has the reserved form __name__.`;
  if (!isWellFormedText(name)) return 'Field names must be valid Unicode text.';
  if (tooManyBytes(name, MAX_DOC_FIELD_NAME_BYTES)) {
    return `Field names are at most ${MAX_DOC_FIELD_NAME_BYTES} bytes.`;
  }
  return null;
}

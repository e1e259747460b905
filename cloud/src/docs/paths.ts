import { invalidArgument } from '../errors.ts';
import { DOCS_ROUTE, docPathProblem } from '../protocol/docs.ts';

export type DocPathKind = 'document' | 'collection';

/** Segments of a path written with `/` between them, checked to be of `kind`. */
export function requireDocPath(path: string, kind: DocPathKind, where = 'path'): string[] {
  const segments = path.split('/');
  const problem = docPathProblem(segments, kind);
  if (problem) throw invalidArgument(`${where}: ${problem}`);
  return segments;
}

/**
 * Segments of the document or collection a request URL names. Segments are split on the raw URL
 * before decoding, so an encoded "/" cannot smuggle in an extra segment.
 */
export function segmentsFromUrl(url: string): { segments: string[]; kind: DocPathKind } {
  const prefix = `${DOCS_ROUTE}/`;
  const query = url.indexOf('?');
  const raw = (query === -1 ? url : url.slice(0, query)).slice(prefix.length);
  let segments: string[];
  try {
    segments = raw.split('/').map(decodeURIComponent);
  } catch {
    throw invalidArgument('The path is not correctly percent-encoded.');
  }
  const kind: DocPathKind = segments.length % 2 === 0 ? 'document' : 'collection';
  const problem = docPathProblem(segments, kind);
  if (problem) throw invalidArgument(problem);
  return { segments, kind };
}

/** Parent collection and id of a checked document path. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

import { invalidArgument } from '../errors.ts';
import { filePathProblem } from '../protocol/files.ts';

/**
 * The store path a request names after `prefix`, taken from the raw URL: each `/` separates
 * segments and each segment is percent-decoded on its own, so `%2F` or `%2e%2e` can only ever
 * produce a segment that the path rules then refuse.
 */
export function filePathFromUrl(rawUrl: string, prefix: string): string[] {
  const pathname = rawUrl.split('?', 1)[0] ?? '';
  if (!pathname.startsWith(`${prefix}/`)) throw invalidArgument('The request names no file path.');
  const segments = pathname
    .slice(prefix.length + 1)
    .split('/')
    .map((encoded) => {
      try {
        return decodeURIComponent(encoded);
      } catch {
        throw invalidArgument('The file path is not validly percent-encoded.');
      }
    });
  const problem = filePathProblem(segments);
  if (problem) throw invalidArgument(problem);
  return segments;
}

/** Segments joined into the key the metadata is stored under; segments never hold `/`. */
export const filePathKey = (segments: readonly string[]): string => segments.join('/');

/** The path part of a download address. */
export const encodeFilePath = (segments: readonly string[]): string =>
  segments.map(encodeURIComponent).join('/');

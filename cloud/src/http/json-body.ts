import type { FastifyInstance } from 'fastify';
import { CloudError } from '../errors.ts';
import { MAX_DOC_DEPTH } from '../protocol/docs.ts';
import { TREE_LIMITS } from '../protocol/tree.ts';

/**
 * What each route takes as a body. Most bodies are a few fields (a number and a code, a topic, a
 * notice); only documents and the realtime tree carry user data of some size. Uploads and
 * analytics read their bodies with limits of their own.
 */
export const BODY_LIMITS = {
  /** Every route that does not say otherwise: sign-in, push registrations and notices. */
  small: 4 * 1024,
  documents: 16 * 1024 * 1024,
  tree: 16 * 1024 * 1024,
} as const;

/**
 * Maps and lists a JSON body may nest: what a stored value may (documents and the tree nest at
 * most 32 deep) and the request's own few levels around it. The values' own checks say more
 * precisely what is wrong between the two.
 */
export const MAX_BODY_NESTING = Math.max(MAX_DOC_DEPTH, TREE_LIMITS.maxDepth) + 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/**
 * Follows the nesting of JSON bytes as they arrive, without parsing them. Brackets inside texts do
 * not count; a multi-byte character never holds a quote or a bracket byte. Malformed JSON is left
 * to the parser.
 */
export class NestingScanner {
  private depth = 0;
  private inText = false;
  private escaped = false;

  constructor(private readonly maxDepth: number) {}

  /** False as soon as the bytes so far nest deeper than allowed. */
  feed(bytes: Uint8Array): boolean {
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!;
      if (this.inText) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) this.inText = false;
      } else if (byte === QUOTE) {
        this.inText = true;
      } else if (OPENERS.has(byte)) {
        if (++this.depth > this.maxDepth) return false;
      } else if (CLOSERS.has(byte)) {
        this.depth--;
      }
    }
    return true;
  }
}

const tooLarge = (limit: number) =>
  new CloudError('too-large', `The request body is larger than this route takes (${limit} bytes).`);
// Answered at once: the connection is closed rather than the rest of such a body read.
const tooDeep = () =>
  new CloudError('invalid-argument', `JSON bodies nest at most ${MAX_BODY_NESTING} maps and lists deep.`);

/**
 * Reads JSON bodies as they stream in, holding each to its route's limit and refusing one that
 * nests too deep before it is parsed: parsing `[[[[…]]]]` of some MiB would hold the process for
 * seconds. What passes is parsed by Fastify's own parser, which refuses `__proto__` keys.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? BODY_LIMITS.small;
    if (Number(request.headers['content-length']) > limit) return done(tooLarge(limit), undefined);
    const scanner = new NestingScanner(MAX_BODY_NESTING);
    const chunks: Buffer[] = [];
    let received = 0;
    const stop = (error: Error) => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      done(error, undefined);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > limit) return stop(tooLarge(limit));
      if (!scanner.feed(bytes)) return stop(tooDeep());
      chunks.push(bytes);
    };
    const onEnd = () => parseJson(request, Buffer.concat(chunks, received).toString('utf8'), done);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.once('error', (error) => stop(error));
  });
}

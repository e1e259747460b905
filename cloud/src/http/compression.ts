import compress from '@fastify/compress';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Lets routes compress their answers for phones that take gzip. Nothing is compressed unless a
 * route asks (the app's files come precompressed), and compressed request bodies are refused as
 * before: a small body must not unpack into a large one past the body limits.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: false,
    globalDecompression: false,
    encodings: ['gzip'],
    threshold: COMPRESS_FROM_BYTES,
  });
}

/** Route options of the API's reads whose answers can be large: a day's trail, a listing. */
export const COMPRESSED_ANSWER: RouteShorthandOptions = {
  // A route's options replace the plugin's, so they are given again here.
  compress: { encodings: ['gzip'], threshold: COMPRESS_FROM_BYTES },
};

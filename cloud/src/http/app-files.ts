import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ErrorBody } from '../protocol/errors.ts';
import { makeScopePublic } from './authentication.ts';

/** A build file whose name carries its content hash ("assets/index-DWtCqUuB.js"): it never changes. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const PRECOMPRESSED = /\.(?:br|gz)$/;
const YEAR_SECONDS = 31_536_000;

/**
 * How long a phone may keep a file of the app without asking again. A hashed file never changes,
 * so it is kept for a year; anything else (the page, the service worker, the manifest and the
 * pictures under fixed names) is asked about every time, an unchanged one answering "not modified".
 */
export function appCacheControl(relativePath: string): string {
  const served = relativePath.split(path.sep).join('/').replace(PRECOMPRESSED, '');
  return HASHED_ASSET.test(served) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

/** Source maps stay on the server, for reading crash reports; the precompressed copies are sent in place of their file. */
function servable(pathName: string): boolean {
  return !pathName.endsWith('.map') && !PRECOMPRESSED.test(pathName);
}

/**
 * Serves the app's build when there is one, in a scope of its own that needs no sign-in: its
 * brotli or gzip copy where the build made one and the phone takes it, never a source map.
 * Unknown page paths get the app's page so deep links work.
 */
export async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(async (scope) => {
    makeScopePublic(scope);
    await serveAppFiles(scope, dist);
  });
}

/** Adds `Accept-Encoding` to the answer's `Vary`, so no cache hands a brotli copy to a phone that did not ask for one. */
function varyOnEncoding(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    const named = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
    if (!named.some((name) => name.toLowerCase() === 'accept-encoding')) {
      reply.header('vary', [...named, 'Accept-Encoding'].join(', '));
    }
    return payload;
  });
}

async function serveAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  const index = path.join(dist, 'index.html');
  const hasApp = fs.existsSync(index);
  varyOnEncoding(app);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      globIgnore: ['**/*.map', '**/*.br', '**/*.gz'],
      allowedPath: servable,
      // The headers below say it instead.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', appCacheControl(path.relative(dist, filePath)));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url.startsWith('/v1/') || request.url === '/v1';
    const pathName = request.url.split('?')[0] ?? '';
    const isFile = path.extname(pathName) !== '';
    // The site's root is the page whatever is accepted: the static plugin misses it when a
    // compressed answer is asked for, and monitors or link previews ask with Accept: */*.
    const wantsPage =
      pathName === '/' || (!isApi && !isFile && request.headers.accept?.includes('text/html'));
    if (hasApp && request.method === 'GET' && wantsPage) {
      return reply.type('text/html').sendFile('index.html');
    }
    const body: ErrorBody = {
      error: { code: 'not-found', message: `No route for ${request.method} ${request.url}` },
    };
    return reply.status(404).send(body);
  });
}

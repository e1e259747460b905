import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { isCspSource, type Settings } from '../settings.ts';

/** Hashes of the inline `<style>` blocks of the app's page, so they run without 'unsafe-inline'. */
function inlineStyleHashes(appDist: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  // A comment may mention a style block; only real ones count.
  const markup = html.replace(/<!--[\s\S]*?-->/g, '');
  return [...markup.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  );
}

/**
 * The image sources the built app says it needs (its map tile server), from the
 * `csp-sources.json` its build writes. Only well-formed sources are taken.
 */
function builtAppImageSources(appDist: string): string[] {
  let listed: unknown;
  try {
    listed = (
      JSON.parse(fs.readFileSync(path.join(appDist, 'csp-sources.json'), 'utf8')) as Record<string, unknown>
    )['img-src'];
  } catch {
    return [];
  }
  return Array.isArray(listed)
    ? listed.filter((s): s is string => typeof s === 'string' && isCspSource(s))
    : [];
}

/** The cloud's own origins as the page reaches it: its public address and that address's socket form. */
function ownOrigins(publicUrl: string | undefined): string[] {
  if (!publicUrl) return [];
  const url = new URL(publicUrl);
  const socket = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  return [url.origin, socket];
}

/**
 * The page's policy: everything from the cloud itself; the app talks to the cloud over HTTP and
 * WebSocket ('self' covers both on the page's own origin), draws pictures into data: and blob:
 * addresses, loads the map tiles its build names, and may load images and call services named
 * in the settings.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const own = ownOrigins(settings.publicUrl);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyleHashes(settings.appDist)],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...own,
      ...builtAppImageSources(settings.appDist),
      ...settings.csp.imgSources,
    ],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...own, ...settings.csp.connectSources],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  };
}

/** Helmet's options for this cloud's answers. */
function helmetOptions(settings: Settings): HelmetOptions {
  const https = settings.publicUrl?.startsWith('https:') ?? false;
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Only where users reach the cloud over https: on plain http the header would be ignored,
    // and on a development machine it would pin localhost to https.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The app may be served from another origin than its cloud (and embeds profile pictures).
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

/**
 * The security headers, worked out once: none depends on the request, so Helmet (which checks the
 * options and builds every header) runs at start, on a response that only records what it sets.
 */
export function securityHeaders(settings: Settings): Readonly<Record<string, string>> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(helmetOptions(settings))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return Object.fromEntries(headers);
}

/**
 * What applies to the API's answers (JSON, and the photos of the file store): nothing in them is
 * a page, so the page's policy and framing rules mean nothing there; they must not be sniffed into
 * a page, framed or run as one (a photo could be an SVG), nor read by other sites.
 */
export function apiSecurityHeaders(pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
  };
  // The referrer rule stays: an address of the API can carry a secret (a live link's token).
  for (const name of ['cross-origin-resource-policy', 'referrer-policy', 'strict-transport-security']) {
    const value = pageHeaders[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/** Answers of the API rather than pages: the JSON routes, the file store, the geolocation service. */
function isApiUrl(url: string): boolean {
  return url.startsWith('/v1/') || url.startsWith('/json') || url.startsWith('/healthz');
}

/** Security headers on every answer, the app's pages and the API alike, errors included. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const pageHeaders = securityHeaders(settings);
  const apiHeaders = apiSecurityHeaders(pageHeaders);
  // A plain hook that only sets headers, no promise. Among the reply's own headers, so Node
  // checks and writes them once, with the rest, when the answer goes out.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiUrl(request.url) ? apiHeaders : pageHeaders);
    done();
  });
}

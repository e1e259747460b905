/*
 * Builds a small fake app in a temporary folder, starts a test cloud on it and checks over real
 * HTTP which bytes and headers come back. The tests share that one build and cloud and only read
 * from them, so their order does not matter. Each goes through `get`, which leaves the body
 * encoded, so compression is checked on what was actually sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/index.ts';

/**
 * Repetitive on purpose: the text is 2823 characters long, so a compressed copy is easily told
 * from the plain one by size.
 */
const SCRIPT = `export const app = "${'marovi '.repeat(400)}";\n`;
const PAGE = '<!doctype html><title>Marovi</title><div id="root"></div>';

let dist: string;
let cloud: TestCloud;

/** A build as the app's makes it: hashed assets with their compressed copies and a hidden map. */
function writeBuild(dir: string): void {
  const file = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  };
  file('index.html', PAGE);
  // The page gets a brotli copy but no gzip one, so a client that takes only gzip has to be sent
  // the plain page.
  file('index.html.br', brotliCompressSync(PAGE));
  // The part after the first hyphen, `AbC_12-z`, is exactly eight characters and itself holds a
  // hyphen and an underscore, which the hashed-name pattern has to accept.
  file('assets/index-AbC_12-z.js', SCRIPT);
  file('assets/index-AbC_12-z.js.br', brotliCompressSync(SCRIPT));
  file('assets/index-AbC_12-z.js.gz', gzipSync(SCRIPT));
  file('assets/index-AbC_12-z.js.map', '{"version":3,"sources":["secret.ts"]}');
  file('sw.js', 'self.addEventListener("push", () => {});');
  file('assets/images/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-app-files-'));
  writeBuild(dist);
  // The build must be on disk before this: the server looks for `index.html` once, while it
  // registers its routes.
  cloud = await startTestCloud({ env: { APP_DIST: dist } });
});

afterAll(async () => {
  // `cloud` is still unset if the start failed, and the folder must be removed even then.
  await cloud?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A raw GET: Node's fetch would undo the encoding itself, hiding what was sent. */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Asks for an uncompressed answer unless the caller's headers, spread last, say otherwise.
      http
        .get(`${cloud.url}${url}`, { headers: { 'accept-encoding': 'identity', ...headers } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('the app as the cloud sends it', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', null, (bytes: Buffer) => bytes],
  ] as const)(
    'sends a script asked for with "%s" as %s, the same script either way',
    async (accepted, encoding, decode) => {
      const { status, headers, body } = await get('/assets/index-AbC_12-z.js', {
        'accept-encoding': accepted,
      });
      expect(status).toBe(200);
      expect(headers['content-encoding']).toBe(encoding ?? undefined);
      expect(headers['content-type']).toMatch(/javascript/);
      // Expected on the uncompressed answer too, since a cache could otherwise hand that one to
      // everybody.
      expect(headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(decode(body).toString('utf8')).toBe(SCRIPT);
      if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 4);
    },
  );

  // The picture sits one folder deeper and has no hash, so it must not get the year-long lifetime.
  // The deep link matches no file and reaches the page through the not-found handler.
  it.each([
    ['a hashed asset', '/assets/index-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['the page for a deep link', '/people/requests', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a picture under a fixed name', '/assets/images/logo.png', 'no-cache'],
  ])('lets a phone keep %s as it should', async (_label, url, cacheControl) => {
    // The deep link needs `text/html` in Accept to be answered with the page.
    const { status, headers } = await get(url, { accept: 'text/html,*/*' });
    expect(status).toBe(200);
    expect(headers['cache-control']).toBe(cacheControl);
  });

  // Uptime monitors, `curl --compressed` and link previews ask for no page in particular.
  it.each([
    ['gzip', '*/*'],
    ['br', '*/*'],
    ['gzip, br', undefined],
    ['identity', 'application/json'],
  ])('sends the page for / asked with "%s" and Accept %s', async (accepted, accept) => {
    const { status, headers, body } = await get('/', {
      'accept-encoding': accepted,
      ...(accept ? { accept } : {}),
    });
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/text\/html/);
    // Only brotli is undone here, so a gzip answer would fail the comparison below.
    const decoded = headers['content-encoding'] === 'br' ? brotliDecompressSync(body) : body;
    expect(decoded.toString('utf8')).toBe(PAGE);
  });

  it.each(['/assets/index-AbC_12-z.js.map', '/assets/index-AbC_12-z.js.br', '/assets/index-AbC_12-z.js.gz'])(
    'never sends %s, not even to a browser asking for a page',
    async (url) => {
      const { status, body } = await get(url, { accept: 'text/html,*/*' });
      // The `.map`, `.br` and `.gz` endings count as file extensions, so the not-found handler
      // answers 404 rather than the page, although HTML is accepted.
      expect(status).toBe(404);
      expect(body.toString('utf8')).not.toContain('secret.ts');
    },
  );
});

/*
 * Runs test clouds and checks how they answer at the HTTP edge: status codes, the shape of errors,
 * security headers, limits on time, size and connections, and the content policy of pages. A group
 * whose tests share settings starts one cloud before them and closes it after, while a test with
 * settings of its own starts its cloud inside and closes it in a finally block. Plain requests go
 * through fetch. Raw sockets serve where a request has to be oversized or left unfinished, or
 * where the test must know exactly which connections are open.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyOf, connect, statusOf } from './http/test-socket.ts';
import { startTestCloud, type TestCloud } from './testing/index.ts';

describe('cloud process', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  it('answers the health check', async () => {
    const response = await fetch(`${cloud.url}/healthz`);
    expect(response.status).toBe(200);
    // The pid ties the answer to the process started above, and toEqual also fails on any extra
    // defined field, so the health answer can't grow unnoticed.
    expect(await response.json()).toEqual({ status: 'ok', engine: 'sqlite', pid: cloud.process.pid });
  });

  it('answers a malformed URL in its own error shape', async () => {
    // The last escape, "%A", has one hex digit instead of two, so it can't be decoded. URL parsing
    // leaves it as it stands, which lets it reach the cloud unchanged.
    const response = await fetch(`${cloud.url}/v1/docs/users/%E0%A4%A`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('answers unknown routes with a coded 404', async () => {
    const response = await fetch(`${cloud.url}/v1/nothing-here`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });
});

describe('HTTP hardening', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // The one-second limit holds for the whole group; it keeps the wait in the late-body test
    // below short.
    cloud = await startTestCloud({ env: { REQUEST_TIMEOUT_SECONDS: '1' } });
  });
  afterAll(() => cloud.close());

  it('puts the headers that apply on API answers and errors alike, and the page headers on pages', async () => {
    const headersOf = async (path: string) => {
      const response = await fetch(`${cloud.url}${path}`, { headers: { 'accept-encoding': 'identity' } });
      await response.arrayBuffer();
      return response.headers;
    };
    // Statuses are deliberately not compared here: a success and an error must pass the same
    // header checks.
    for (const path of ['/healthz', '/v1/nothing-here', '/v1/auth/account', '/json/?fields=16667']) {
      const headers = await headersOf(path);
      expect(headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('cross-origin-resource-policy')).toBe('same-site');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      // The policy's frame-ancestors 'none' already forbids framing on these answers; the older
      // header is expected on the page only.
      expect(headers.get('x-frame-options')).toBeNull();
      // Reached over plain http, so no HSTS.
      expect(headers.get('strict-transport-security')).toBeNull();
    }
    const page = await headersOf('/welcome');
    expect(page.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.get('x-frame-options')).toBe('DENY');
  });

  it('answers a preflight without an Origin in the error shape', async () => {
    const response = await fetch(`${cloud.url}/v1/docs/users/x`, { method: 'OPTIONS' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('answers headers that are too large with 431 in the error shape', async () => {
    const connection = await connect(cloud.url);
    // The filler alone is 20,000 bytes, above the 16 KiB (16,384 bytes) that Node allows for
    // headers by default.
    connection.socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`);
    const answer = await connection.closed;
    expect(statusOf(answer)).toBe(431);
    expect(bodyOf(answer)).toMatchObject({ error: { code: 'too-large' } });
  });

  it('cuts off a body that does not arrive in time, with 408 in the error shape', async () => {
    const connection = await connect(cloud.url);
    // The header promises 1000 bytes but only 15 follow, so the cloud keeps waiting for the other
    // 985 until its time limit ends the request.
    connection.socket.write(
      'POST /v1/auth/verifications HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"phoneNumber":',
    );
    const answer = await connection.closed;
    expect(statusOf(answer)).toBe(408);
    expect(bodyOf(answer)).toMatchObject({ error: { code: 'unavailable' } });
  });
});

describe('connections per address', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Only raw sockets talk to this cloud, so the test knows every connection it holds.
    cloud = await startTestCloud({ env: { MAX_CONNECTIONS_PER_ADDRESS: '4' } });
  });
  afterAll(() => cloud.close());

  it('closes connections of one address beyond its cap and serves those within it', async () => {
    const held = [];
    // An HTTP/1.1 connection stays open after its answer unless one side asks to close, so after
    // four rounds all four places are taken.
    for (let i = 0; i < 4; i++) {
      const connection = await connect(cloud.url);
      // A finished request shows that the cloud counts this connection before the next is opened.
      connection.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await connection.until('"status":"ok"');
      held.push(connection);
    }
    const refused = await connect(cloud.url);
    refused.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // Empty text means the connection was closed without any HTTP answer, not even an error
    // status.
    expect(await refused.closed).toBe('');

    // Three connections stay held, so the next one accepted is the fourth and fits the cap again.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The cloud frees the place when it sees the close, which on a busy machine comes a moment
    // after ours; a connection refused meanwhile holds no place.
    const served = async () => {
      const next = await connect(cloud.url);
      // "Connection: close" makes the cloud end the connection after answering. Without it
      // `closed` would have to wait for some later close, and the probe would keep a place.
      next.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      return statusOf(await next.closed);
    };
    await expect.poll(served, { timeout: 5000 }).toBe(200);
    for (const connection of held) connection.socket.destroy();
  });
});

describe('a cloud reached over https', () => {
  it('sends HSTS and lets the page load from the configured sources', async () => {
    const cloud = await startTestCloud({
      env: {
        PUBLIC_URL: 'https://family.example.org',
        CSP_CONNECT_SOURCES: 'https://api.example.org',
        CSP_IMG_SOURCES: 'https://tiles.example.org, https://*.tiles.example.net',
      },
    });
    try {
      // The settings make the difference here: the same path carries no HSTS header in the
      // hardening group, which sets no https PUBLIC_URL.
      expect((await fetch(`${cloud.url}/healthz`)).headers.get('strict-transport-security')).toMatch(
        /^max-age=\d+/,
      );
      const response = await fetch(`${cloud.url}/`);
      expect(response.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
      // Splits the policy into directives: "img-src 'self' data:" becomes the key img-src with the
      // list ["'self'", "data:"]. Sources are then compared whole, not as parts of a longer text.
      const policy = Object.fromEntries(
        (response.headers.get('content-security-policy') ?? '').split(';').map((d) => {
          const [name, ...sources] = d.trim().split(/\s+/);
          return [name, sources];
        }),
      );
      // No setting names the wss address; it has to follow from PUBLIC_URL. arrayContaining
      // accepts further sources and any order.
      expect(policy['connect-src']).toEqual(
        expect.arrayContaining([
          "'self'",
          'https://family.example.org',
          'wss://family.example.org',
          'https://api.example.org',
        ]),
      );
      expect(policy['img-src']).toEqual(
        expect.arrayContaining([
          "'self'",
          'data:',
          'https://tiles.example.org',
          'https://*.tiles.example.net',
        ]),
      );
      // An exact match, unlike the two above: sources configured for connections and images must
      // not widen what scripts may load.
      expect(policy['script-src']).toEqual(["'self'"]);
    } finally {
      await cloud.close();
    }
  });
});

describe('the page policy of a built app', () => {
  it("allows the page's style blocks by their hash and the image sources the app's build names, only well-formed ones", async () => {
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-app-'));
    const style = 'body{background:#58b09c}';
    // The HTML comment mentions a style tag that opens no block. Hashing from the first "<style>"
    // in the text would take in the rest of the comment and give a different hash.
    fs.writeFileSync(
      path.join(appDist, 'index.html'),
      `<!doctype html><title>Marovi</title><!-- the <style> below is allowed --><style>${style}</style>`,
    );
    // Only the first entry is usable. Copied as it stands, the second would end img-src at its
    // semicolon and begin another script-src; the third is not a text at all.
    fs.writeFileSync(
      path.join(appDist, 'csp-sources.json'),
      JSON.stringify({
        'img-src': ['https://tile.openstreetmap.org', "https://x.org; script-src 'unsafe-eval'", 7],
      }),
    );
    const cloud = await startTestCloud({ env: { APP_DIST: appDist } });
    try {
      const policy = (await fetch(`${cloud.url}/`)).headers.get('content-security-policy') ?? '';
      // A Map keeps the last entry of a repeated name, so a second script-src further on would
      // replace the first and fail the check below.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...sources] = d.trim().split(/\s+/);
          return [name, sources];
        }),
      );
      // A browser hashes the exact text between the tags, so one changed space would give another
      // hash. The exact match also rules out 'unsafe-inline' or a hash too many.
      expect(directives.get('style-src')).toEqual([
        "'self'",
        `'sha256-${createHash('sha256').update(style).digest('base64')}'`,
      ]);
      expect(directives.get('img-src')).toContain('https://tile.openstreetmap.org');
      expect(directives.get('script-src')).toEqual(["'self'"]);
      // The malformed entry must be dropped whole; cutting it at the semicolon would still leave
      // its host in the policy.
      expect(policy).not.toContain('x.org');
    } finally {
      await cloud.close();
      fs.rmSync(appDist, { recursive: true, force: true });
    }
  });
});

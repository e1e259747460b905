/*
 * Runs the browser host lookup against a real HTTP server on the loopback interface, and checks
 * the address builder and the scripted fake without it. The server starts once, before the tests,
 * and logs the method and path of each request. Tests read that log to tell whether and how the
 * host was asked. It is shared and not emptied between tests, so assertions look at its tail or
 * compare its length before and after a call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPlatformError, PlatformError } from '../platform_error.ts';
import { BrowserHostLookup } from './browser.ts';
import { FakeHostLookup } from './fake.ts';
import { probeUrl } from './probe_url.ts';

let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    // The request is already logged and stays open until the client aborts it, so only the
    // lookup's own timer can end the wait.
    if (request.url === '/silent') return; // never answers
    // Only the root gets 200. `/health` gets 503, which shows that an error status still counts as
    // reachable.
    response.writeHead(request.url === '/' ? 200 : 503).end();
  });
  // Port 0 lets the system pick a free port; `address()` knows it only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep `close` from completing, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Puts the real `navigator.onLine` back; left mocked, it would make later lookups fail before
// sending anything.
afterEach(() => vi.restoreAllMocks());

const isCode = (code: string) => (error: unknown) => isPlatformError(error) && error.code === code;

describe('browser host lookup', () => {
  it('counts any answer as online, whatever its status', async () => {
    const lookup = new BrowserHostLookup();
    await expect(lookup.resolve(base)).resolves.toBeUndefined();
    await expect(lookup.resolve(`${base}/health`)).resolves.toBeUndefined();
    expect(seen.slice(-2)).toEqual(['HEAD /', 'HEAD /health']);
  });

  it('reports network-error without a request when the browser says it is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const before = seen.length;
    await expect(new BrowserHostLookup().resolve(base)).rejects.toSatisfy(isCode('network-error'));
    expect(seen.length).toBe(before);
  });

  it('reports network-error when nothing answers', async () => {
    await expect(new BrowserHostLookup().resolve('http://127.0.0.1:1')).rejects.toSatisfy(
      isCode('network-error'),
    );
  });

  it('reports network-error when the host does not answer in time', async () => {
    const lookup = new BrowserHostLookup({ timeoutMs: 100 });
    await expect(lookup.resolve(`${base}/silent`)).rejects.toSatisfy(isCode('network-error'));
    // The request did arrive, so the failure comes from the 100 ms limit and not from a refused
    // connection.
    expect(seen.at(-1)).toBe('HEAD /silent');
  });

  it('tells its listeners each time the browser says the network is back, until they stop', () => {
    const lookup = new BrowserHostLookup();
    const heard = vi.fn();
    const stop = lookup.onOnline(heard);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reports another failure of fetch as lookup-failed', async () => {
    const refusing = () => Promise.reject(new DOMException('Blocked by policy', 'SecurityError'));
    // The option is a function that returns the fetch to use, hence the wrapper. A `DOMException`
    // is no `TypeError` and the timer has not fired, so the error reaches the last branch,
    // `lookup-failed`.
    const lookup = new BrowserHostLookup({ fetch: () => refusing });
    await expect(lookup.resolve('www.example.com')).rejects.toSatisfy(isCode('lookup-failed'));
  });

  it('rejects a host that is not one with invalid-url', async () => {
    await expect(new BrowserHostLookup().resolve('not a host')).rejects.toSatisfy(isCode('invalid-url'));
  });
});

describe('probe address', () => {
  it.each([
    ['www.example.com', 'https://www.example.com/'],
    ['localhost:8080', 'https://localhost:8080/'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    ['https://cloud.example.org/status', 'https://cloud.example.org/status'],
  ])('probes %s at %s', (host, url) => {
    expect(probeUrl(host).href).toBe(url);
  });

  // The refusals come from different checks: blank text after trimming, a `/` or `@` in a bare
  // name, a scheme other than http(s), and an address that `URL` cannot parse.
  it.each(['', '   ', 'example.com/path', 'user@example.com', 'ftp://files.example.com', 'http://[broken'])(
    'refuses "%s"',
    (host) => {
      expect(() => probeUrl(host)).toThrow(expect.objectContaining({ code: 'invalid-url' }));
    },
  );
});

describe('fake host lookup', () => {
  it('answers queued outcomes first, then follows the online switch', async () => {
    const lookup = new FakeHostLookup().queue('offline', new PlatformError('lookup-failed', 'odd'));
    await expect(lookup.resolve('a')).rejects.toSatisfy(isCode('network-error'));
    await expect(lookup.resolve('b')).rejects.toSatisfy(isCode('lookup-failed'));
    // Both queued outcomes are used up by now, so `online`, still true, decides.
    await expect(lookup.resolve('c')).resolves.toBeUndefined();
    lookup.online = false;
    await expect(lookup.resolve('d')).rejects.toSatisfy(isCode('network-error'));
    expect(lookup.lookups).toEqual(['a', 'b', 'c', 'd']);
  });
});

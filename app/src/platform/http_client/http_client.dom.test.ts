/*
 * Exercises the browser HTTP client over real connections to a local server, then the fake client
 * in memory. The server reads each request to its end, logs it, and lets the path choose what
 * follows: silence, a connection cut during the body, an error status or a JSON echo. Client tests
 * read the newest log entry to see what was really sent, or compare the log's length to show that
 * nothing was. The log is not cleared between tests, so these checks rely on the tests running one
 * after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPlatformError, PlatformError } from '../platform_error.ts';
import { BrowserHttpClient } from './browser.ts';
import { FakeHttpClient } from './fake.ts';

interface Seen {
  method: string | undefined;
  url: string | undefined;
  /**
   * Node lower-cases header names, so `X-Probe` is found under `x-probe`.
   */
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding because a multi-byte character can be split between
      // two of them.
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      // Takes the request and never answers.
      if (request.url === '/silent') return;
      if (request.url === '/broken') {
        // Promise a long body, send a little, then drop the connection.
        response.writeHead(200, { 'Content-Length': '1000' });
        response.write('{"partial":');
        // By now 11 of the promised 1000 bytes are written. The 20 ms give the status and headers
        // time to reach the client, so that the failure hits the reading of the body rather than
        // the request itself.
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      }
      // The 401 is there to show that an error status completes the call instead of failing it.
      const status = request.url === '/fcm/send' ? 401 : 200;
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      // The note has letters outside ASCII, so a wrong decoding of the response would show.
      response.end(JSON.stringify({ method: request.method, echoed: body, note: 'ışık' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The unanswered `/silent` request may still hold a connection, which would keep `close`
  // waiting.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new BrowserHttpClient();

describe('browser HTTP client against a real server', () => {
  it('GETs with the given headers and returns status and text body', async () => {
    const response = await client.get(`${base}/json/?fields=16667`, { headers: { 'X-Probe': 'yes' } });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ method: 'GET', echoed: '', note: 'ışık' });
    expect(seen.at(-1)).toMatchObject({
      method: 'GET',
      url: '/json/?fields=16667',
      headers: { 'x-probe': 'yes' },
    });
  });

  it('POSTs the body and headers as given, and completes normally on an error status', async () => {
    const body = JSON.stringify({ notification: { body: 'Ayşe wants to follow you!' }, to: '/topics/t' });
    const response = await client.post(`${base}/fcm/send`, {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-1' },
      body,
    });
    expect(response.status).toBe(401);
    expect(JSON.parse(response.body).echoed).toBe(body);
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/fcm/send',
      body,
      headers: { 'content-type': 'application/json', authorization: 'Bearer token-1' },
    });
  });

  // One code, reached by different routes: the first two cases fail inside `fetch`, the third
  // while the body is read, and the last through the client's own 50 ms timer. Names under
  // `.invalid` are reserved and do not resolve.
  it.each([
    ['nothing listens on the port', () => client.get('http://127.0.0.1:1/')],
    ['the host name does not resolve', () => client.get('http://marovi-test.invalid/')],
    ['the connection drops during the body', () => client.get(`${base}/broken`)],
    ['no answer comes within the time limit', () => client.get(`${base}/silent`, { timeoutMs: 50 })],
  ])('fails with network-error when %s', async (_label, call) => {
    await expect(call()).rejects.toSatisfy((error) => isPlatformError(error, 'network-error'));
  });

  // The first address already fails to parse in `absoluteUrl`; the line break passes that step and
  // is refused when the `Request` is built.
  it.each([
    ['an address that cannot be parsed', () => client.get('http://[::1'), 'invalid-url'],
    [
      'a header value with a line break',
      () => client.get(base, { headers: { 'X-Bad': 'a\nb' } }),
      'invalid-request',
    ],
  ] as const)('fails without sending for %s', async (_label, call, code) => {
    const before = seen.length;
    await expect(call()).rejects.toSatisfy((error) => isPlatformError(error, code));
    expect(seen.length).toBe(before);
  });
});

describe('fake HTTP client', () => {
  it('records requests and answers from the latest matching script', async () => {
    // Both scripts match the address used below. The later one wins the first call and is then
    // removed, so the second call falls through to the pattern.
    const http = new FakeHttpClient()
      .whenGet(/\/json\//, { status: 200, body: '{"status":"success"}' })
      .whenGet(
        'https://ip.test/json/?fields=16667',
        { status: 200, body: '{"status":"fail"}' },
        { once: true },
      );
    expect((await http.get('https://ip.test/json/?fields=16667')).body).toBe('{"status":"fail"}');
    expect((await http.get('https://ip.test/json/?fields=16667')).body).toBe('{"status":"success"}');
    // No POST is scripted, so this call fails; the error is swallowed because only the recording
    // matters here.
    await http.post('https://push.test/fcm/send', { headers: { A: '1' }, body: 'x' }).catch(() => undefined);
    expect(http.requests.map((request) => [request.method, request.body])).toEqual([
      ['GET', null],
      ['GET', null],
      ['POST', 'x'],
    ]);
  });

  it('fails with a scripted error and with unexpected-request for an unscripted call', async () => {
    const http = new FakeHttpClient().whenPost('/send', new PlatformError('network-error', 'offline'));
    await expect(http.post('/send', { body: '' })).rejects.toSatisfy((e) =>
      isPlatformError(e, 'network-error'),
    );
    // The address is scripted, but for POST only, and the method has to match too.
    await expect(http.get('/send')).rejects.toSatisfy((e) => isPlatformError(e, 'unexpected-request'));
  });

  it('fails with network-error when the answer is slower than the time limit', async () => {
    // The placeholder gives the variable a value up front; the promise below replaces it at once
    // with its own `resolve`.
    let answer: (response: { status: number; body: string }) => void = () => {};
    const held = new Promise<{ status: number; body: string }>((resolve) => {
      answer = resolve;
    });
    const http = new FakeHttpClient().whenGet('/slow', () => held);
    // Has to come before the first call, or its time limit would run on the real clock.
    vi.useFakeTimers();
    try {
      // The expectation is attached before the clock moves, so the rejection is already handled
      // when it happens.
      const failed = expect(http.get('/slow', { timeoutMs: 5000 })).rejects.toSatisfy((e) =>
        isPlatformError(e, 'network-error'),
      );
      await vi.advanceTimersByTimeAsync(4999);
      // Starts at 4999 ms, so its limit ends at 9999 ms. The next step to 5000 ms ends only the
      // first request.
      const inTime = http.get('/slow', { timeoutMs: 5000 });
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      // Both requests wait on the same promise. The first has already failed, so only the second
      // takes this answer.
      answer({ status: 200, body: 'late' });
      expect(await inTime).toEqual({ status: 200, body: 'late' });
    } finally {
      // Runs even if an assertion fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('answers with a function of the request', async () => {
    const http = new FakeHttpClient().whenPost('/echo', (request) => ({
      status: 201,
      body: request.body ?? '',
    }));
    expect(await http.post('/echo', { body: 'hello' })).toEqual({ status: 201, body: 'hello' });
  });
});

/*
 * Tests the rules that decide where push messages may be posted, from a bare address, to an
 * endpoint URL, to a real connection. The first two blocks are tables over functions that do no
 * networking. The last one starts an HTTP server on the loopback interface and gives the poster a
 * resolver that answers a fixed address, so no real DNS is asked. That server's connection counter
 * is what shows that a refusal came before a socket was opened.
 */
import http from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushPoster, EndpointRefusedError, endpointProblem, mayConnectTo } from './push-endpoints.ts';

describe('addresses the cloud may post to', () => {
  // Each row gives the address, then the answer without and with local endpoints. The two answers
  // differ only for loopback, which includes all of 127.x.x.x and its IPv6-mapped form; private
  // and link-local ranges stay refused either way.
  it.each([
    ['93.184.216.34', true, true],
    ['2606:2800:220:1:248:1893:25c8:1946', true, true],
    ['127.0.0.1', false, true],
    ['127.8.9.10', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['10.1.2.3', false, false],
    ['172.16.0.1', false, false],
    ['192.168.1.1', false, false],
    ['100.64.0.1', false, false],
    ['169.254.169.254', false, false],
    ['0.0.0.0', false, false],
    ['224.0.0.1', false, false],
    ['255.255.255.255', false, false],
    ['fe80::1', false, false],
    ['fc00::1', false, false],
    ['::', false, false],
    ['ff02::1', false, false],
  ])('%s: %s, with local endpoints allowed: %s', (address, strict, local) => {
    expect(mayConnectTo(address, { allowLocal: false })).toBe(strict);
    expect(mayConnectTo(address, { allowLocal: true })).toBe(local);
  });
});

describe('push endpoints taken', () => {
  // `URL` drops a scheme's default port, so `:443` on https arrives as no port at all. The row
  // with port 25 has a public address, so the port alone refuses it.
  it.each([
    ['https://push.example.net/send/1', null],
    ['https://push.example.net:443/send/1', null],
    ['https://push.example.net:8443/send/1', 'endpoint must use port 443'],
    ['https://93.184.216.34:25/send/1', 'endpoint must use port 443'],
    ['http://push.example.net/send/1', 'endpoint must be an https URL'],
  ])('%s: %s', (endpoint, problem) => {
    expect(endpointProblem(endpoint, { allowLocal: false })).toBe(problem);
  });
});

describe('posting to a push service', () => {
  let server: http.Server;
  let port: number;
  let connections = 0;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // The body has to be drained, or `end` never fires and the poster waits for a status until
      // its timeout.
      request.resume();
      request.on('end', () => response.writeHead(201).end());
    });
    server.on('connection', () => {
      connections += 1;
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  /** A resolver that answers `address` for every name, like a name an attacker points anywhere. */
  const resolvingTo =
    (address: string): LookupFunction =>
    (_name, options, callback) => {
      // A lookup callback takes a list when `all` is set and a single address with its family
      // otherwise. `publicOnlyLookup` asks with `all: true`.
      const found = [{ address, family: address.includes(':') ? 6 : 4 }];
      if (options.all) (callback as (e: null, a: typeof found) => void)(null, found);
      else callback(null, address, found[0]!.family);
    };

  const post = (endpoint: string) => ({
    endpoint,
    headers: { ttl: '60' },
    body: new Uint8Array([1, 2, 3]),
    signal: AbortSignal.timeout(10_000),
  });

  it('checks the address a name resolves to when connecting, and connects to none refused', async () => {
    // The endpoint's name and port pass `endpointProblem`, so only the lookup made while
    // connecting can refuse this post.
    const strict = createPushPoster({ allowLocal: false }, resolvingTo('127.0.0.1'));
    try {
      const before = connections;
      await expect(strict.post(post('https://push.example.net/send/1'))).rejects.toBeInstanceOf(
        EndpointRefusedError,
      );
      expect(connections).toBe(before);
    } finally {
      strict.close();
    }
  });

  it('posts to an allowed address and answers the status', async () => {
    const local = createPushPoster({ allowLocal: true }, resolvingTo('127.0.0.1'));
    try {
      // With local endpoints allowed, a loopback host is accepted before the scheme and port are
      // checked, which is why plain http on a random port works here.
      expect(await local.post(post(`http://localhost:${port}/send/2`))).toBe(201);
      // Allowing this machine does not allow the local network.
      const lan = createPushPoster({ allowLocal: true }, resolvingTo('192.168.1.10'));
      await expect(lan.post(post('https://push.example.net/send/3'))).rejects.toBeInstanceOf(
        EndpointRefusedError,
      );
      lan.close();
    } finally {
      local.close();
    }
  });
});

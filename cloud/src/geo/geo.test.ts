/*
 * Checks the `/json` location route over HTTP and then the client's lookupIpLocation against the
 * same servers. Two clouds run side by side, one of them with TRUST_PROXY set, so the same
 * forwarded header can be shown to count in one and not in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupIpLocation } from '../client/analytics.ts';
import { CloudClientError } from '../client/errors.ts';
import type { IpLocationAnswer } from '../protocol/geo.ts';
import { startTestCloud, type TestCloud } from '../testing/index.ts';

/**
 * Parses the body whatever the status, so a test can check both.
 */
async function locate(
  cloud: TestCloud,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: IpLocationAnswer }> {
  const response = await fetch(`${cloud.url}${path}`, { headers });
  return { status: response.status, body: (await response.json()) as IpLocationAnswer };
}

describe('IP geolocation', () => {
  let cloud: TestCloud;
  let proxied: TestCloud;
  beforeAll(async () => {
    [cloud, proxied] = await Promise.all([
      startTestCloud(),
      startTestCloud({ env: { TRUST_PROXY: 'true' } }),
    ]);
  });
  afterAll(() => Promise.all([cloud?.close(), proxied?.close()]));

  // The Turkish row takes its name from Intl.DisplayNames, as the English spelling depends on the
  // region data of the runtime.
  it.each([
    ['8.8.8.8', 'US', 'United States'],
    ['::ffff:8.8.8.8', 'US', 'United States'],
    ['193.99.144.80', 'DE', 'Germany'],
    ['2a01:4f8::1', 'DE', 'Germany'],
    ['85.105.1.1', 'TR', new Intl.DisplayNames(['en'], { type: 'region' }).of('TR')],
  ])('locates the public address %s', async (ip, countryCode, country) => {
    const { status, body } = await locate(cloud, `/json/${ip}?fields=16667`);
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'success', countryCode, country, city: expect.any(String) });
    // `expect.any(String)` also accepts an empty string, so that is ruled out here.
    expect(body.city).not.toBe('');
  });

  it.each([
    ['127.0.0.1', 'private range'],
    ['10.1.2.3', 'private range'],
    ['172.16.5.4', 'private range'],
    ['192.168.1.1', 'private range'],
    ['100.64.0.1', 'private range'],
    ['169.254.10.20', 'private range'],
    ['::1', 'private range'],
    ['fe80::1%25eth0', 'private range'],
    ['fd12:3456::1', 'private range'],
    ['::ffff:192.168.0.9', 'private range'],
    ['0.0.0.0', 'reserved range'],
    ['192.0.2.1', 'reserved range'],
    ['198.51.100.7', 'reserved range'],
    ['224.0.0.1', 'reserved range'],
    ['255.255.255.255', 'reserved range'],
    ['::', 'reserved range'],
    ['2001:db8::1', 'reserved range'],
    ['ff02::1', 'reserved range'],
    // Global unicast, but allocated to nobody, so the data does not hold it.
    ['3000::1', 'reserved range'],
    ['not-an-ip', 'invalid query'],
    ['1.2.3', 'invalid query'],
    ['999.1.1.1', 'invalid query'],
    ['1.2.3.4.5', 'invalid query'],
  ])('answers %s with fail "%s"', async (ip, message) => {
    const { status, body } = await locate(cloud, `/json/${ip}?fields=16667`);
    // A failed lookup is still a 200; the reason is in the body only.
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'fail', message });
  });

  it('refuses a garbled fields value with a coded error', async () => {
    const response = await fetch(`${cloud.url}/json/?fields=all`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('ignores X-Forwarded-For unless the proxy is trusted', async () => {
    const forwarded = { 'x-forwarded-for': '8.8.8.8' };
    // The test connects over loopback, so ignoring the header leaves a private address to look up,
    // with or without the slash or the query.
    for (const path of ['/json/?fields=16667', '/json', '/json/']) {
      expect((await locate(cloud, path, forwarded)).body).toEqual({
        status: 'fail',
        message: 'private range',
      });
    }
    expect((await locate(proxied, '/json/?fields=16667', forwarded)).body).toMatchObject({
      status: 'success',
      countryCode: 'US',
    });
    // Without the header, even the trusting cloud falls back to the address of the connection.
    expect((await locate(proxied, '/json/?fields=16667')).body).toEqual({
      status: 'fail',
      message: 'private range',
    });
  });

  describe('lookupIpLocation', () => {
    it('answers for the caller, anonymously', async () => {
      // Stands in for a proxy: `headers` comes after the spread, so it replaces whatever headers
      // the client set.
      const viaProxy: typeof fetch = (input, init) =>
        fetch(input, { ...init, headers: { 'x-forwarded-for': '2a01:4f8::1' } });
      // The base URL ends in a slash here and not in the call below; both must work.
      expect(await lookupIpLocation(`${proxied.url}/`, viaProxy)).toMatchObject({
        status: 'success',
        countryCode: 'DE',
        country: 'Germany',
      });
      expect(await lookupIpLocation(cloud.url)).toEqual({ status: 'fail', message: 'private range' });
    });

    it('fails with unavailable when the service cannot be reached', async () => {
      // The catch turns the rejection into a value, so a lookup that wrongly succeeded would fail
      // the instance check.
      const error = await lookupIpLocation('http://127.0.0.1:1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudClientError);
      expect((error as CloudClientError).code).toBe('unavailable');
    });
  });
});

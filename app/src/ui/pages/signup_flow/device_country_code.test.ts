/*
 * Checks how the sign-up flow settles on a country: IP look-up first, then device locale, then the
 * fixed fallback. Most tests call guessCountryCode with fake ports; the last reads
 * deviceCountryCodeProvider in a launched app to see that one answer is kept.
 */
import { describe, expect, vi } from 'vitest';
import { FakeDeviceLocale } from '../../../platform/device_locale/fake.ts';
import { FakeHttpClient } from '../../../platform/http_client/fake.ts';
import { PlatformError } from '../../../platform/platform_error.ts';
import { appTest as it } from '../../../testing/app_test.tsx';
import { FALLBACK_COUNTRY_CODE } from '../../widgets/phone_input/phone_numbers.ts';
import { deviceCountryCodeProvider, guessCountryCode } from './device_country_code.ts';

const IP = 'http://ip.test';
/**
 * Must equal the base address plus the query the look-up appends from settings, or neither the
 * stub nor the request check matches.
 */
const LOOKUP = `${IP}/json/?fields=16667`;
const ok = (answer: unknown) => ({ status: 200, body: JSON.stringify(answer) });

describe('guessCountryCode', () => {
  // The failure row still carries 'TR', so getting 'DE' shows that the status is checked before
  // the code. A countryCode of 7 fails the string test, and 'en' has no region to offer.
  it.each([
    ['the IP service names a country', ok({ status: 'success', countryCode: 'TR' }), ['de-DE'], 'TR'],
    ['the IP service answers a failure status', ok({ status: 'fail', countryCode: 'TR' }), ['de-DE'], 'DE'],
    ['the request gets no answer', new PlatformError('network-error', 'offline'), ['fr-FR'], 'FR'],
    ['the answer is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, ['pt-BR'], 'BR'],
    ['the answer has no usable code', ok({ status: 'success', countryCode: 7 }), ['it-IT'], 'IT'],
    ['neither the service nor the locale names one', ok({ status: 'fail' }), ['en'], FALLBACK_COUNTRY_CODE],
    ['the service fails and there is no locale', new PlatformError('network-error', 'offline'), [], 'US'],
  ] as const)('when %s', async (_case, answer, tags, expected) => {
    const http = new FakeHttpClient().whenGet(LOOKUP, answer);
    const code = await guessCountryCode({
      http,
      deviceLocale: new FakeDeviceLocale(tags),
      ipGeolocationUrl: IP,
    });
    expect(code).toBe(expected);
    expect(http.requests.map((request) => `${request.method} ${request.url}`)).toEqual([`GET ${LOOKUP}`]);
  });

  it('takes the locale’s country when the service does not answer within 5 seconds', async () => {
    // A promise that never settles plays the silent service, so the timeout alone can end the
    // wait.
    const http = new FakeHttpClient().whenGet(LOOKUP, () => new Promise(() => {}));
    // Installed before the guess starts: a timeout set on the real clock would not move with the
    // advance below.
    vi.useFakeTimers();
    try {
      const guess = guessCountryCode({
        http,
        deviceLocale: new FakeDeviceLocale(['de-DE']),
        ipGeolocationUrl: IP,
      });
      await vi.advanceTimersByTimeAsync(5000);
      expect(await guess).toBe('DE');
    } finally {
      vi.useRealTimers();
    }
  });

  it('is looked up once per process: later readers share the first answer', async ({ launch }) => {
    const phone = launch(null);
    const { http } = phone.fakes;
    // Lower-case 'tr' must come out as 'TR'. The pattern matches the URL's end because the
    // launched app's settings supply the base address.
    http.whenGet(/\/json\/\?fields=16667$/, ok({ status: 'success', countryCode: 'tr' }));
    const { cells } = phone.services;
    expect(await cells.future(deviceCountryCodeProvider)).toBe('TR');
    // Adding and removing a listener leaves the cell unwatched; the 10 ms give any clean-up time
    // to run. Had the value been dropped, the next read would send a second request.
    const stop = cells.listen(deviceCountryCodeProvider, () => {});
    stop();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await cells.future(deviceCountryCodeProvider)).toBe('TR');
    expect(http.requests.filter((request) => request.url.includes('/json/'))).toHaveLength(1);
  });
});

import { IP_GEOLOCATION_QUERY, IP_GEOLOCATION_TIMEOUT_MS } from '../../../config/settings.ts';
import { appServicesProvider } from '../../../core/app_services.ts';
import { myUserProvider } from '../../../core/managers/user_data_manager.ts';
import type { DeviceLocalePort } from '../../../platform/device_locale/types.ts';
import type { HttpClientPort } from '../../../platform/http_client/types.ts';
import { debugLog } from '../../../support/debug_log.ts';
import { loaderCell } from '../../../toolkit/cells/cell.ts';
import type { CellRef } from '../../../toolkit/cells/cell_ref.ts';
import { FALLBACK_COUNTRY_CODE, loadPhoneNumberKit } from '../../widgets/phone_input/phone_numbers.ts';

/** The device interfaces the country guess uses. */
export interface CountryGuessPorts {
  readonly http: Pick<HttpClientPort, 'get'>;
  readonly deviceLocale: Pick<DeviceLocalePort, 'deviceLocale'>;
  /** Base address of the IP geolocation service. */
  readonly ipGeolocationUrl: string;
}

const COUNTRY_CODE = /^[A-Za-z]{2}$/;

function asCountryCode(value: unknown): string | undefined {
  return typeof value === 'string' && COUNTRY_CODE.test(value) ? value.toUpperCase() : undefined;
}

/** The country the IP geolocation service places this phone in, when it answers with one. */
async function countryFromIp(ports: CountryGuessPorts): Promise<string | undefined> {
  try {
    // The phone field waits for this guess: a slow network must not keep it away for long.
    const response = await ports.http.get(`${ports.ipGeolocationUrl}${IP_GEOLOCATION_QUERY}`, {
      timeoutMs: IP_GEOLOCATION_TIMEOUT_MS,
    });
    const answer: unknown = JSON.parse(response.body);
    if (typeof answer !== 'object' || answer === null) return undefined;
    const { status, countryCode } = answer as { status?: unknown; countryCode?: unknown };
    return status === 'success' ? asCountryCode(countryCode) : undefined;
  } catch (error) {
    // No network, a slow or blocked service, a malformed answer: the locale still gives a good guess.
    debugLog(error);
    return undefined;
  }
}

async function countryFromLocale(ports: CountryGuessPorts): Promise<string | undefined> {
  try {
    return asCountryCode((await ports.deviceLocale.deviceLocale()).countryCode);
  } catch (error) {
    debugLog(error);
    return undefined;
  }
}

/**
 * Two-letter ISO code: the IP look-up's country, else `ownCountry` (a signed-in person's number
 * says where they live better than the browser's language does), else the locale's, else the
 * fixed fallback.
 */
export async function guessCountryCode(
  ports: CountryGuessPorts,
  ownCountry: () => Promise<string | undefined> = async () => undefined,
): Promise<string> {
  return (
    (await countryFromIp(ports)) ??
    (await ownCountry()) ??
    (await countryFromLocale(ports)) ??
    FALLBACK_COUNTRY_CODE
  );
}

function guessPorts(ref: CellRef): CountryGuessPorts {
  const { devices, settings } = ref.read(appServicesProvider);
  return {
    http: devices.httpClient,
    deviceLocale: devices.deviceLocale,
    ipGeolocationUrl: settings.ipGeolocationUrl,
  };
}

/** The country of the signed-in person's own number, when there is one. */
async function ownNumberCountry(ref: CellRef): Promise<string | undefined> {
  try {
    const [user, kit] = await Promise.all([ref.future(myUserProvider), loadPhoneNumberKit()]);
    const number = user?.phoneNumber;
    return number ? kit.readInternational(number)?.iso : undefined;
  } catch (error) {
    debugLog(error);
    return undefined;
  }
}

/** The sign-in's phone field's initial country; loaded once per process. */
export const deviceCountryCodeProvider = loaderCell('deviceCountryCodeProvider', (ref) =>
  guessCountryCode(guessPorts(ref)),
);

/** The follow dialog's initial country: where the phone is, else where its owner's number is from. */
export const followCountryCodeProvider = loaderCell('followCountryCodeProvider', (ref) =>
  guessCountryCode(guessPorts(ref), () => ownNumberCountry(ref)),
);

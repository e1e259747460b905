/** The address lookup the phone step and profile creation call, before and after sign-in alike. */
export const IP_LOCATION_PATH = '/json/';
/** The query the app sends; the cloud always answers with the same members whatever it says. */
export const IP_LOCATION_QUERY = { fields: '16667' } as const;

/**
 * Why a lookup found nothing: "private range" for loopback, link-local and local-network addresses,
 * "reserved range" for unspecified, documentation, multicast and other reserved or unallocated
 * addresses, "invalid query" for text that is no IP address.
 */
export type IpLocationFailureReason = 'private range' | 'reserved range' | 'invalid query';

export interface IpLocationSuccess {
  status: 'success';
  /** English country name. */
  country: string;
  /** ISO 3166-1 alpha-2. */
  countryCode: string;
  /** Absent when the database knows only the country. */
  city?: string;
  message?: undefined;
}

export interface IpLocationFailure {
  status: 'fail';
  message: IpLocationFailureReason;
  country?: undefined;
  countryCode?: undefined;
  city?: undefined;
}

/** Answered with HTTP 200 either way. */
export type IpLocationAnswer = IpLocationSuccess | IpLocationFailure;

/** Credit the IP geolocation data's licence requires wherever its results are shown or used. */
export const IP_LOCATION_DATA_CREDIT = {
  text: 'IP Geolocation by DB-IP',
  url: 'https://db-ip.com',
  licence: 'CC BY 4.0',
} as const;

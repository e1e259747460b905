/*
 * Walks the address table both ways, route name to address and back, and holds each address
 * against the service worker's path test, so a new entry must satisfy both.
 */
import { describe, expect, it } from 'vitest';
import { isAppScreenPath } from '../../service_worker/screen_paths.ts';
import { addressOfRoute, SCREEN_ADDRESSES, screenAtAddress } from './screen_addresses.ts';

describe('screen addresses', () => {
  it.each(Object.entries(SCREEN_ADDRESSES))(
    '%s at %s is answered with the app page, online and off',
    (name, address) => {
      expect(isAppScreenPath(address)).toBe(true);
      expect(addressOfRoute(`/${name}`)).toBe(address);
      expect(screenAtAddress(address)).toBe(name);
      expect(screenAtAddress(`${address}/`)).toBe(name);
    },
  );

  // `/toString` guards the own-key lookup: an inherited object member must not pass as an address.
  it.each(['/', '/StartupPage', '/InactivePage', '/toString'])('gives %s no address of its own', (route) => {
    expect(addressOfRoute(route)).toBeUndefined();
  });

  // Matching is exact: `/people/x` does not fall back to `/people`.
  it.each(['/', '/site/terms.html', '/people/x', '/PeoplePage'])('finds no screen at %s', (path) => {
    expect(screenAtAddress(path)).toBeNull();
  });
});

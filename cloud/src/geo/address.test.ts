/*
 * Checks that different spellings of an IP address are read as one canonical form, and that
 * rate-limit keys follow from that form.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, parseAddress } from './address.ts';

describe('parseAddress', () => {
  // In the fourth row the mapped groups c0a8 and 0101 split into bytes 192, 168, 1 and 1.
  it.each([
    ['8.8.8.8', { family: 4, address: '8.8.8.8' }],
    ['::ffff:8.8.8.8', { family: 4, address: '8.8.8.8' }],
    ['::FFFF:0808:0808', { family: 4, address: '8.8.8.8' }],
    ['0:0:0:0:0:ffff:c0a8:0101', { family: 4, address: '192.168.1.1' }],
    ['2A01:04F8:0000:0000:0000:0000:0000:0001', { family: 6, address: '2a01:4f8::1' }],
    ['fe80::1%eth0', { family: 6, address: 'fe80::1' }],
  ])('reads %s', (text, expected) => {
    expect(parseAddress(text)).toEqual(expected);
  });

  // '[::1]' is refused because parseAddress adds the brackets itself, after isIP has accepted the
  // text.
  it.each(['', 'localhost', '1.2.3', '01.2.3.4', '256.1.1.1', ' 8.8.8.8', '1::2::3', '[::1]'])(
    'refuses %j',
    (text) => {
      expect(parseAddress(text)).toBeNull();
    },
  );
});

describe('clientKey', () => {
  it('puts the addresses of one IPv6 /64 under one key and another /64 under another', () => {
    // The first four groups make the key `2a02:8108:1:2::/64`.
    const key = clientKey('2a02:8108:1:2:aaaa::1');
    expect(clientKey('2a02:8108:1:2:ffff:ffff:ffff:ffff')).toBe(key);
    expect(clientKey('2a02:8108:1:3::1')).not.toBe(key);
  });

  it('counts an IPv4-mapped address as its IPv4 address', () => {
    expect(clientKey('::ffff:203.0.113.7')).toBe(clientKey('203.0.113.7'));
    expect(clientKey('203.0.113.7')).not.toBe(clientKey('203.0.113.8'));
  });
});

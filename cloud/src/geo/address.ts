import { BlockList, isIP } from 'node:net';
import type { IpLocationFailureReason } from '../protocol/geo.ts';

export type ParsedAddress = { family: 4; address: string } | { family: 6; address: string };

/**
 * An IP address in one canonical text form, or null when the text is none. A zone ("%eth0") is
 * dropped, IPv6 is written in its compressed lower-case form, and IPv4-mapped IPv6 becomes IPv4.
 */
export function parseAddress(text: string): ParsedAddress | null {
  const bare = text.replace(/%[^%]*$/, '');
  const family = isIP(bare);
  if (family === 4) return { family: 4, address: bare };
  if (family !== 6) return null;
  const canonical = new URL(`http://[${bare}]`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (mapped) {
    const high = Number.parseInt(mapped[1]!, 16);
    const low = Number.parseInt(mapped[2]!, 16);
    return { family: 4, address: `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}` };
  }
  return { family: 6, address: canonical };
}

/** The eight groups of a canonical IPv6 address. */
export function ipv6Groups(canonical: string): string[] {
  const [head = '', tail] = canonical.split('::');
  const left = head ? head.split(':') : [];
  if (tail === undefined) return left;
  const right = tail ? tail.split(':') : [];
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

function blockList(ipv4: readonly string[], ipv6: readonly string[]): BlockList {
  const list = new BlockList();
  for (const range of ipv4) {
    const [net, prefix] = range.split('/');
    list.addSubnet(net!, Number(prefix), 'ipv4');
  }
  for (const range of ipv6) {
    const [net, prefix] = range.split('/');
    list.addSubnet(net!, Number(prefix), 'ipv6');
  }
  return list;
}

// Addresses of this machine or of a local network: meaningful only from where they are seen.
const PRIVATE = blockList(
  ['10.0.0.0/8', '100.64.0.0/10', '127.0.0.0/8', '169.254.0.0/16', '172.16.0.0/12', '192.168.0.0/16'],
  ['::1/128', 'fc00::/7', 'fe80::/10'],
);

const RESERVED = blockList(
  [
    '0.0.0.0/8',
    '192.0.0.0/24',
    '192.0.2.0/24',
    '192.88.99.0/24',
    '198.18.0.0/15',
    '198.51.100.0/24',
    '203.0.113.0/24',
    '224.0.0.0/4',
    '240.0.0.0/4',
  ],
  ['2001:2::/48', '2001:db8::/32', '3fff::/20'],
);

// Everything outside global unicast (multicast, discard, the unspecified address, …) is reserved too.
const GLOBAL_UNICAST = blockList([], ['2000::/3']);

/** Why an address cannot be located, or null for an address that may be in the database. */
export function classifyAddress(
  parsed: ParsedAddress,
): Exclude<IpLocationFailureReason, 'invalid query'> | null {
  const type = parsed.family === 4 ? 'ipv4' : 'ipv6';
  if (PRIVATE.check(parsed.address, type)) return 'private range';
  if (RESERVED.check(parsed.address, type)) return 'reserved range';
  if (parsed.family === 6 && !GLOBAL_UNICAST.check(parsed.address, 'ipv6')) return 'reserved range';
  return null;
}

/**
 * The key a client address is limited under. One subscriber usually holds a whole IPv6 /64, so
 * IPv6 addresses share their /64; IPv4-mapped addresses count as their IPv4 address.
 */
/** The IPv6 /48 of an address (what one customer of a provider is given), or null for IPv4. */
export function networkKey(address: string): string | null {
  const parsed = parseAddress(address);
  if (parsed?.family !== 6) return null;
  return `${ipv6Groups(parsed.address).slice(0, 3).join(':')}::/48`;
}

export function clientKey(address: string): string {
  const parsed = parseAddress(address);
  if (!parsed) return address;
  if (parsed.family === 4) return parsed.address;
  return `${ipv6Groups(parsed.address).slice(0, 4).join(':')}::/64`;
}

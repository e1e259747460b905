import { PlatformError } from '../platform_error.ts';

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:\/\//i;
// Characters that make a text more than "name" or "name:port".
const NOT_A_HOST = /[\s/?#@\\]/;

/**
 * The address probed for `host`: a full http(s) address as it is, a bare host name (with an
 * optional port) as the root of its https site. Sites without TLS need the full address.
 */
export function probeUrl(host: string): URL {
  const text = host.trim();
  const invalid = (cause?: unknown) =>
    new PlatformError('invalid-url', `"${host}" is neither a host name nor an http(s) address`, { cause });
  if (text === '') throw invalid();
  if (!HAS_SCHEME.test(text) && NOT_A_HOST.test(text)) throw invalid();
  let url: URL;
  try {
    url = new URL(HAS_SCHEME.test(text) ? text : `https://${text}/`);
  } catch (cause) {
    throw invalid(cause);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid();
  return url;
}

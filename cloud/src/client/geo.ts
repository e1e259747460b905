/*
 * Makes one GET without credentials and lets the parsed JSON through only if `isAnswer` accepts
 * it. Errors differ by stage: no response gives `unavailable` with status 0, an error status goes
 * through `errorFromResponse`, and an unusable body gives `internal`. A `fail` answer with a known
 * reason is returned to the caller, not thrown.
 */
import { IP_LOCATION_PATH, IP_LOCATION_QUERY, type IpLocationAnswer } from '../protocol/geo.ts';
import { CloudClientError, errorFromResponse } from './errors.ts';

const REASONS = new Set(['private range', 'reserved range', 'invalid query']);

function isAnswer(body: unknown): body is IpLocationAnswer {
  if (typeof body !== 'object' || body === null) return false;
  const b = body as Record<string, unknown>;
  // A reason outside `REASONS` makes the whole answer an unknown shape, so a new one must be added
  // to the set.
  if (b.status === 'fail') return typeof b.message === 'string' && REASONS.has(b.message);
  return (
    b.status === 'success' &&
    typeof b.country === 'string' &&
    typeof b.countryCode === 'string' &&
    (b.city === undefined || typeof b.city === 'string')
  );
}

/**
 * Where the calling device appears to be, by its public address: anonymous, so it works before
 * sign-in. Fails with a `CloudClientError` when the service cannot be reached or answers oddly.
 */
export async function lookupIpLocation(
  baseUrl: string,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<IpLocationAnswer> {
  // Trailing slashes are cut so that joining the path does not double them.
  const url = `${baseUrl.replace(/\/+$/, '')}${IP_LOCATION_PATH}?${new URLSearchParams(IP_LOCATION_QUERY)}`;
  let response: Response;
  try {
    response = await fetchImpl(url, { method: 'GET' });
  } catch (error) {
    throw new CloudClientError(
      'unavailable',
      `The location service could not be reached: ${String(error)}`,
      0,
    );
  }
  if (!response.ok) throw await errorFromResponse(response);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new CloudClientError(
      'internal',
      'The location service answered with malformed JSON.',
      response.status,
    );
  }
  if (!isAnswer(body)) {
    throw new CloudClientError(
      'internal',
      'The location service answered in an unknown shape.',
      response.status,
    );
  }
  return body;
}

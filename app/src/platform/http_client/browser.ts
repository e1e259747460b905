import { PlatformError } from '../platform_error.ts';
import type { HttpClientPort, HttpRequestOptions, HttpResponse } from './types.ts';

type Fetch = typeof globalThis.fetch;

/** `url` as an absolute address; relative ones are taken against the page. */
export function absoluteUrl(url: string): URL {
  try {
    return new URL(url, globalThis.location?.href);
  } catch (cause) {
    throw new PlatformError('invalid-url', `"${url}" is not an address`, { cause });
  }
}

/** The HTTP client on the browser's `fetch`. */
export class BrowserHttpClient implements HttpClientPort {
  constructor(private readonly fetchImpl: () => Fetch = () => globalThis.fetch) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, options);
  }

  post(url: string, options: HttpRequestOptions & { body: string }): Promise<HttpResponse> {
    return this.send('POST', url, options);
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    options: HttpRequestOptions & { body?: string },
  ): Promise<HttpResponse> {
    const target = absoluteUrl(url);
    // A timer of the page's own (not AbortSignal.timeout), so a test's fake clock drives it.
    const abort = new AbortController();
    const timer =
      options.timeoutMs === undefined ? undefined : setTimeout(() => abort.abort(), options.timeoutMs);
    let request: Request;
    try {
      request = new Request(target, {
        method,
        headers: options.headers,
        body: options.body,
        signal: abort.signal,
      });
    } catch (cause) {
      clearTimeout(timer);
      throw new PlatformError('invalid-request', `${method} ${target.href} cannot be sent`, { cause });
    }
    const fetch = this.fetchImpl();
    try {
      const response = await fetch(request);
      // Reading the body can fail too, when the connection drops half-way.
      return { status: response.status, body: await response.text() };
    } catch (cause) {
      if (abort.signal.aborted) {
        throw new PlatformError('network-error', `${method} ${target.href} timed out`, { cause });
      }
      // With the request already built, fetch fails with a TypeError only when nothing answered.
      if (cause instanceof TypeError) {
        throw new PlatformError('network-error', `${method} ${target.href} got no answer`, { cause });
      }
      throw cause;
    } finally {
      clearTimeout(timer);
    }
  }
}

export const browserHttpClient = new BrowserHttpClient();

import { PlatformError } from '../platform_error.ts';
import type { HttpClientPort, HttpHeaders, HttpResponse } from './types.ts';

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

  get(url: string, options: { headers?: HttpHeaders } = {}): Promise<HttpResponse> {
    return this.send('GET', url, { headers: options.headers });
  }

  post(url: string, options: { headers?: HttpHeaders; body: string }): Promise<HttpResponse> {
    return this.send('POST', url, options);
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    options: { headers?: HttpHeaders | undefined; body?: string },
  ): Promise<HttpResponse> {
    const target = absoluteUrl(url);
    let request: Request;
    try {
      request = new Request(target, { method, headers: options.headers, body: options.body });
    } catch (cause) {
      throw new PlatformError('invalid-request', `${method} ${target.href} cannot be sent`, { cause });
    }
    const fetch = this.fetchImpl();
    try {
      const response = await fetch(request);
      // Reading the body can fail too, when the connection drops half-way.
      return { status: response.status, body: await response.text() };
    } catch (cause) {
      // With the request already built, fetch fails with a TypeError only when nothing answered.
      if (cause instanceof TypeError) {
        throw new PlatformError('network-error', `${method} ${target.href} got no answer`, { cause });
      }
      throw cause;
    }
  }
}

export const browserHttpClient = new BrowserHttpClient();

import { PlatformError } from '../platform_error.ts';
import { probeUrl } from './probe_url.ts';
import type { HostLookupPort } from './types.ts';

export const DEFAULT_LOOKUP_TIMEOUT_MS = 5000;

export interface BrowserHostLookupOptions {
  fetch?: () => typeof globalThis.fetch;
  /** False only when the browser knows it has no network. */
  online?: () => boolean;
  /** Where the browser says its network is back (the window's `online` event). */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  timeoutMs?: number;
}

/**
 * Browsers have no name-resolution call, so the check asks the host for its root page instead
 * and counts any answer at all, whatever its status, as reachable. `no-cors` keeps sites that send
 * no CORS headers usable; the answer is then opaque, which is enough.
 *
 * Offline means: the browser says it is offline, the request got no answer (a TypeError from
 * fetch: no route, no DNS, refused), or no answer came within the timeout. A phone on a dead
 * network usually looks like the last case, so a timeout counts as offline too.
 */
export class BrowserHostLookup implements HostLookupPort {
  private readonly fetch: () => typeof globalThis.fetch;
  private readonly online: () => boolean;
  private readonly timeoutMs: number;
  private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined;

  constructor(options: BrowserHostLookupOptions = {}) {
    this.events = options.events ?? globalThis.window;
    this.fetch = options.fetch ?? (() => globalThis.fetch);
    this.online = options.online ?? (() => globalThis.navigator?.onLine !== false);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_LOOKUP_TIMEOUT_MS;
  }

  onOnline(listener: () => void): () => void {
    const events = this.events;
    events?.addEventListener('online', listener);
    return () => events?.removeEventListener('online', listener);
  }

  async resolve(host: string): Promise<void> {
    const url = probeUrl(host);
    if (!this.online()) throw new PlatformError('network-error', 'The browser reports no network');

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      await this.fetch()(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
    } catch (cause) {
      if (timedOut) {
        throw new PlatformError('network-error', `${url.host} did not answer within ${this.timeoutMs} ms`, {
          cause,
        });
      }
      if (cause instanceof TypeError) {
        throw new PlatformError('network-error', `${url.host} cannot be reached`, { cause });
      }
      throw new PlatformError('lookup-failed', `Checking ${url.host} failed`, { cause });
    } finally {
      clearTimeout(timer);
    }
  }
}

export const browserHostLookup = new BrowserHostLookup();

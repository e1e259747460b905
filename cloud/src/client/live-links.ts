import {
  type CreateLiveLinkResponse,
  LIVE_LINKS_ROUTE,
  LIVE_VIEW_ROUTE,
  type LiveLinkDuration,
  type LiveLinksResponse,
  type LiveView,
} from '../protocol/live-links.ts';
import { CloudClientError, errorFromResponse } from './errors.ts';
import type { Transport } from './http.ts';

/** The signed-in person's live links: make one, list the open ones, end one. */
export class LiveLinks {
  constructor(private readonly transport: Transport) {}

  /** A new link lasting `durationMinutes` (null: until ended); its address comes this once. */
  create(durationMinutes: LiveLinkDuration): Promise<CreateLiveLinkResponse> {
    return this.transport.request<CreateLiveLinkResponse>('POST', LIVE_LINKS_ROUTE, {
      body: { durationMinutes },
    });
  }

  list(): Promise<LiveLinksResponse> {
    return this.transport.request<LiveLinksResponse>('GET', LIVE_LINKS_ROUTE);
  }

  /** Ends the link at once; `not-found` when it had already ended. */
  end(id: string): Promise<void> {
    return this.transport.request<void>('DELETE', `${LIVE_LINKS_ROUTE}/${encodeURIComponent(id)}`);
  }
}

/**
 * What a link shows, asked without an account. `opened` counts this as an opening of the page
 * (its first read); later reads only look.
 */
export async function readLiveView(
  baseUrl: string,
  token: string,
  opened: boolean,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<LiveView> {
  const url = `${baseUrl.replace(/\/+$/, '')}${liveViewPath(token)}${opened ? '/open' : ''}`;
  let response: Response;
  try {
    response = await fetchImpl(url, { method: opened ? 'POST' : 'GET', cache: 'no-store' });
  } catch (error) {
    throw new CloudClientError('unavailable', `The cloud could not be reached: ${String(error)}`, 0);
  }
  if (!response.ok) throw await errorFromResponse(response);
  return (await response.json()) as LiveView;
}

/** Where a link's view is read; its photo is below it at `/photo`. */
export const liveViewPath = (token: string) => `${LIVE_VIEW_ROUTE}/${encodeURIComponent(token)}`;

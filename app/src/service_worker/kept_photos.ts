/// <reference lib="webworker" />
// People's photos offline: a photo is fetched from the cloud when it can be (a new photo keeps its
// address), and the last copy fetched is shown when it cannot.
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { PHOTO_CACHE } from '../platform/push_messaging/worker_protocol.ts';

/** A stored file's download address: `/v1/files/<path>?token=…`. */
const isFileDownload = (url: URL) => url.pathname.startsWith('/v1/files/') && url.searchParams.has('token');

export function keepPhotos(): void {
  registerRoute(
    ({ request, url }) => request.method === 'GET' && request.destination === 'image' && isFileDownload(url),
    new NetworkFirst({
      cacheName: PHOTO_CACHE,
      // A network that answers nothing is as good as none for a photo.
      networkTimeoutSeconds: 4,
      plugins: [new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
    }),
  );
}

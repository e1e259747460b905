/// <reference lib="webworker" />
// The app shell offline: every file of this build is kept in Cache Storage when the worker
// installs, and a page of the app is answered from there, so the app opens without a network. A
// new build's worker waits until no window of the old build is open (its files stay in the old
// worker's caches until then), so a running app never loads half its files from another build.

import type { PrecacheEntry } from 'workbox-precaching';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppScreenPath } from './screen_paths.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The app's one page; every in-app address is this page showing one of its screens. */
export const APP_PAGE = '/index.html';

/** The page of this build; the network when it is somehow not kept (a cache cleared by the browser). */
async function appPage({ request }: { request: Request }): Promise<Response> {
  return (await matchPrecache(APP_PAGE)) ?? fetch(request);
}

export function installAppShell(): void {
  // The build fills in the manifest: the address and revision of every file it wrote.
  precacheAndRoute(self.__WB_MANIFEST);
  cleanupOutdatedCaches();
  registerRoute(
    ({ request, url }) =>
      request.mode === 'navigate' && url.origin === self.location.origin && isAppScreenPath(url.pathname),
    appPage,
  );
}

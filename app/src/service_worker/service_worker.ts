/// <reference lib="webworker" />
// The app's service worker: keeps the app's files for opening offline (app_shell.ts), shows push
// messages as system notifications while no window of the app is visible, and brings a tapped one
// to the app. Built on its own to /sw.js (vite.config.ts).
import {
  type DeliveredFrame,
  LAUNCH_CACHE,
  LAUNCH_KEY,
  type LaunchRecord,
  parseFrame,
  WORKER_FOREGROUND,
  WORKER_TAP,
  type WorkerToPage,
} from '../platform/push_messaging/worker_protocol.ts';
import { installAppShell } from './app_shell.ts';
import { keepPhotos } from './kept_photos.ts';

declare const self: ServiceWorkerGlobalScope;

const ICON = '/assets/images/icon-192.png';
const BADGE = '/assets/images/badge-96.png';

/** An event made by a script (not the browser) cannot be kept alive; its work runs anyway. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function readFrame(data: PushMessageData | null): DeliveredFrame | null {
  if (!data) return null;
  try {
    return parseFrame(data.json());
  } catch {
    return null;
  }
}

async function onPush(frame: DeliveredFrame | null): Promise<void> {
  if (!frame) return;
  const visible = (await windows()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    const note: WorkerToPage = { kind: WORKER_FOREGROUND, frame };
    for (const client of visible) client.postMessage(note);
    return;
  }
  const { title, body } = frame.message.notification;
  await self.registration.showNotification(title, {
    body,
    icon: ICON,
    badge: BADGE,
    // One notification per message, even if it comes twice.
    tag: frame.id,
    data: frame,
  });
}

async function onTap(frame: DeliveredFrame | null): Promise<void> {
  if (!frame) return;
  const open = await windows();
  const target =
    open.find((client) => client.focused) ?? open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (target) {
    const note: WorkerToPage = { kind: WORKER_TAP, frame };
    target.postMessage(note);
    await target.focus().catch(() => undefined);
    return;
  }
  const record: LaunchRecord = { frame, tappedAt: Date.now() };
  const cache = await caches.open(LAUNCH_CACHE);
  await cache.put(
    LAUNCH_KEY,
    new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }),
  );
  await self.clients.openWindow('/').catch(() => null);
}

installAppShell();
keepPhotos();

// No skipWaiting: a new build's worker takes over at the next launch, once no window of the
// old build is left. The first worker of a phone takes the page that installed it, which is of
// its own build, so that page's pushes and taps reach it at once.
self.addEventListener('activate', (event) => {
  keepAlive(event, self.clients.claim());
});

self.addEventListener('push', (event) => {
  keepAlive(event, onPush(readFrame(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, onTap(parseFrame(event.notification.data)));
});

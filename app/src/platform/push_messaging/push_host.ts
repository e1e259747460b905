import type { WebPushSubscriptionJson } from '@marovi/cloud/protocol';
import { PlatformError } from '../platform_error.ts';
import { LAUNCH_CACHE, LAUNCH_KEY } from './worker_protocol.ts';

/** What the push adapter needs of the browser; a test gives its own. */
export interface PushHost {
  /** Service workers and the Push API are there (not so in an iOS Safari tab). */
  hasPushApi(): boolean;
  notificationPermission(): NotificationPermission | 'unsupported';
  /** The page is shown (not a hidden tab, not a phone's background app). */
  isVisible(): boolean;
  /** Subscribes the app's worker with this key, replacing a subscription made with another one. */
  subscribe(applicationServerKey: Uint8Array<ArrayBuffer>): Promise<WebPushSubscriptionJson>;
  /** Every message the app's worker posts to this page, from page load on. */
  onWorkerMessage(listener: (data: unknown) => void): void;
  /** The message a tap left for the window it opened; removed as it is read. */
  takeLaunchRecord(): Promise<unknown>;
}

/** The address the app's service worker is built to (see vite.config.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

const SUBSCRIBE_TIMEOUT_MS = 15_000;

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PlatformError('push-unavailable', `${what} took more than ${ms} ms`)),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Registers the app's service worker (once per page) and resolves with its registration once it
 * is active. The worker shows notifications while the app is closed or hidden and makes the app
 * installable.
 */
let registering: Promise<ServiceWorkerRegistration> | null = null;
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator))
    return Promise.reject(new PlatformError('push-unavailable', 'No service workers here'));
  registering ??= navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .then(() => navigator.serviceWorker.ready);
  return registering;
}

export const browserPushHost: PushHost = {
  hasPushApi: () =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined',
  notificationPermission: () =>
    typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',

  async subscribe(applicationServerKey) {
    const registration = await withTimeout(registerAppServiceWorker(), SUBSCRIBE_TIMEOUT_MS, 'The worker');
    const current = await registration.pushManager.getSubscription();
    if (current && sameKey(current.options.applicationServerKey, applicationServerKey)) {
      return current.toJSON() as WebPushSubscriptionJson;
    }
    await current?.unsubscribe();
    const made = await withTimeout(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }),
      SUBSCRIBE_TIMEOUT_MS,
      'The push subscription',
    );
    return made.toJSON() as WebPushSubscriptionJson;
  },

  onWorkerMessage(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event) => listener(event.data));
    // Messages from the worker wait in a queue until this is called.
    navigator.serviceWorker.startMessages();
  },

  async takeLaunchRecord() {
    if (typeof caches === 'undefined') return null;
    const cache = await caches.open(LAUNCH_CACHE);
    const response = await cache.match(LAUNCH_KEY);
    if (!response) return null;
    await cache.delete(LAUNCH_KEY);
    return response.json();
  },
};

import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

/** What the functions run inside the worker use of its global scope (not in the page's types). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<unknown[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

/** A message as the cloud delivers it, over the socket or as the payload of a Web Push message. */
export interface PushFrame {
  type: 'message';
  id: string;
  message: { notification: { title: string; body: string }; data: Record<string, string> };
}

export function pushFrame(
  id: string,
  title: string,
  body: string,
  data: Record<string, string> = {},
): PushFrame {
  return { type: 'message', id, message: { notification: { title, body }, data } };
}

/**
 * Reaches the app's service worker in one browser context. No push service can be reached here,
 * so pushes are handed to the worker through the DevTools protocol, as the push service would;
 * its CDP session lives on a blank page of the context, so the app's own pages can come and go.
 */
export async function serviceWorkerOf(context: BrowserContext, origin: string) {
  const blank: Page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(blank);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');

  const registrationId = async (): Promise<string> => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const id = registrations.get(`${origin}/`);
      if (id) return id;
      if (Date.now() > deadline) throw new Error(`No service worker registration for ${origin}/`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  const worker = async (): Promise<Worker> =>
    context.serviceWorkers().find((w) => w.url().startsWith(origin)) ??
    context.waitForEvent('serviceworker', { predicate: (w) => w.url().startsWith(origin) });

  return {
    /** Delivers a push message to the worker, as a push service would. */
    async deliverPush(frame: PushFrame): Promise<void> {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: await registrationId(),
        data: JSON.stringify(frame),
      });
    },
    /** How many windows of the app the worker sees (a closed page may linger for a moment). */
    async windowCount(): Promise<number> {
      return (await worker()).evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      });
    },
    /** The notifications the worker shows now. */
    async notifications(): Promise<Array<{ title: string; body: string; tag: string }>> {
      return (await worker()).evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const shown = await scope.registration.getNotifications();
        return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      });
    },
    /**
     * Taps the notification with this tag: the worker gets a `notificationclick` for it. The
     * browser's own click cannot be made headless, so the event comes from a script and carries
     * no right to focus or open windows.
     */
    async tap(tag: string): Promise<void> {
      await (await worker()).evaluate(async (wanted) => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications({ tag: wanted });
        if (!notification) throw new Error(`No notification tagged ${wanted}`);
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
      }, tag);
    },
    close: () => blank.close(),
  };
}

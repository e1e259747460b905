/**
 * A received message as the app's handlers get it: a "notification" map with "title" and "body",
 * and the sender's data entries, under "data" on the Android branch and at the top level on the
 * iOS branch.
 */
export type PushMessageMap = Record<string, unknown>;

/** Returns when the handler has done what it does at once; delayed work may run on. */
export type PushMessageHandler = (message: PushMessageMap) => void | Promise<void>;

export interface PushMessageHandlers {
  /** A message that arrives while the app is open in front. */
  onMessage: PushMessageHandler;
  /** A tapped notification that opened the app; handed over once the handlers are set. */
  onLaunch: PushMessageHandler;
  /** A tapped notification that brought an open app back to the front. */
  onResume: PushMessageHandler;
}

/** Which handler a message goes to. */
export type PushSituation = 'foreground' | 'launch' | 'resume';

/**
 * How messages reach this browser while the app is not in front:
 * - `active`: Web Push through the service worker, which shows them as system notifications;
 * - `unavailable`: only while the app is open, over the cloud's socket; `reason` tells why.
 */
export type WebPushState =
  | { kind: 'pending' }
  | { kind: 'active' }
  | { kind: 'unavailable'; reason: WebPushUnavailableReason; detail?: string };

export type WebPushUnavailableReason =
  /** No service worker or no Push API here (an iOS Safari tab outside a Home Screen app). */
  | 'no-push-api'
  /** Notifications are not allowed (refused, or never asked). */
  | 'permission'
  /** The browser could not make a subscription (no push service reachable, a policy). */
  | 'subscribe-failed';

export interface PushMessagingPort {
  /**
   * Sets the three handlers, replacing those set before, and starts receiving. A tapped
   * notification that came before any handler was set is handed over now, once.
   */
  configure(handlers: PushMessageHandlers): void;
  /** This installation's registration token for the signed-in account. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  webPushState(): WebPushState;
}

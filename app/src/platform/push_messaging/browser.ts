import type { PushMessaging } from '@marovi/cloud/client';
import { debugLog } from '../../support/debug_log.ts';
import type { PlatformName } from '../platform_os/types.ts';
import { browserPushHost, type PushHost } from './push_host.ts';
import type {
  PushMessageHandlers,
  PushMessageMap,
  PushMessagingPort,
  PushSituation,
  WebPushState,
} from './types.ts';
import {
  type DeliveredFrame,
  LAUNCH_MAX_AGE_MS,
  type LaunchRecord,
  parseFrame,
  WORKER_FOREGROUND,
  WORKER_TAP,
} from './worker_protocol.ts';

/** The cloud client's push messaging, as far as this adapter uses it. */
export type CloudPush = Pick<
  PushMessaging,
  | 'getToken'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic'
  | 'vapidPublicKey'
  | 'setWebPushSubscription'
  | 'onMessage'
  | 'connect'
>;

export interface BrowserPushMessagingOptions {
  cloud: CloudPush;
  /** The branch decides the shape of a delivered message. */
  platform: () => PlatformName;
  host?: PushHost;
  now?: () => number;
}

/**
 * The sender's data entries at the top level on the iOS branch, under "data" on the Android
 * branch; the "notification" map on both. Each call makes a fresh map: handlers change it.
 */
export function messageForBranch(platform: PlatformName, frame: DeliveredFrame): PushMessageMap {
  const notification = { ...frame.message.notification };
  const data = { ...frame.message.data };
  return platform === 'ios' ? { ...data, notification } : { notification, data };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

const REMEMBERED_IDS = 500;

/**
 * Messages come two ways: over the cloud's socket while the app is open, and by Web Push through
 * the service worker, which shows a system notification while no window of the app is visible and
 * hands visible windows the message instead. The situation decides the handler:
 * - over the socket, or from the worker to a visible window: `onMessage`; while the page is hidden
 *   and Web Push works, the socket's copy is left to the system notification;
 * - a tap that found an open window: `onResume`;
 * - a tap that opened the app: `onLaunch`, read when the handlers are first set.
 * A message (by its id) reaches at most one handler, once. Without Web Push the app goes on with
 * the socket alone.
 */
export class BrowserPushMessaging implements PushMessagingPort {
  private readonly cloud: CloudPush;
  private readonly host: PushHost;
  private readonly platform: () => PlatformName;
  private readonly now: () => number;
  private handlers: PushMessageHandlers | null = null;
  private readonly handled = new Set<string>();
  /** Taps that came before any handler was set. */
  private readonly waitingTaps: DeliveredFrame[] = [];
  private started = false;
  private webPush: WebPushState = { kind: 'pending' };

  constructor(options: BrowserPushMessagingOptions) {
    this.cloud = options.cloud;
    this.host = options.host ?? browserPushHost;
    this.platform = options.platform;
    this.now = options.now ?? Date.now;
    this.host.onWorkerMessage((data) => this.fromWorker(data));
    this.cloud.onMessage((message, { messageId }) => this.fromSocket(messageId, message));
  }

  configure(handlers: PushMessageHandlers): void {
    this.handlers = handlers;
    this.cloud.connect().catch((error: unknown) => debugLog('push socket unavailable', error));
    for (const frame of this.waitingTaps.splice(0)) this.hand('resume', frame);
    if (this.started) return;
    this.started = true;
    void this.readLaunch();
    void this.enableWebPush();
  }

  getToken(): Promise<string> {
    return this.cloud.getToken();
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.cloud.subscribeToTopic(topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.cloud.unsubscribeFromTopic(topic);
  }

  webPushState(): WebPushState {
    return this.webPush;
  }

  private fromSocket(id: string, message: Record<string, unknown>): void {
    const frame = parseFrame({ type: 'message', id, message });
    if (!frame) return;
    // Hidden with Web Push on: the worker shows this one as a notification, and a tap brings it.
    if (!this.host.isVisible() && this.webPush.kind === 'active') return;
    this.hand('foreground', frame);
  }

  private fromWorker(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { kind, frame: value } = data as { kind?: unknown; frame?: unknown };
    const frame = parseFrame(value);
    if (!frame) return;
    if (kind === WORKER_FOREGROUND) this.hand('foreground', frame);
    else if (kind === WORKER_TAP) {
      if (this.handlers) this.hand('resume', frame);
      else this.waitingTaps.push(frame);
    }
  }

  private async readLaunch(): Promise<void> {
    let record: unknown;
    try {
      record = await this.host.takeLaunchRecord();
    } catch (error) {
      debugLog('launch message unreadable', error);
      return;
    }
    if (typeof record !== 'object' || record === null) return;
    const { frame: value, tappedAt } = record as Partial<LaunchRecord>;
    const frame = parseFrame(value);
    if (!frame || typeof tappedAt !== 'number' || this.now() - tappedAt > LAUNCH_MAX_AGE_MS) return;
    this.hand('launch', frame);
  }

  private hand(situation: PushSituation, frame: DeliveredFrame): void {
    const handlers = this.handlers;
    if (!handlers || this.handled.has(frame.id)) return;
    this.handled.add(frame.id);
    if (this.handled.size > REMEMBERED_IDS) this.handled.delete(this.handled.values().next().value as string);
    const handler =
      situation === 'foreground'
        ? handlers.onMessage
        : situation === 'launch'
          ? handlers.onLaunch
          : handlers.onResume;
    Promise.resolve()
      .then(() => handler(messageForBranch(this.platform(), frame)))
      .catch((error: unknown) => debugLog(`push ${situation} handler failed`, error));
  }

  private async enableWebPush(): Promise<void> {
    this.webPush = await this.subscribeWebPush();
    debugLog('web push', this.webPush);
  }

  private async subscribeWebPush(): Promise<WebPushState> {
    if (!this.host.hasPushApi()) return { kind: 'unavailable', reason: 'no-push-api' };
    if (this.host.notificationPermission() !== 'granted')
      return { kind: 'unavailable', reason: 'permission' };
    try {
      const key = base64UrlBytes(await this.cloud.vapidPublicKey());
      const subscription = await this.host.subscribe(key);
      await this.cloud.setWebPushSubscription(subscription);
      return { kind: 'active' };
    } catch (error) {
      return { kind: 'unavailable', reason: 'subscribe-failed', detail: String(error) };
    }
  }
}

import {
  PUSH_PATHS,
  PUSH_SOCKET_CLOSE,
  type PushSendBody,
  type PushSendResult,
  type RegistrationResponse,
  type SocketTicketResponse,
  type VapidPublicKeyResponse,
  type WebPushSubscriptionJson,
} from '../protocol/push.ts';
import { CloudClientError } from './errors.ts';
import type { Transport } from './http.ts';

/** Where the installation id is kept: `localStorage` or anything of its shape (sync or async). */
export interface PushStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/** The part of a WebSocket this client uses; the browser's and the `ws` package's both fit. */
export interface PushSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
}
export type PushSocketConstructor = new (url: string) => PushSocket;

export type PushMessageHandler = (message: Record<string, unknown>, info: { messageId: string }) => void;

export interface PushMessagingOptions {
  transport: Transport;
  baseUrl: string;
  storage: PushStorage;
  /** Defaults to the global WebSocket (Node 20 has none: pass `ws`'s). */
  WebSocket?: PushSocketConstructor;
  /** Reconnect delays: doubling from the first up to the last, with jitter. */
  reconnectDelayMs?: { min: number; max: number };
  /** How long a socket ticket or a socket's ready frame may take before trying again; 15 s by default. */
  openTimeoutMs?: number;
  /** The device's online/offline changes; the page's events by default, null for none. */
  network?: NetworkSignals | null;
}

export const INSTALLATION_ID_KEY = 'marovi.push.installationId';

function newInstallationId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isNotFound(error: unknown): boolean {
  return error instanceof CloudClientError && error.code === 'not-found';
}

/** Online and offline changes of the device's network; the browser's `online`/`offline` events. */
export interface NetworkSignals {
  onChange(listener: (online: boolean) => void): () => void;
}

function browserNetworkSignals(): NetworkSignals | null {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') {
    return null;
  }
  return {
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener?.('online', online);
      target.addEventListener?.('offline', offline);
      return () => {
        target.removeEventListener?.('online', online);
        target.removeEventListener?.('offline', offline);
      };
    },
  };
}

/** Ids of the messages already handed on, so a message that comes twice is handed on once. */
class RecentIds {
  private readonly ids = new Set<string>();
  constructor(private readonly capacity: number) {}

  /** True the first time an id is seen. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.capacity) this.ids.delete(this.ids.values().next().value as string);
    return true;
  }
}

/** One socket to the cloud: opened with a ticket, ready once the cloud says so. */
interface Link {
  socket: PushSocket;
  ready: boolean;
  /** Fires when the cloud has been silent for too long. */
  watchdog: ReturnType<typeof setTimeout> | null;
  heartbeatMs: number;
}

/** A link is taken for dead after two silent heartbeats and this much more. */
const SILENCE_MARGIN_MS = 5_000;

/**
 * Receives the messages of this installation's topics, over the cloud's socket while connected.
 * The socket comes back by itself: after a close (a cloud restart, a dropped connection) with
 * growing, jittered delays and a new ticket each time; when the cloud has been silent for two
 * heartbeats (a network that dropped without closing anything); and at once when the device comes
 * back online. A new socket takes over before the old one is let go, and a message that arrives on
 * both is handed on once. Topics live in the cloud with the registration, so a new socket gets
 * them all.
 */
export class PushMessaging {
  private readonly transport: Transport;
  private readonly storage: PushStorage;
  private readonly SocketImpl: PushSocketConstructor | undefined;
  private readonly socketUrl: string;
  private readonly delays: { min: number; max: number };
  private readonly openTimeoutMs: number;
  private readonly handlers = new Set<PushMessageHandler>();
  private readonly delivered = new RecentIds(500);
  private readonly network: NetworkSignals | null;
  private stopWatchingNetwork: (() => void) | null = null;
  private token: Promise<string> | null = null;
  /** The socket messages come from; the newest ready one. */
  private active: Link | null = null;
  /** Every socket not yet let go: the active one and one being opened. */
  private readonly links = new Set<Link>();
  private wanted = false;
  /** A socket is being opened (its ticket fetched, or it awaits its ready frame). */
  private opening = false;
  /** Bumped by `disconnect`, so an opening that started before it gives up. */
  private generation = 0;
  /** The device went offline since the active socket opened: it may be dead without knowing. */
  private wentOffline = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readyWaiters: Array<() => void> = [];

  constructor(options: PushMessagingOptions) {
    this.transport = options.transport;
    this.storage = options.storage;
    this.SocketImpl =
      options.WebSocket ?? (globalThis as { WebSocket?: PushSocketConstructor }).WebSocket ?? undefined;
    this.socketUrl = `${options.baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}${PUSH_PATHS.socket}`;
    this.delays = options.reconnectDelayMs ?? { min: 500, max: 30_000 };
    this.openTimeoutMs = options.openTimeoutMs ?? 15_000;
    this.network = options.network !== undefined ? options.network : browserNetworkSignals();
  }

  get connected(): boolean {
    return this.active !== null;
  }

  /** This installation's registration token for the signed-in account (registers on first call). */
  getToken(): Promise<string> {
    if (this.token) return this.token;
    const pending = this.register();
    this.token = pending;
    pending.catch(() => {
      if (this.token === pending) this.token = null;
    });
    return pending;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.withRegistration((token) =>
      this.transport.request<void>('PUT', PUSH_PATHS.topic(token, topic)),
    );
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.withRegistration((token) =>
      this.transport.request<void>('DELETE', PUSH_PATHS.topic(token, topic)),
    );
  }

  /** The key the service worker subscribes with (`applicationServerKey`). */
  async vapidPublicKey(): Promise<string> {
    const answer = await this.transport.request<VapidPublicKeyResponse>('GET', PUSH_PATHS.vapidPublicKey, {
      anonymous: true,
    });
    return answer.publicKey;
  }

  /** Hands the browser's push subscription (`subscription.toJSON()`) to the cloud; null withdraws it. */
  async setWebPushSubscription(subscription: WebPushSubscriptionJson | null): Promise<void> {
    await this.withRegistration((token) =>
      subscription
        ? this.transport.request<void>('PUT', PUSH_PATHS.webPush(token), { body: subscription })
        : this.transport.request<void>('DELETE', PUSH_PATHS.webPush(token)),
    );
  }

  onMessage(handler: PushMessageHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Keeps a socket open until `disconnect`; resolves once it is ready (or on `disconnect`). */
  connect(): Promise<void> {
    if (!this.SocketImpl) return Promise.reject(new Error('No WebSocket implementation is available.'));
    this.wanted = true;
    this.stopWatchingNetwork ??= this.network?.onChange((online) => this.onNetworkChange(online)) ?? null;
    if (this.active) return Promise.resolve();
    const whenReady = new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    if (this.links.size === 0 && !this.opening && !this.retryTimer) void this.open();
    return whenReady;
  }

  disconnect(): void {
    this.wanted = false;
    this.generation += 1;
    this.opening = false;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const link of [...this.links]) this.letGo(link, 'Client disconnected');
    this.active = null;
    this.settleWaiters();
  }

  private async register(): Promise<string> {
    let installationId = await this.storage.getItem(INSTALLATION_ID_KEY);
    if (!installationId) {
      installationId = newInstallationId();
      await this.storage.setItem(INSTALLATION_ID_KEY, installationId);
    }
    const answer = await this.transport.request<RegistrationResponse>('POST', PUSH_PATHS.registrations, {
      body: { installationId },
      timeoutMs: this.openTimeoutMs,
    });
    return answer.token;
  }

  /** Runs a call on the registration; once more on a fresh one when the cloud no longer knows it. */
  private async withRegistration<T>(call: (token: string) => Promise<T>): Promise<T> {
    const token = await this.getToken();
    try {
      return await call(token);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this.token = null;
      return call(await this.getToken());
    }
  }

  private onNetworkChange(online: boolean): void {
    if (!this.wanted) return;
    if (!online) {
      this.wentOffline = true;
      return;
    }
    if (this.active && !this.wentOffline) return;
    // Back online: do not wait out the backoff, and do not trust a socket from before the drop.
    this.attempt = 0;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this.opening) void this.open();
  }

  /** Opens a socket beside the active one, which it replaces once ready. */
  private async open(): Promise<void> {
    const generation = this.generation;
    this.opening = true;
    let ticket: string;
    try {
      const answer = await this.withRegistration((token) =>
        this.transport.request<SocketTicketResponse>('POST', PUSH_PATHS.socketTicket(token), {
          timeoutMs: this.openTimeoutMs,
        }),
      );
      ticket = answer.ticket;
    } catch (error) {
      if (generation !== this.generation) return;
      this.opening = false;
      // Signed out: nothing to wait for until the next `connect`.
      if (error instanceof CloudClientError && error.code === 'unauthenticated') return;
      this.retryLater();
      return;
    }
    if (generation !== this.generation) return;
    if (!this.wanted || !this.SocketImpl) {
      this.opening = false;
      return;
    }
    const link: Link = {
      socket: new this.SocketImpl(this.socketUrl),
      ready: false,
      watchdog: null,
      heartbeatMs: 0,
    };
    // A socket that never gets ready (a connection that hangs) is given up and tried again.
    link.watchdog = setTimeout(() => {
      link.watchdog = null;
      if (link.ready || !this.links.has(link)) return;
      this.letGo(link, 'Not ready in time');
      this.opening = false;
      if (!this.active) this.retryLater();
    }, this.openTimeoutMs);
    this.links.add(link);
    const { socket } = link;
    socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'hello', ticket })));
    socket.addEventListener('message', (event) => {
      if (this.links.has(link) && typeof event.data === 'string') this.onFrame(link, event.data);
    });
    socket.addEventListener('close', (event) => {
      if (!this.links.has(link)) return;
      this.forget(link);
      if (!link.ready) this.opening = false;
      if (event.code === PUSH_SOCKET_CLOSE.registrationGone) this.token = null;
      if (!this.active && !this.opening) this.retryLater();
    });
    // A failed socket also closes; reconnecting is left to that.
    socket.addEventListener('error', () => {});
  }

  private onFrame(link: Link, text: string): void {
    let frame: { type?: unknown; id?: unknown; message?: unknown; heartbeatMs?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (frame.type === 'ready') {
      link.ready = true;
      link.heartbeatMs =
        typeof frame.heartbeatMs === 'number' && frame.heartbeatMs > 0 ? frame.heartbeatMs : 0;
      const previous = this.active;
      this.active = link;
      this.opening = false;
      this.wentOffline = false;
      this.attempt = 0;
      if (previous) this.letGo(previous, 'Replaced');
      this.settleWaiters();
    } else if (
      frame.type === 'message' &&
      typeof frame.id === 'string' &&
      typeof frame.message === 'object' &&
      frame.message !== null &&
      this.delivered.add(frame.id)
    ) {
      for (const handler of [...this.handlers]) {
        try {
          // Each handler gets its own copy: receivers normalise the map in place.
          handler(structuredClone(frame.message) as Record<string, unknown>, { messageId: frame.id });
        } catch (error) {
          console.error('A push message handler failed:', error);
        }
      }
    }
    if (link.ready) this.watch(link);
  }

  /** Restarts the link's silence timer; a link that stays silent is replaced. */
  private watch(link: Link): void {
    if (link.watchdog) clearTimeout(link.watchdog);
    link.watchdog = null;
    if (link.heartbeatMs === 0) return;
    link.watchdog = setTimeout(
      () => {
        link.watchdog = null;
        if (this.active !== link) return;
        // Dead without a close: let it go now, or its close may take minutes to come.
        this.letGo(link, 'Silent');
        this.active = null;
        this.attempt = 0;
        if (!this.opening) void this.open();
      },
      link.heartbeatMs * 2 + SILENCE_MARGIN_MS,
    );
  }

  private forget(link: Link): void {
    this.links.delete(link);
    if (link.watchdog) clearTimeout(link.watchdog);
    link.watchdog = null;
    if (this.active === link) this.active = null;
  }

  private letGo(link: Link, reason: string): void {
    this.forget(link);
    link.socket.close(1000, reason);
  }

  private retryLater(): void {
    if (!this.wanted || this.retryTimer) return;
    const ceiling = Math.min(this.delays.max, this.delays.min * 2 ** this.attempt);
    this.attempt += 1;
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted && !this.active && !this.opening) void this.open();
    }, delay);
  }

  private settleWaiters(): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** Posts a message to a topic ("/topics/<name>" in `body.to`) as the signed-in account. */
export function sendToTopic(transport: Transport, body: PushSendBody): Promise<PushSendResult> {
  return transport.request<PushSendResult>('POST', PUSH_PATHS.send, { body });
}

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
}

export const INSTALLATION_ID_KEY = 'marovi.push.installationId';

function newInstallationId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isNotFound(error: unknown): boolean {
  return error instanceof CloudClientError && error.code === 'not-found';
}

/** Receives the messages of this installation's topics, over the cloud's socket while connected. */
export class PushMessaging {
  private readonly transport: Transport;
  private readonly storage: PushStorage;
  private readonly SocketImpl: PushSocketConstructor | undefined;
  private readonly socketUrl: string;
  private readonly delays: { min: number; max: number };
  private readonly handlers = new Set<PushMessageHandler>();
  private token: Promise<string> | null = null;
  private socket: PushSocket | null = null;
  private wanted = false;
  private ready = false;
  private opening = false;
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
  }

  get connected(): boolean {
    return this.ready;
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
    if (this.ready) return Promise.resolve();
    const whenReady = new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    if (!this.socket && !this.opening && !this.retryTimer) void this.open();
    return whenReady;
  }

  disconnect(): void {
    this.wanted = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000, 'Client disconnected');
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

  private async open(): Promise<void> {
    this.opening = true;
    let ticket: string;
    try {
      const answer = await this.withRegistration((token) =>
        this.transport.request<SocketTicketResponse>('POST', PUSH_PATHS.socketTicket(token)),
      );
      ticket = answer.ticket;
    } catch {
      this.opening = false;
      this.retryLater();
      return;
    }
    this.opening = false;
    if (!this.wanted || !this.SocketImpl) return;
    const socket = new this.SocketImpl(this.socketUrl);
    this.socket = socket;
    socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'hello', ticket })));
    socket.addEventListener('message', (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.onFrame(event.data);
    });
    socket.addEventListener('close', (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (event.code === PUSH_SOCKET_CLOSE.registrationGone) this.token = null;
      this.retryLater();
    });
    // A failed socket also closes; reconnecting is left to that.
    socket.addEventListener('error', () => {});
  }

  private onFrame(text: string): void {
    let frame: { type?: unknown; id?: unknown; message?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (frame.type === 'ready') {
      this.ready = true;
      this.attempt = 0;
      this.settleWaiters();
    } else if (
      frame.type === 'message' &&
      typeof frame.id === 'string' &&
      typeof frame.message === 'object' &&
      frame.message !== null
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
  }

  private retryLater(): void {
    if (!this.wanted || this.retryTimer) return;
    const ceiling = Math.min(this.delays.max, this.delays.min * 2 ** this.attempt);
    this.attempt += 1;
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted && !this.socket && !this.opening) void this.open();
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

import { generateRequestDetails } from 'web-push';
import type { WebPushTarget } from '../store/push-store.ts';
import { createPushPoster, type EndpointPolicy, EndpointRefusedError } from './push-endpoints.ts';
import type { VapidKeys } from './vapid-keys.ts';

export interface WebPushJob {
  target: WebPushTarget;
  /** Plain text to encrypt for the subscription. */
  payload: string;
  urgency: 'high' | 'normal';
}

export interface WebPushSenderOptions {
  vapid: VapidKeys;
  /** Which endpoints may be posted to. */
  endpoints: EndpointPolicy;
  /** Called when the push service says the subscription no longer exists, or it may not be posted to. */
  onGone(endpoint: string): Promise<void>;
  onError(error: unknown, endpointHost: string): void;
  concurrency?: number;
  timeoutMs?: number;
  /** Jobs waiting beyond this are dropped (oldest first) so a stalled push service cannot eat memory. */
  maxQueued?: number;
}

export interface WebPushSender {
  /** Queues the jobs and returns at once; they are posted in the background. */
  enqueue(jobs: readonly WebPushJob[]): void;
  /** Resolves when nothing is queued or in flight (for tests and shutdown). */
  idle(): Promise<void>;
  /** Drops the queue and aborts what is in flight. */
  close(): void;
}

class PushServiceError extends Error {
  constructor(readonly status: number) {
    super(`The push service answered ${status}.`);
    this.name = 'PushServiceError';
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

export function createWebPushSender(options: WebPushSenderOptions): WebPushSender {
  const concurrency = options.concurrency ?? 8;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxQueued = options.maxQueued ?? 10_000;
  const queue: WebPushJob[] = [];
  const closing = new AbortController();
  const poster = createPushPoster(options.endpoints);
  let inFlight = 0;
  let idleWaiters: Array<() => void> = [];

  async function post(job: WebPushJob): Promise<void> {
    const subscription = {
      endpoint: job.target.endpoint,
      keys: { p256dh: job.target.p256dh, auth: job.target.auth },
    };
    const details = generateRequestDetails(subscription, job.payload, {
      vapidDetails: options.vapid,
      urgency: job.urgency,
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // The poster sets the length itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    let status: number;
    try {
      status = await poster.post({
        endpoint: details.endpoint,
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        signal: AbortSignal.any([closing.signal, AbortSignal.timeout(timeoutMs)]),
      });
    } catch (error) {
      // An endpoint that may never be posted to is as good as gone.
      if (error instanceof EndpointRefusedError) await options.onGone(job.target.endpoint);
      throw error;
    }
    if (status === 404 || status === 410) {
      await options.onGone(job.target.endpoint);
    } else if (status < 200 || status > 299) {
      throw new PushServiceError(status);
    }
  }

  function pump(): void {
    while (inFlight < concurrency && queue.length > 0 && !closing.signal.aborted) {
      const job = queue.shift() as WebPushJob;
      inFlight += 1;
      post(job)
        .catch((error: unknown) => {
          if (!closing.signal.aborted) options.onError(error, hostOf(job.target.endpoint));
        })
        .finally(() => {
          inFlight -= 1;
          pump();
        });
    }
    if (inFlight === 0 && queue.length === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  return {
    enqueue(jobs) {
      if (closing.signal.aborted || jobs.length === 0) return;
      queue.push(...jobs);
      const excess = queue.length - maxQueued;
      if (excess > 0) {
        queue.splice(0, excess);
        options.onError(new Error(`Web Push queue full: ${excess} oldest message(s) dropped.`), 'queue');
      }
      pump();
    },
    idle() {
      if (inFlight === 0 && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    close() {
      queue.length = 0;
      closing.abort();
      poster.close();
      pump();
    },
  };
}

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ProcessChannel, ProcessEvents } from '../events-store.ts';

// PostgreSQL's LISTEN/NOTIFY between the cloud processes of one database: one connection of each
// process listens; a broadcast is a NOTIFY through the pool. Every message starts with the id of
// the process that sent it, so a process skips its own.

const CHANNELS: Record<ProcessChannel, string> = {
  push: 'marovi_push',
  session: 'marovi_session',
  cache: 'marovi_cache',
};
/** A NOTIFY payload is shorter than 8000 bytes. */
const PAYLOAD_LIMIT = 7999;
const RETRY_MS = [100, 500, 1000, 2000, 5000];

export interface PgProcessEvents extends ProcessEvents {
  /** Resolves once the listening connection is up. */
  ready: Promise<void>;
  /** Tells the other processes inside the transaction open on `client`, when it commits. */
  notifyWithin(client: pg.ClientBase, channel: ProcessChannel, payloads: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export function pgProcessEvents(
  url: string,
  pool: pg.Pool,
  onError: (error: unknown) => void,
): PgProcessEvents {
  const origin = randomBytes(6).toString('base64url');
  const prefix = `${origin}\n`;
  const handlers = new Map<string, Array<(payload: string) => void>>();
  const hearingHandlers: Array<(hearing: boolean) => void> = [];
  let listener: pg.Client | null = null;
  const tellHearing = () => {
    for (const handler of hearingHandlers) handler(listener !== null);
  };
  let closed = false;
  let failures = 0;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  function dispatch(message: pg.Notification): void {
    const text = message.payload ?? '';
    if (text.startsWith(prefix)) return;
    const cut = text.indexOf('\n');
    if (cut === -1) return;
    for (const handler of handlers.get(message.channel) ?? []) handler(text.slice(cut + 1));
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url, application_name: 'marovi-cloud-events' });
    let retired = false;
    // Whatever ends this connection (an error, the server going away) starts the next one, once.
    const retire = (error?: unknown) => {
      if (error !== undefined) onError(error);
      if (retired) return;
      retired = true;
      if (listener === client) {
        listener = null;
        tellHearing();
      }
      client.end().catch(() => {});
      if (closed) return;
      // Messages sent while no connection listens are lost; heartbeats and the store cover them.
      const delay = RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]!;
      setTimeout(() => void listen(), delay).unref();
    };
    client.on('notification', dispatch);
    client.on('error', retire);
    client.on('end', () => retire());
    try {
      await client.connect();
      for (const channel of Object.values(CHANNELS)) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      retire(error);
      return;
    }
    if (closed) {
      retire();
      return;
    }
    listener = client;
    failures = 0;
    markReady();
    tellHearing();
  }

  void listen();

  return {
    shared: true,
    maxPayloadBytes: PAYLOAD_LIMIT - Buffer.byteLength(prefix),
    ready,
    async broadcast(channel, payload) {
      await pool.query('SELECT pg_notify($1, $2)', [CHANNELS[channel], prefix + payload]);
    },
    async notifyWithin(client, channel, payloads) {
      if (payloads.length === 0) return;
      await client.query('SELECT pg_notify($1, $2 || m) FROM unnest($3::text[]) AS m', [
        CHANNELS[channel],
        prefix,
        payloads,
      ]);
    },
    on(channel, handler) {
      const name = CHANNELS[channel];
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    get hearing() {
      return listener !== null;
    },
    onHearingChange(handler) {
      hearingHandlers.push(handler);
    },
    async close() {
      closed = true;
      const client = listener;
      listener = null;
      if (client) tellHearing();
      await client?.end().catch(() => {});
    },
  };
}

/*
 * Runs the hub against real WebSocket connections on the loopback address. Each joined client
 * comes with its server-side socket, so a test can act on one end and watch the other. Time stands
 * still unless a test moves it, and heartbeat rounds are started by hand. Most tests share one
 * hub, and the last expects it to end up empty, so a test must not leave sockets behind in it.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { SocketHub } from './socket-hub.ts';

let server: WebSocketServer;
let url: string;
let clock = 0;
const hub = new SocketHub({ heartbeatMs: 60_000, now: () => clock });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after `listening`.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  hub.close();
  server.close();
});

/** A client joined to `into` under `token` (session `session-<token>`); the server-side socket comes with it. */
async function join(
  token: string,
  expiresAt: number,
  options: { autoPong?: boolean; into?: SocketHub } = {},
) {
  // Waits for the connection before the client exists, so the event cannot be missed. Joins must
  // run one after another: two at once would both take the first connection.
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const client = new WebSocket(url, options);
  await new Promise((resolve) => client.once('open', resolve));
  const socket = await accepted;
  (options.into ?? hub).add(socket, {
    registrationToken: token,
    sessionId: `session-${token}`,
    idTokenExpiresAt: expiresAt,
  });
  // Listens from the start, so the code is kept even if the close comes before a test awaits it.
  const closed = new Promise<number>((resolve) => client.once('close', resolve));
  return { client, socket, closed };
}

describe('socket hub', () => {
  it('cuts off a peer that stops answering pings and keeps one that answers', async () => {
    const silent = await join('t-silent', Number.POSITIVE_INFINITY, { autoPong: false });
    const lively = await join('t-lively', Number.POSITIVE_INFINITY);
    const ponged = new Promise((resolve) => lively.socket.once('pong', resolve));
    hub.sweep();
    // The first sweep marks both peers as unanswered. Without this wait the second could cut the
    // lively one too. The hub's own pong listener was added earlier, so it has run by now.
    await ponged;
    hub.sweep();
    // 1006 is what a client reports when the connection drops without a close frame, as
    // `terminate` does.
    expect(await silent.closed).toBe(1006);
    expect(lively.client.readyState).toBe(WebSocket.OPEN);
    expect(hub.deliver(['t-silent', 't-lively'], Buffer.from('{"type":"ping-test"}'))).toBe(1);
    lively.client.close();
  });

  it('closes a socket when the ID token behind it expires', async () => {
    const member = await join('t-expiring', clock + 1000);
    // Lands exactly on the expiry, which already counts as expired.
    clock += 1000;
    hub.sweep();
    expect(await member.closed).toBe(4401);
    expect(hub.deliver(['t-expiring'], Buffer.from('{}'))).toBe(0);
  });

  it('closes the sockets of sessions that ended elsewhere, as the store tells it', async () => {
    const ended = new Set(['session-t-gone']);
    const checking = new SocketHub({
      heartbeatMs: 60_000,
      endedSessions: async (ids) => ids.filter((id) => ended.has(id)),
    });
    const [gone, kept] = [
      await join('t-gone', Infinity, { into: checking }),
      await join('t-kept', Infinity, { into: checking }),
    ];
    // Awaited because the ended sessions are looked up only after the pings have gone out.
    await checking.sweep();
    expect(await gone.closed).toBe(4401);
    expect(kept.client.readyState).toBe(WebSocket.OPEN);
    checking.close();
  });

  it('writes one frame to every socket of the given registrations only', async () => {
    const [a1, a2, b] = [
      await join('t-a', Infinity),
      await join('t-a', Infinity),
      await join('t-b', Infinity),
    ];
    const got = (m: { client: WebSocket }) =>
      new Promise<string>((resolve) => m.client.once('message', (data) => resolve(String(data))));
    const [first, second, third] = [got(a1), got(a2), got(b)];
    expect(hub.deliver(['t-a', 't-unknown'], Buffer.from('{"n":1}'))).toBe(2);
    expect([await first, await second]).toEqual(['{"n":1}', '{"n":1}']);
    hub.deliver(['t-b'], Buffer.from('{"n":2}'));
    // b's first frame is its own: the one for t-a never reached it.
    expect(await third).toBe('{"n":2}');
    // The hub forgets a socket on its server-side close, so these are awaited rather than the
    // clients'.
    const serverSidesClosed = [a1, a2, b].map(
      (m) => new Promise((resolve) => m.socket.once('close', resolve)),
    );
    for (const m of [a1, a2, b]) m.client.close();
    await Promise.all(serverSidesClosed);
    expect(hub.size).toBe(0);
  });
});

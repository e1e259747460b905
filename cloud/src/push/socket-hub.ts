import { WebSocket } from 'ws';
import { PUSH_SOCKET_CLOSE } from '../protocol/push.ts';

interface Session {
  token: string;
  /** When the ID token behind the socket expires (ms). */
  expiresAt: number;
  /** Answered the last ping. */
  alive: boolean;
}

export interface SocketHubOptions {
  heartbeatMs?: number;
  /** A peer that lets more than this pile up unread is cut off rather than buffered for. */
  maxBufferedBytes?: number;
  now?: () => number;
}

/**
 * The open push sockets, found by registration token. A sweep pings every socket and cuts off those
 * that did not answer the previous ping or whose ID token has expired.
 */
export class SocketHub {
  private readonly sessions = new Map<WebSocket, Session>();
  private readonly byToken = new Map<string, Set<WebSocket>>();
  private readonly maxBufferedBytes: number;
  private readonly now: () => number;
  private readonly timer: NodeJS.Timeout;
  // Shared by all sockets (the emitter is `this`), so a connection costs no closures.
  private readonly onPong: (this: WebSocket) => void;
  private readonly onClose: (this: WebSocket) => void;

  constructor(options: SocketHubOptions = {}) {
    this.maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
    this.now = options.now ?? Date.now;
    const sessions = this.sessions;
    this.onPong = function markAlive(this: WebSocket) {
      const session = sessions.get(this);
      if (session) session.alive = true;
    };
    const remove = (socket: WebSocket) => this.remove(socket);
    this.onClose = function forget(this: WebSocket) {
      remove(this);
    };
    this.timer = setInterval(() => this.sweep(), options.heartbeatMs ?? 30_000);
    this.timer.unref();
  }

  get size(): number {
    return this.sessions.size;
  }

  add(socket: WebSocket, token: string, expiresAt: number): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    this.sessions.set(socket, { token, expiresAt, alive: true });
    let sockets = this.byToken.get(token);
    if (!sockets) {
      sockets = new Set();
      this.byToken.set(token, sockets);
    }
    sockets.add(socket);
    socket.on('pong', this.onPong);
    socket.once('close', this.onClose);
  }

  /** Writes the frame to every open socket of these registrations; returns how many it went to. */
  deliver(tokens: Iterable<string>, frame: Buffer): number {
    let written = 0;
    for (const token of tokens) {
      const sockets = this.byToken.get(token);
      if (!sockets) continue;
      for (const socket of sockets) {
        if (socket.bufferedAmount > this.maxBufferedBytes) {
          this.cut(socket);
          continue;
        }
        socket.send(frame, { binary: false });
        written += 1;
      }
    }
    return written;
  }

  /** One heartbeat round; runs on its own timer, callable for tests. */
  sweep(): void {
    const now = this.now();
    for (const [socket, session] of this.sessions) {
      if (now >= session.expiresAt) {
        this.remove(socket);
        socket.close(PUSH_SOCKET_CLOSE.unauthenticated, 'ID token expired');
      } else if (!session.alive) {
        this.cut(socket);
      } else {
        session.alive = false;
        socket.ping();
      }
    }
  }

  close(): void {
    clearInterval(this.timer);
    for (const socket of [...this.sessions.keys()]) {
      this.remove(socket);
      socket.close(1001, 'Cloud shutting down');
    }
  }

  private cut(socket: WebSocket): void {
    this.remove(socket);
    socket.terminate();
  }

  private remove(socket: WebSocket): void {
    const session = this.sessions.get(socket);
    if (!session) return;
    this.sessions.delete(socket);
    socket.off('pong', this.onPong);
    const sockets = this.byToken.get(session.token);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byToken.delete(session.token);
  }
}

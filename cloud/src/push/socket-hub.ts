import { WebSocket } from 'ws';
import { PUSH_SOCKET_CLOSE } from '../protocol/push.ts';

interface Session {
  token: string;
  /** The sign-in session behind the socket; signing out closes it. */
  sessionId: string;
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
  /** Those of the sessions that have ended, in any process; asked once a heartbeat. */
  endedSessions?: (sessionIds: string[]) => Promise<string[]>;
}

/** Who a socket was admitted for. */
export interface SocketGrant {
  registrationToken: string;
  sessionId: string;
  /** ms since the epoch. */
  idTokenExpiresAt: number;
}

const PING_FRAME = Buffer.from(JSON.stringify({ type: 'ping' }));

/**
 * The open push sockets, found by registration token. A sweep pings every socket and cuts off those
 * that did not answer the previous ping, whose ID token has expired or whose session has ended.
 * Pings go twice: as WebSocket pings for this side, and as a small frame that a browser's script
 * can see (it never sees WebSocket pings), so a client notices a link that died without closing.
 */
export class SocketHub {
  private readonly sessions = new Map<WebSocket, Session>();
  private readonly byToken = new Map<string, Set<WebSocket>>();
  private readonly maxBufferedBytes: number;
  private readonly now: () => number;
  private readonly endedSessions: SocketHubOptions['endedSessions'];
  private readonly timer: NodeJS.Timeout;
  readonly heartbeatMs: number;
  // Shared by all sockets (the emitter is `this`), so a connection costs no closures.
  private readonly onPong: (this: WebSocket) => void;
  private readonly onClose: (this: WebSocket) => void;

  constructor(options: SocketHubOptions = {}) {
    this.maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
    this.now = options.now ?? Date.now;
    this.endedSessions = options.endedSessions;
    const sessions = this.sessions;
    this.onPong = function markAlive(this: WebSocket) {
      const session = sessions.get(this);
      if (session) session.alive = true;
    };
    const remove = (socket: WebSocket) => this.remove(socket);
    this.onClose = function forget(this: WebSocket) {
      remove(this);
    };
    this.heartbeatMs = options.heartbeatMs ?? 30_000;
    this.timer = setInterval(() => void this.sweep(), this.heartbeatMs);
    this.timer.unref();
  }

  get size(): number {
    return this.sessions.size;
  }

  add(socket: WebSocket, grant: SocketGrant): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    const token = grant.registrationToken;
    this.sessions.set(socket, {
      token,
      sessionId: grant.sessionId,
      expiresAt: grant.idTokenExpiresAt,
      alive: true,
    });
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

  /** Closes every socket of a session that has ended (signed out). */
  endSession(sessionId: string): void {
    for (const [socket, session] of this.sessions) {
      if (session.sessionId === sessionId) this.closeUnauthenticated(socket, 'Signed out');
    }
  }

  /**
   * One heartbeat round; runs on its own timer, callable for tests. Resolves once the sessions of
   * the sockets are checked too.
   */
  async sweep(): Promise<void> {
    const now = this.now();
    const sessionIds = new Set<string>();
    for (const [socket, session] of this.sessions) {
      if (now >= session.expiresAt) {
        this.closeUnauthenticated(socket, 'ID token expired');
      } else if (!session.alive) {
        this.cut(socket);
      } else {
        session.alive = false;
        socket.ping();
        socket.send(PING_FRAME, { binary: false });
        sessionIds.add(session.sessionId);
      }
    }
    if (!this.endedSessions || sessionIds.size === 0) return;
    try {
      for (const ended of await this.endedSessions([...sessionIds])) this.endSession(ended);
    } catch {
      // The store is unreachable for now; the next round asks again.
    }
  }

  close(): void {
    clearInterval(this.timer);
    for (const socket of [...this.sessions.keys()]) {
      this.remove(socket);
      socket.close(1001, 'Cloud shutting down');
    }
  }

  private closeUnauthenticated(socket: WebSocket, reason: string): void {
    this.remove(socket);
    socket.close(PUSH_SOCKET_CLOSE.unauthenticated, reason);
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

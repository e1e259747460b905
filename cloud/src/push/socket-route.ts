import { randomBytes } from 'node:crypto';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { z } from 'zod';
import { sha256 } from '../auth/secrets.ts';
import type { ErrorBody } from '../protocol/errors.ts';
import { PUSH_SOCKET_CLOSE } from '../protocol/push.ts';
import type { PushStore } from '../store/push-store.ts';
import type { SocketGrant, SocketHub } from './socket-hub.ts';

export const TICKET_TTL_SECONDS = 60;

/** The socket's grant; the ID token's expiry and session close the socket when they end. */
export interface SocketTicket extends SocketGrant {
  accountId: string;
}

/**
 * Short-lived single-use tickets that open a push socket. A ticket is issued over authenticated
 * HTTP, so the ID token itself never travels on the socket or in a URL. Tickets are kept in the
 * store, since the socket may reach another process than the request that got the ticket.
 */
export class SocketTickets {
  constructor(
    private readonly store: PushStore,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(ticket: SocketTicket): Promise<string> {
    const id = randomBytes(24).toString('base64url');
    const now = this.now();
    await this.store.issueSocketTicket(
      { idHash: sha256(id), ...ticket, validUntil: now + TICKET_TTL_SECONDS * 1000 },
      now,
    );
    return id;
  }

  /** The ticket's grant, once; null when unknown, used or stale. */
  async redeem(id: string): Promise<SocketTicket | null> {
    const record = await this.store.redeemSocketTicket(sha256(id), this.now());
    if (!record) return null;
    const { registrationToken, accountId, sessionId, idTokenExpiresAt } = record;
    return { registrationToken, accountId, sessionId, idTokenExpiresAt };
  }
}

const HELLO_TIMEOUT_MS = 10_000;
const helloSchema = z.strictObject({ type: z.literal('hello'), ticket: z.string().min(1).max(200) });

function parseHello(data: RawData, isBinary: boolean): z.infer<typeof helloSchema> | null {
  if (isBinary) return null;
  try {
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8');
    const parsed = helloSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** A push socket only ever receives a hello from its client: no frame of it is larger than this. */
export const PUSH_SOCKET_MAX_FRAME_BYTES = 4096;

const readyFrame = (hub: SocketHub) => JSON.stringify({ type: 'ready', heartbeatMs: hub.heartbeatMs });

/** Whether a session has ended since its ticket was issued. */
export type SessionCheck = (sessionId: string) => Promise<boolean>;

/** Admits a socket once its first frame redeems a ticket; from then on it only receives. */
function admit(socket: WebSocket, hub: SocketHub, tickets: SocketTickets, sessionEnded: SessionCheck): void {
  const helloTimer = setTimeout(
    () => socket.close(PUSH_SOCKET_CLOSE.protocolError, 'Expected a hello frame'),
    HELLO_TIMEOUT_MS,
  );
  socket.once('close', () => clearTimeout(helloTimer));
  socket.once('message', (data, isBinary) => {
    clearTimeout(helloTimer);
    const hello = parseHello(data, isBinary);
    if (!hello) {
      socket.close(PUSH_SOCKET_CLOSE.protocolError, 'Expected a hello frame');
      return;
    }
    const admitted = async () => {
      const grant = await tickets.redeem(hello.ticket);
      if (!grant || grant.idTokenExpiresAt <= Date.now()) return { grant: null, ended: false };
      return { grant, ended: await sessionEnded(grant.sessionId) };
    };
    admitted().then(
      ({ grant, ended }) => {
        if (!grant) {
          socket.close(PUSH_SOCKET_CLOSE.unauthenticated, 'Unknown or used ticket');
          return;
        }
        if (ended) {
          socket.close(PUSH_SOCKET_CLOSE.unauthenticated, 'Signed out');
          return;
        }
        hub.add(socket, grant);
        if (socket.readyState === socket.OPEN) socket.send(readyFrame(hub));
      },
      () => socket.close(1011, 'Try again'),
    );
  });
}

export function registerSocketRoute(
  app: FastifyInstance,
  hub: SocketHub,
  tickets: SocketTickets,
  sessionEnded: SessionCheck,
): void {
  app.register(async (scope) => {
    // The cloud may already provide the WebSocket plugin; a second instance would route every
    // upgrade twice.
    if (!scope.hasDecorator('websocketServer')) {
      await scope.register(websocket, {
        options: { perMessageDeflate: false, maxPayload: PUSH_SOCKET_MAX_FRAME_BYTES },
        errorHandler: (error, socket, request) => {
          request.log.debug({ err: error }, 'push socket failed');
          socket.terminate();
        },
      });
    }
    scope.route({
      method: 'GET',
      url: '/v1/push/socket',
      // The socket's first frame carries a ticket issued to a signed-in account.
      config: { access: 'public' },
      // Plain HTTP gets a coded answer instead of the plugin's empty 404.
      handler: async (_request, reply) => {
        const body: ErrorBody = {
          error: { code: 'invalid-argument', message: 'This address takes WebSocket connections only.' },
        };
        return reply.status(426).header('upgrade', 'websocket').send(body);
      },
      wsHandler: (socket) => admit(socket, hub, tickets, sessionEnded),
    });
  });
}

import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { CloudError } from '../errors.ts';
import type { ErrorBody, ErrorCode } from '../protocol/errors.ts';

function fromFastify(error: FastifyError): { code: ErrorCode; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 'too-large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 'invalid-argument', message: 'Unsupported content type.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 'invalid-argument', message: error.message };
    default:
      if (error instanceof SyntaxError) return { code: 'invalid-argument', message: 'Malformed JSON body.' };
      if (error.validation) return { code: 'invalid-argument', message: error.message };
      return null;
  }
}

function describeZod(error: ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

// How much of a refused body is still read so the sender sees the answer rather than a cut connection.
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/** Reads and drops the rest of a request body, up to a limit past which the connection is cut. */
function drainBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let drained = 0;
    raw.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > DRAIN_LIMIT_BYTES) raw.destroy();
    });
    raw.once('end', () => resolve());
    raw.once('close', () => resolve());
    raw.resume();
  });
}

// What a full disk (or an exhausted quota) looks like from SQLite, PostgreSQL (53100) and the
// file system.
const STORAGE_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL.has(code);
}

/**
 * The database cannot be reached or is going away: refused connections, connection failures
 * (SQLSTATE class 08), a server shutting down (57P01 to 57P03), too many connections (53300).
 */
function isDatabaseUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', '53300', '57P01', '57P02', '57P03'].includes(code) ||
    /^08[0-9A-Z]{3}$/.test(code)
  );
}

/** Every failure leaves as `{error: {code, message}}` with the code's status. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    let body: ErrorBody['error'];
    let status: number;
    if (error instanceof CloudError) {
      body = { code: error.code, message: error.message };
      status = error.status;
    } else if (isStorageFull(error)) {
      // Nothing was stored; the client may try again once the operator has made room.
      request.log.error({ err: error }, 'storage is full');
      body = { code: 'unavailable', message: 'The cloud has no room to store this now; try again later.' };
      status = 503;
    } else if (
      isDatabaseUnreachable(error) ||
      /timeout exceeded when trying to connect/i.test(error.message)
    ) {
      request.log.error({ err: error }, 'database unreachable');
      body = { code: 'unavailable', message: 'The cloud cannot reach its database now; try again later.' };
      status = 503;
    } else if (error instanceof ZodError) {
      body = { code: 'invalid-argument', message: describeZod(error) };
      status = 400;
    } else {
      const known = fromFastify(error);
      if (known) {
        body = known;
        status = known.code === 'too-large' ? 413 : 400;
      } else {
        request.log.error({ err: error }, 'request failed');
        body = { code: 'internal', message: 'Internal error.' };
        status = 500;
      }
    }
    if (status === 413) await drainBody(request.raw);
    return reply.status(status).send({ error: body } satisfies ErrorBody);
  });
}

/** A whole HTTP answer in the error shape, for where there is no reply object to send it with. */
function rawErrorAnswer(status: number, code: ErrorCode, message: string): string {
  const body = JSON.stringify({ error: { code, message } } satisfies ErrorBody);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * What the HTTP server answers a request it could not parse or that did not arrive in time
 * (Fastify's `clientErrorHandler`); the connection is closed after it.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: string;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answer = rawErrorAnswer(408, 'unavailable', 'The request did not arrive in time.');
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    answer = rawErrorAnswer(431, 'too-large', 'The request headers are too large.');
  } else {
    answer = rawErrorAnswer(400, 'invalid-argument', 'The request is not valid HTTP.');
  }
  if (socket.writable) socket.end(answer);
  socket.destroySoon();
}

/**
 * A preflight needs an Origin and the method it asks for; the CORS plugin refuses others in plain
 * text, so they are refused here first, in the error shape. Registered before the plugin.
 */
export function installPreflightCheck(app: FastifyInstance): void {
  // A plain hook: it runs on every request, and only preflights are looked at.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS') return done();
    if (request.headers.origin && request.headers['access-control-request-method']) return done();
    const body: ErrorBody = {
      error: {
        code: 'invalid-argument',
        message: 'A preflight request needs Origin and Access-Control-Request-Method headers.',
      },
    };
    reply.status(400).send(body);
  });
}

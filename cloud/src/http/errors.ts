import type { IncomingMessage } from 'node:http';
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

/** Every failure leaves as `{error: {code, message}}` with the code's status. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    let body: ErrorBody['error'];
    let status: number;
    if (error instanceof CloudError) {
      body = { code: error.code, message: error.message };
      status = error.status;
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

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Principal } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import { authenticate, type CloudContext } from '../http/context.ts';

/** Who posts a message: a signed-in account, or a trusted server holding the server key. */
export type PushSender = { kind: 'account'; principal: Principal } | { kind: 'server' };

const SERVER_KEY = /^key=(.+)$/i;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal digests compare in constant time whatever the lengths, so timing tells nothing of the key. */
function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export async function authenticateSender(ctx: CloudContext, request: FastifyRequest): Promise<PushSender> {
  const header = request.headers.authorization ?? '';
  const serverKey = SERVER_KEY.exec(header);
  if (!serverKey) return { kind: 'account', principal: await authenticate(ctx, request) };
  const configured = ctx.settings.push.serverKey;
  if (!configured) {
    throw new CloudError(
      'unauthenticated',
      'This cloud takes no server key; send with an ID token (Bearer).',
    );
  }
  if (!sameKey(serverKey[1]!.trim(), configured)) {
    throw new CloudError('unauthenticated', 'The server key is not valid.');
  }
  return { kind: 'server' };
}

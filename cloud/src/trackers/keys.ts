import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CloudError } from '../errors.ts';
import { signedIn } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import {
  type CreateTrackerKeyResponse,
  MAX_DEVICE_NAME_LENGTH,
  TRACKER_KEYS_ROUTE,
  type TrackerKeysResponse,
} from '../protocol/trackers.ts';

// Typed by hand into a tracker app at times: lower-case letters and digits without the look-alikes
// (0/o, 1/l/i). 24 of 31 symbols are 118 bits, far beyond guessing.
const SECRET_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const SECRET_LENGTH = 24;

export function newTrackerSecret(): string {
  let secret = '';
  for (let i = 0; i < SECRET_LENGTH; i++) secret += SECRET_ALPHABET[randomInt(SECRET_ALPHABET.length)];
  return secret;
}

/** Keys are random and long, so one fast hash suffices: a stolen table gives no key away. */
export function hashTrackerSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

const createBody = z.strictObject({
  deviceName: z
    .string()
    .trim()
    .min(1, 'deviceName must not be empty.')
    .max(MAX_DEVICE_NAME_LENGTH, `deviceName has at most ${MAX_DEVICE_NAME_LENGTH} characters.`)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    .refine((name) => !/[\u0000-\u001f\u007f]/.test(name), 'deviceName holds control characters.'),
});

const keyParams = z.strictObject({ id: z.string().regex(/^[0-9a-z]{1,32}$/, 'Not a key id.') });

/** A person's own device keys: list, create (the secret is answered this once), remove. */
export function registerTrackerKeyRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const keys = ctx.store.trackerKeys;

  app.get(TRACKER_KEYS_ROUTE, async (request): Promise<TrackerKeysResponse> => {
    return { keys: await keys.list(signedIn(request).uid) };
  });

  app.post(TRACKER_KEYS_ROUTE, async (request, reply): Promise<CreateTrackerKeyResponse> => {
    const { uid } = signedIn(request);
    const { deviceName } = createBody.parse(request.body ?? {});
    const secret = newTrackerSecret();
    const id = randomBytes(8).toString('hex');
    const createdAt = Date.now();
    const limit = ctx.settings.trackers.keysPerAccount;
    const created = await keys.create(
      { id, accountId: uid, deviceName, secretHash: hashTrackerSecret(secret), createdAt },
      limit,
    );
    if (!created) {
      throw new CloudError(
        'quota-exceeded',
        `An account holds at most ${limit} device keys; remove one first.`,
      );
    }
    reply.code(201);
    return {
      key: {
        id,
        deviceName,
        createdAt,
        lastReportAt: null,
        counts: { stored: 0, ignored: 0, refused: 0 },
        lastRefusal: null,
      },
      secret,
    };
  });

  app.delete(`${TRACKER_KEYS_ROUTE}/:id`, async (request, reply) => {
    const { uid } = signedIn(request);
    const { id } = keyParams.parse(request.params);
    if (!(await keys.remove(uid, id))) throw new CloudError('not-found', 'No such device key.');
    return reply.code(204).send();
  });
}

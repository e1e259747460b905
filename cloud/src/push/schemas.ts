/*
 * Checks what push callers post before other code relies on it: an installation id, a message for
 * a topic, and a browser subscription. Unknown fields are refused at the top level of each schema.
 * Once a message body has passed, its address can be cut down to the bare topic name without a
 * second check.
 */
import { z } from 'zod';
import { INSTALLATION_ID_PATTERN, TOPIC_NAME_PATTERN } from '../protocol/push.ts';
import { type EndpointPolicy, endpointProblem } from './push-endpoints.ts';

const TOPIC_ADDRESS_PREFIX = '/topics/';
const MAX_DATA_ENTRIES = 32;

export const registerInstallationSchema = z.strictObject({
  installationId: z
    .string()
    .regex(INSTALLATION_ID_PATTERN, 'installationId must be 16–128 of A–Z a–z 0–9 _ -'),
});

export const sendBodySchema = z.strictObject({
  notification: z.strictObject({
    title: z.string().max(200),
    body: z.string().max(1000),
    sound: z.string().max(64).optional(),
  }),
  priority: z.enum(['high', 'normal']).optional(),
  data: z
    .record(z.string().min(1).max(64), z.string().max(1024))
    .refine((data) => Object.keys(data).length <= MAX_DATA_ENTRIES, {
      message: `data may have at most ${MAX_DATA_ENTRIES} entries`,
    })
    .optional(),
  to: z
    .string()
    .refine(
      (to) =>
        to.startsWith(TOPIC_ADDRESS_PREFIX) && TOPIC_NAME_PATTERN.test(to.slice(TOPIC_ADDRESS_PREFIX.length)),
      { message: 'to must be "/topics/" followed by a topic name (1–100 of A–Z a–z 0–9 _ . ~ % -)' },
    ),
});

export type SendBody = z.infer<typeof sendBodySchema>;

/**
 * Cuts by length alone, so the body must have passed `sendBodySchema`: "/topics/news" gives
 * "news".
 */
export const topicOf = (body: SendBody): string => body.to.slice(TOPIC_ADDRESS_PREFIX.length);

/**
 * The pattern runs as well as the length check because `Buffer.from` skips characters it cannot
 * decode instead of throwing. Padding is optional: 16 bytes are 22 characters without it, 65 bytes
 * are 87.
 */
const base64url = (bytes: number, name: string) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, `${name} must be base64url`)
    .refine((text) => Buffer.from(text, 'base64url').length === bytes, {
      message: `${name} must encode ${bytes} bytes`,
    });

/** A browser push subscription; its endpoint is checked again whenever it is posted to. */
export function webPushSubscriptionSchema(policy: EndpointPolicy) {
  return z.strictObject({
    endpoint: z
      .string()
      .max(2048)
      .superRefine((endpoint, check) => {
        // The problem's text becomes the message, so the caller learns which rule the endpoint
        // broke.
        const problem = endpointProblem(endpoint, policy);
        if (problem) check.addIssue({ code: 'custom', message: problem });
      }),
    expirationTime: z.number().nullable().optional(),
    keys: z.object({
      p256dh: base64url(65, 'keys.p256dh').refine((k) => Buffer.from(k, 'base64url')[0] === 0x04, {
        message: 'keys.p256dh must be an uncompressed P-256 point',
      }),
      auth: base64url(16, 'keys.auth'),
    }),
  });
}

// Test support: the trusted server sender, for tests of delivery rather than of who may send.
import type { PushSendBody } from '../protocol/push.ts';

/** The server key of test clouds started with `serverKeyEnv`: it may send any message to any topic. */
export const TEST_SERVER_KEY = 'AAAAtest00:server-key-of-the-push-tests-0123456789';
export const serverKeyEnv = { PUSH_SERVER_KEY: TEST_SERVER_KEY } as const;

/** Posts a message as the trusted server; the status and the parsed answer. */
export async function sendAsServer(
  cloud: { url: string },
  body: PushSendBody | Record<string, unknown>,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${cloud.url}/fcm/send`, {
    method: 'POST',
    headers: { authorization: `key=${TEST_SERVER_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

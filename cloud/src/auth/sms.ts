import { CloudError } from '../errors.ts';
import type { Settings } from '../settings.ts';

/** Delivers one text message; fails with `unavailable` when it could not be handed over. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

const WEBHOOK_TIMEOUT_MS = 10_000;

/** Development: the code is printed where the developer runs the cloud. */
export function consoleSms(print: (line: string) => void = console.log): SmsSender {
  return {
    async send(to, text) {
      print(`SMS to ${to}: ${text}`);
    },
  };
}

/** POSTs `{to, text}` as JSON; any answer other than 2xx counts as not sent. */
export function webhookSms(url: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(to, text) {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
        });
      } catch {
        throw new CloudError('unavailable', 'The SMS could not be sent; try again later.');
      }
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) {
        throw new CloudError(
          'unavailable',
          `The SMS could not be sent (gateway answered ${response.status}).`,
        );
      }
    },
  };
}

export function createSmsSender(sms: Settings['sms']): SmsSender {
  if (sms.provider === 'webhook') {
    if (!sms.webhookUrl) throw new Error('The webhook SMS provider needs SMS_WEBHOOK_URL.');
    return webhookSms(sms.webhookUrl);
  }
  return consoleSms();
}

/**
 * The message text. With a known public origin it ends with the line browsers read to offer the
 * code to that origin's page only; the origin is never taken from a request, which a caller controls.
 */
export function codeMessage(code: string, publicUrl: string | undefined): string {
  const text = `Your Marovi code is ${code}`;
  if (!publicUrl) return text;
  return `${text}\n\n@${new URL(publicUrl).host} #${code}`;
}

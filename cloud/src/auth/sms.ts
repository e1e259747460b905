import { createHmac } from 'node:crypto';
import { CloudError } from '../errors.ts';
import type { Settings } from '../settings.ts';

/** Delivers one text message; fails with `unavailable` when it could not be handed over. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

const WEBHOOK_TIMEOUT_MS = 5_000;

/** Headers of a signed webhook call: its time (seconds) and the HMAC-SHA256 of `<time>.<body>`. */
export const SMS_SIGNATURE_HEADERS = {
  timestamp: 'x-marovi-timestamp',
  signature: 'x-marovi-signature',
} as const;

/** `sha256=<hex>` of the HMAC of `<timestamp>.<body>` with the shared secret. */
export function smsSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex')}`;
}

/** Development: the code is printed where the developer runs the cloud. */
export function consoleSms(print: (line: string) => void = console.log): SmsSender {
  return {
    async send(to, text) {
      print(`SMS to ${to}: ${text}`);
    },
  };
}

export interface WebhookSmsOptions {
  url: string;
  secret: string;
  /** Told why a call failed; the caller only ever hears that the SMS could not be sent. */
  onFailure?: (detail: string) => void;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const notSent = () => new CloudError('unavailable', 'The SMS could not be sent; try again later.');

/**
 * POSTs `{to, text}` as JSON, signed with the secret. Only a 2xx answer counts as sent; a redirect
 * is not followed, and nothing of the gateway's answer is passed on.
 */
export function webhookSms(options: WebhookSmsOptions): SmsSender {
  const { url, secret, onFailure = () => {}, timeoutMs = WEBHOOK_TIMEOUT_MS, fetchImpl = fetch } = options;
  return {
    async send(to, text) {
      const body = JSON.stringify({ to, text });
      const timestamp = String(Math.floor(Date.now() / 1000));
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            [SMS_SIGNATURE_HEADERS.timestamp]: timestamp,
            [SMS_SIGNATURE_HEADERS.signature]: smsSignature(secret, timestamp, body),
          },
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        onFailure(`SMS gateway not reached: ${(error as Error).message}`);
        throw notSent();
      }
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (response.status < 200 || response.status > 299) {
        onFailure(`SMS gateway answered ${response.status}`);
        throw notSent();
      }
    },
  };
}

export function createSmsSender(sms: Settings['sms'], onFailure: (detail: string) => void): SmsSender {
  if (sms.provider === 'webhook') {
    if (!sms.webhookUrl || !sms.webhookSecret) {
      throw new Error('The webhook SMS provider needs SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET.');
    }
    return webhookSms({ url: sms.webhookUrl, secret: sms.webhookSecret, onFailure });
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

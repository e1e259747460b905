import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMS_SIGNATURE_HEADERS, smsSignature } from './sms.ts';

export interface SentSms {
  to: string;
  text: string;
}

/**
 * A local SMS webhook for tests: records what the cloud sends and can be told to refuse. Calls
 * without a valid signature are refused with 401, as a real gateway would.
 */
export interface TestSmsGateway {
  /** Point `SMS_WEBHOOK_URL` here. */
  url: string;
  messages: SentSms[];
  /** Calls refused for a missing or wrong signature. */
  unsigned: number;
  /** Status to answer with; 200 unless a test sets another. */
  status: number;
  /** The code of the latest message to `to` (the cloud answers only after the gateway took it). */
  codeFor(to: string): string;
  /** Environment for `startTestCloud({env})` that sends codes here. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

export async function startTestSmsGateway(): Promise<TestSmsGateway> {
  const messages: SentSms[] = [];
  const secret = randomBytes(32).toString('base64url');
  const gateway = { status: 200, unsigned: 0 };
  const signedBy = (request: http.IncomingMessage, body: string) => {
    const timestamp = String(request.headers[SMS_SIGNATURE_HEADERS.timestamp] ?? '');
    const given = Buffer.from(String(request.headers[SMS_SIGNATURE_HEADERS.signature] ?? ''));
    const expected = Buffer.from(smsSignature(secret, timestamp, body));
    return timestamp !== '' && given.length === expected.length && timingSafeEqual(given, expected);
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      if (!signedBy(request, body)) {
        gateway.unsigned += 1;
        response.writeHead(401).end();
        return;
      }
      if (gateway.status === 200) messages.push(JSON.parse(body) as SentSms);
      response.writeHead(gateway.status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;

  return {
    url,
    messages,
    get status() {
      return gateway.status;
    },
    set status(value: number) {
      gateway.status = value;
    },
    get unsigned() {
      return gateway.unsigned;
    },
    codeFor(to) {
      const text = messages.findLast((m) => m.to === to)?.text ?? '';
      const code = /code is (\d{6})/.exec(text)?.[1];
      if (!code) throw new Error(`No SMS with a code reached ${to}`);
      return code;
    },
    env: () => ({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_SECRET: secret }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SentSms {
  to: string;
  text: string;
}

/** A local SMS webhook for tests: records what the cloud sends and can be told to refuse. */
export interface TestSmsGateway {
  /** Point `SMS_WEBHOOK_URL` here. */
  url: string;
  messages: SentSms[];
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
  const gateway = { status: 200 };
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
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
    codeFor(to) {
      const text = messages.findLast((m) => m.to === to)?.text ?? '';
      const code = /code is (\d{6})/.exec(text)?.[1];
      if (!code) throw new Error(`No SMS with a code reached ${to}`);
      return code;
    },
    env: () => ({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: url }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const MiB = 1024 * 1024;

/** Where relative folders are taken from: the folder `npm` was started in, else the process's. */
function baseDir(env: NodeJS.ProcessEnv): string {
  return env.INIT_CWD ?? process.cwd();
}

const defaultAppDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z.string().optional(),
  PUBLIC_URL: z.url().optional(),
  APP_DIST: z.string().optional(),
  TOKEN_SECRET: z.string().min(32, 'TOKEN_SECRET must be at least 32 characters').optional(),
  ID_TOKEN_TTL_SECONDS: z.coerce.number().int().min(60).max(86_400).default(3600),
  UPLOAD_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .default(10 * MiB),
  CORS_ORIGINS: z.string().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('warn'),
  TRUST_PROXY: z.enum(['true', 'false']).default('false'),
  SMS_PROVIDER: z.enum(['console', 'webhook']).optional(),
  SMS_WEBHOOK_URL: z.url().optional(),
  TEST_PHONE_NUMBERS: z.string().default(''),
  SMS_CODE_TTL_SECONDS: z.coerce.number().int().min(30).max(3600).default(300),
  REFRESH_TOKEN_TTL_DAYS: z.coerce.number().int().min(1).max(3650).default(365),
  PUSH_SERVER_KEY: z.string().min(20, 'PUSH_SERVER_KEY must be at least 20 characters').optional(),
  PUSH_SENDS_PER_MINUTE: z.coerce.number().int().min(1).default(60),
  VAPID_PUBLIC_KEY: z.string().optional(),
  VAPID_PRIVATE_KEY: z.string().optional(),
  VAPID_SUBJECT: z.string().default('mailto:admin@localhost'),
});

export interface Settings {
  mode: 'development' | 'production' | 'test';
  port: number;
  host: string;
  dataDir: string;
  /** `sqlite:<file>` or `postgres://…`. */
  databaseUrl: string;
  publicUrl: string | undefined;
  appDist: string;
  tokenSecret: string | undefined;
  idTokenTtlSeconds: number;
  uploadLimitBytes: number;
  /** Origins allowed to call the API from another origin; `*` allows any. */
  corsOrigins: string[];
  logLevel: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  sms: {
    provider: 'console' | 'webhook';
    webhookUrl: string | undefined;
    /** Numbers that sign in with a fixed code and receive no SMS. */
    testNumbers: Map<string, string>;
    codeTtlSeconds: number;
  };
  refreshTokenTtlDays: number;
  push: {
    /** Key of trusted server-side senders (`Authorization: key=…`); none by default. */
    serverKey: string | undefined;
    sendsPerMinute: number;
    vapidPublicKey: string | undefined;
    vapidPrivateKey: string | undefined;
    vapidSubject: string;
  };
}

/** `+905551112233:123456,+15555550100:000000` → number → code. */
function parseTestNumbers(text: string): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const entry of text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const match = /^(\+[0-9]{6,15}):([0-9]{6})$/.exec(entry);
    if (!match) throw new SettingsError(`TEST_PHONE_NUMBERS: "${entry}" is not +<digits>:<6-digit code>`);
    numbers.set(match[1]!, match[2]!);
  }
  return numbers;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const s = parsed.data;
  const dataDir = path.resolve(baseDir(env), s.DATA_DIR);
  if (s.SMS_PROVIDER === 'webhook' && !s.SMS_WEBHOOK_URL) {
    throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
  }
  if (s.NODE_ENV === 'production' && (s.SMS_PROVIDER ?? 'console') === 'console' && !s.SMS_WEBHOOK_URL) {
    console.warn(
      'Warning: SMS codes are only printed (SMS_PROVIDER=console); set SMS_WEBHOOK_URL to send them.',
    );
  }
  const corsDefault = s.NODE_ENV === 'production' ? '' : '*';
  return {
    mode: s.NODE_ENV,
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL ?? `sqlite:${path.join(dataDir, 'marovi.db')}`,
    publicUrl: s.PUBLIC_URL?.replace(/\/+$/, ''),
    appDist: s.APP_DIST ? path.resolve(baseDir(env), s.APP_DIST) : defaultAppDist,
    tokenSecret: s.TOKEN_SECRET,
    idTokenTtlSeconds: s.ID_TOKEN_TTL_SECONDS,
    uploadLimitBytes: s.UPLOAD_LIMIT_BYTES,
    corsOrigins: (s.CORS_ORIGINS ?? corsDefault)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY === 'true',
    sms: {
      provider: s.SMS_PROVIDER ?? (s.SMS_WEBHOOK_URL ? 'webhook' : 'console'),
      webhookUrl: s.SMS_WEBHOOK_URL,
      testNumbers: parseTestNumbers(s.TEST_PHONE_NUMBERS),
      codeTtlSeconds: s.SMS_CODE_TTL_SECONDS,
    },
    refreshTokenTtlDays: s.REFRESH_TOKEN_TTL_DAYS,
    push: {
      serverKey: s.PUSH_SERVER_KEY,
      sendsPerMinute: s.PUSH_SENDS_PER_MINUTE,
      vapidPublicKey: s.VAPID_PUBLIC_KEY,
      vapidPrivateKey: s.VAPID_PRIVATE_KEY,
      vapidSubject: s.VAPID_SUBJECT,
    },
  };
}

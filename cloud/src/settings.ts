import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const MiB = 1024 * 1024;

/** Where relative folders are taken from: the folder `npm` was started in, else the process's. */
function baseDir(env: NodeJS.ProcessEnv): string {
  return env.INIT_CWD ?? process.cwd();
}

const defaultAppDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

const flag = z.enum(['true', 'false']).default('false');

const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z.string().optional(),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).default(10),
  READ_CACHE_ENTRIES: z.coerce.number().int().min(0).max(10_000_000).default(100_000),
  CLOUD_PROCESSES: z.coerce.number().int().min(1).max(256).default(1),
  HISTORY_RETENTION_DAYS: z.coerce.number().int().min(0).max(36_500).default(30),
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
  TRUST_PROXY: flag,
  REQUEST_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(3600).default(60),
  HEADERS_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(600).default(15),
  MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(0).default(128),
  CSP_CONNECT_SOURCES: z.string().default(''),
  CSP_IMG_SOURCES: z.string().default(''),
  SMS_PROVIDER: z.enum(['console', 'webhook']).optional(),
  SMS_WEBHOOK_URL: z.url().optional(),
  SMS_WEBHOOK_SECRET: z.string().min(32, 'SMS_WEBHOOK_SECRET must be at least 32 characters').optional(),
  SMS_STARTS_PER_NUMBER_PER_HOUR: z.coerce.number().int().min(1).default(5),
  SMS_STARTS_PER_ADDRESS_PER_HOUR: z.coerce.number().int().min(1).default(20),
  SMS_STARTS_PER_NETWORK_PER_HOUR: z.coerce.number().int().min(1).default(100),
  SMS_STARTS_PER_COUNTRY_PER_HOUR: z.coerce.number().int().min(1).default(200),
  SMS_STARTS_PER_HOUR: z.coerce.number().int().min(1).default(500),
  TEST_PHONE_NUMBERS: z.string().default(''),
  ALLOW_TEST_PHONE_NUMBERS_IN_PRODUCTION: flag,
  SMS_CODE_TTL_SECONDS: z.coerce.number().int().min(30).max(3600).default(300),
  REFRESH_TOKEN_TTL_DAYS: z.coerce.number().int().min(1).max(3650).default(365),
  PUSH_SERVER_KEY: z.string().min(20, 'PUSH_SERVER_KEY must be at least 20 characters').optional(),
  PUSH_SENDS_PER_MINUTE: z.coerce.number().int().min(1).default(60),
  PUSH_HEARTBEAT_SECONDS: z.coerce.number().min(0.05).max(300).default(30),
  VAPID_PUBLIC_KEY: z.string().optional(),
  VAPID_PRIVATE_KEY: z.string().optional(),
  VAPID_SUBJECT: z.string().default('mailto:admin@localhost'),
  WEB_PUSH_ALLOW_LOCAL_ENDPOINTS: flag,
  TREE_MAX_WRITE_LEAVES: z.coerce.number().int().min(1).default(10_000),
  TREE_MAX_UPDATE_ENTRIES: z.coerce.number().int().min(1).default(1_000),
  LOOKS_WRITE_SECONDS: z.coerce.number().min(0.05).max(3600).default(30),
  LIVE_LINKS_PER_ACCOUNT: z.coerce.number().int().min(1).max(1000).default(10),
  LIVE_LINK_READS_PER_MINUTE: z.coerce.number().int().min(1).default(120),
  LIVE_LINK_READS_PER_ADDRESS_PER_MINUTE: z.coerce.number().int().min(1).default(60),
  TREE_MAX_ANSWER_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .default(4 * MiB),
  TRACKER_KEYS_PER_ACCOUNT: z.coerce.number().int().min(1).max(1000).default(10),
  TRACKER_REPORTS_PER_KEY_PER_HOUR: z.coerce.number().int().min(1).default(3600),
  TRACKER_BODY_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .max(MiB)
    .default(16 * 1024),
});

export interface Settings {
  mode: 'development' | 'production' | 'test';
  port: number;
  host: string;
  dataDir: string;
  /** `sqlite:<file>` or `postgres://…`. */
  databaseUrl: string;
  /** PostgreSQL connections each cloud process keeps at most. */
  databasePoolSize: number;
  /** Live nodes and follower entries each process keeps in memory, at most this many of each. */
  readCacheEntries: number;
  /** Cloud processes that share the port (PostgreSQL only). */
  processes: number;
  /** Days of position history kept; 0 keeps all. */
  historyRetentionDays: number;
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
  http: {
    /** Time to receive a whole request, body included. */
    requestTimeoutMs: number;
    /** Time to receive a request's headers. */
    headersTimeoutMs: number;
    /** Open connections one client address (an IPv6 /64) may hold; 0 for no cap. */
    maxConnectionsPerAddress: number;
  };
  /** Sources added to the app's Content-Security-Policy, beyond the cloud itself. */
  csp: {
    connectSources: string[];
    imgSources: string[];
  };
  sms: {
    provider: 'console' | 'webhook';
    webhookUrl: string | undefined;
    /** Key of the HMAC signature on every webhook call. */
    webhookSecret: string | undefined;
    /** Numbers that sign in with a fixed code and receive no SMS. */
    testNumbers: Map<string, string>;
    codeTtlSeconds: number;
    /** Code requests allowed per hour. */
    startsPerHour: {
      perNumber: number;
      perAddress: number;
      perNetwork: number;
      perCountry: number;
      total: number;
    };
  };
  refreshTokenTtlDays: number;
  push: {
    /** Key of trusted server-side senders (`Authorization: key=…`); none by default. */
    serverKey: string | undefined;
    sendsPerMinute: number;
    /** How often push sockets are pinged; clients take a silence of two rounds as a dead link. */
    heartbeatSeconds: number;
    vapidPublicKey: string | undefined;
    vapidPrivateKey: string | undefined;
    vapidSubject: string;
    /** Development only: Web Push endpoints on this machine (loopback, also plain http) are taken. */
    allowLocalEndpoints: boolean;
  };
  tree: {
    /** Leaves one write may hold. */
    maxWriteLeaves: number;
    /** Entries of one multi-path update. */
    maxUpdateEntries: number;
    /** Bytes of stored data one read may answer with. */
    maxAnswerBytes: number;
  };
  /** How often each process writes the looks it has counted (who looked). */
  looksWriteSeconds: number;
  liveLinks: {
    /** Links one account may hold open at once. */
    maxOpenPerAccount: number;
    /** Reads of one link (its view and photo, by everyone who holds it) per minute. */
    readsPerLinkPerMinute: number;
    /** Reads of any links from one client address (an IPv6 /64) per minute. */
    readsPerAddressPerMinute: number;
  };
  /** Companion tracker apps reporting with device keys. */
  trackers: {
    keysPerAccount: number;
    /** Reports one key may send per hour; a whole hour's worth may come at once (a queue). */
    reportsPerKeyPerHour: number;
    /** Largest report body; a larger one is refused as malformed. */
    bodyLimitBytes: number;
  };
  /** Things to tell the operator at every start. */
  warnings: string[];
}

/**
 * Test numbers may also be kept in this file of the data folder, one `+number:code` a line (`#`
 * starts a comment); `npm run demo` writes its family's numbers there.
 */
export const TEST_PHONE_NUMBERS_FILE = 'test-phone-numbers';

/** `+905551112233:123456,+15555550100:000000` (commas or line breaks between) → number → code. */
function parseTestNumbers(text: string, source: string, numbers = new Map<string, string>()) {
  for (const entry of text
    .split('\n')
    .flatMap((line) => line.replace(/#.*$/, '').split(','))
    .map((e) => e.trim())
    .filter(Boolean)) {
    const match = /^(\+[0-9]{6,15}):([0-9]{6})$/.exec(entry);
    if (!match) throw new SettingsError(`${source}: "${entry}" is not +<digits>:<6-digit code>`);
    numbers.set(match[1]!, match[2]!);
  }
  return numbers;
}

/** The numbers of the setting, then those of the data folder's file when there is one. */
function loadTestNumbers(setting: string, dataDir: string): Map<string, string> {
  const numbers = parseTestNumbers(setting, 'TEST_PHONE_NUMBERS');
  const file = path.join(dataDir, TEST_PHONE_NUMBERS_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return numbers;
    throw new SettingsError(`${file} cannot be read: ${(error as Error).message}`);
  }
  return parseTestNumbers(text, file, numbers);
}

// A source of a CSP directive: a scheme ("https:"), or a host with optional scheme, port and path.
const CSP_SOURCE =
  /^(?:[a-z][a-z0-9+.-]*:|(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*\.)?[a-z0-9.-]+(?::(?:\d+|\*))?(?:\/[^\s;,']*)?)$/i;

/** Whether `text` is one source of a CSP directive, with nothing that could end or add a directive. */
export function isCspSource(text: string): boolean {
  return CSP_SOURCE.test(text);
}

/** `https://tiles.example.org, data:` → checked sources; nothing that could end or add a directive. */
function parseSources(name: string, text: string): string[] {
  const sources = text
    .split(/[\s,]+/)
    .map((e) => e.trim())
    .filter(Boolean);
  for (const source of sources) {
    if (!CSP_SOURCE.test(source)) throw new SettingsError(`${name}: "${source}" is not a CSP source`);
  }
  return sources;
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
  const production = s.NODE_ENV === 'production';
  const dataDir = path.resolve(baseDir(env), s.DATA_DIR);
  const warnings: string[] = [];
  if (s.SMS_PROVIDER === 'webhook' && !s.SMS_WEBHOOK_URL) {
    throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
  }
  const smsProvider = s.SMS_PROVIDER ?? (s.SMS_WEBHOOK_URL ? 'webhook' : 'console');
  if (smsProvider === 'webhook' && !s.SMS_WEBHOOK_SECRET) {
    throw new SettingsError('The webhook SMS provider needs SMS_WEBHOOK_SECRET to sign its calls');
  }
  if (production && smsProvider === 'console') {
    warnings.push('SMS codes are only printed (SMS_PROVIDER=console); set SMS_WEBHOOK_URL to send them.');
  }
  if (production && !s.PUBLIC_URL) {
    // Otherwise download addresses would follow the Host header, which any caller sets.
    throw new SettingsError('NODE_ENV=production needs PUBLIC_URL, the address users reach the cloud at');
  }
  if (s.PUBLIC_URL && !/^https?:$/.test(new URL(s.PUBLIC_URL).protocol)) {
    throw new SettingsError('PUBLIC_URL must be an http or https address');
  }
  const testNumbers = loadTestNumbers(s.TEST_PHONE_NUMBERS, dataDir);
  if (production && testNumbers.size > 0) {
    const sources = `TEST_PHONE_NUMBERS or ${path.join(dataDir, TEST_PHONE_NUMBERS_FILE)}`;
    if (s.ALLOW_TEST_PHONE_NUMBERS_IN_PRODUCTION !== 'true') {
      throw new SettingsError(
        `Test phone numbers (${sources}) sign in with fixed codes; in production set ALLOW_TEST_PHONE_NUMBERS_IN_PRODUCTION=true to keep them`,
      );
    }
    warnings.push(
      `${testNumbers.size} test phone number(s) sign in with a fixed code (${sources}); anyone who knows the code can use them.`,
    );
  }
  if (production && s.WEB_PUSH_ALLOW_LOCAL_ENDPOINTS === 'true') {
    throw new SettingsError('WEB_PUSH_ALLOW_LOCAL_ENDPOINTS is for development only');
  }
  const databaseUrl = s.DATABASE_URL ?? `sqlite:${path.join(dataDir, 'marovi.db')}`;
  if (s.CLOUD_PROCESSES > 1 && databaseUrl.startsWith('sqlite:')) {
    throw new SettingsError(
      `CLOUD_PROCESSES=${s.CLOUD_PROCESSES} needs PostgreSQL: a SQLite database serves one process. Set DATABASE_URL=postgres://… or leave CLOUD_PROCESSES at 1.`,
    );
  }
  const corsDefault = production ? '' : '*';
  return {
    mode: s.NODE_ENV,
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    readCacheEntries: s.READ_CACHE_ENTRIES,
    processes: s.CLOUD_PROCESSES,
    historyRetentionDays: s.HISTORY_RETENTION_DAYS,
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
    http: {
      requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS * 1000,
      headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS * 1000,
      maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    },
    csp: {
      connectSources: parseSources('CSP_CONNECT_SOURCES', s.CSP_CONNECT_SOURCES),
      imgSources: parseSources('CSP_IMG_SOURCES', s.CSP_IMG_SOURCES),
    },
    sms: {
      provider: smsProvider,
      webhookUrl: s.SMS_WEBHOOK_URL,
      webhookSecret: s.SMS_WEBHOOK_SECRET,
      testNumbers,
      codeTtlSeconds: s.SMS_CODE_TTL_SECONDS,
      startsPerHour: {
        perNumber: s.SMS_STARTS_PER_NUMBER_PER_HOUR,
        perAddress: s.SMS_STARTS_PER_ADDRESS_PER_HOUR,
        perNetwork: s.SMS_STARTS_PER_NETWORK_PER_HOUR,
        perCountry: s.SMS_STARTS_PER_COUNTRY_PER_HOUR,
        total: s.SMS_STARTS_PER_HOUR,
      },
    },
    refreshTokenTtlDays: s.REFRESH_TOKEN_TTL_DAYS,
    push: {
      serverKey: s.PUSH_SERVER_KEY,
      sendsPerMinute: s.PUSH_SENDS_PER_MINUTE,
      heartbeatSeconds: s.PUSH_HEARTBEAT_SECONDS,
      vapidPublicKey: s.VAPID_PUBLIC_KEY,
      vapidPrivateKey: s.VAPID_PRIVATE_KEY,
      vapidSubject: s.VAPID_SUBJECT,
      allowLocalEndpoints: s.WEB_PUSH_ALLOW_LOCAL_ENDPOINTS === 'true',
    },
    tree: {
      maxWriteLeaves: s.TREE_MAX_WRITE_LEAVES,
      maxUpdateEntries: s.TREE_MAX_UPDATE_ENTRIES,
      maxAnswerBytes: s.TREE_MAX_ANSWER_BYTES,
    },
    looksWriteSeconds: s.LOOKS_WRITE_SECONDS,
    liveLinks: {
      maxOpenPerAccount: s.LIVE_LINKS_PER_ACCOUNT,
      readsPerLinkPerMinute: s.LIVE_LINK_READS_PER_MINUTE,
      readsPerAddressPerMinute: s.LIVE_LINK_READS_PER_ADDRESS_PER_MINUTE,
    },
    trackers: {
      keysPerAccount: s.TRACKER_KEYS_PER_ACCOUNT,
      reportsPerKeyPerHour: s.TRACKER_REPORTS_PER_KEY_PER_HOUR,
      bodyLimitBytes: s.TRACKER_BODY_LIMIT_BYTES,
    },
    warnings,
  };
}

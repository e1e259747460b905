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
  };
}

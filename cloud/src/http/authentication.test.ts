/*
 * Starts a real cloud and checks access from its own list of registered routes, so a newly added
 * route is covered without a test being written for it. The first test compares the open routes
 * with the lists below; the second calls the guarded ones over HTTP with no credential and with
 * bad ones. The last covers the route where a token is optional. All share one server and one data
 * folder, removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cloud, createCloud } from '../server.ts';
import { loadSettings } from '../settings.ts';

// Every route of the cloud, as registered, is called signed out: all but the few public ones must
// refuse before they do anything. A route that is public by mistake shows up in the list below.
const PUBLIC = [
  'GET /healthz',
  'POST /v1/auth/verifications',
  'POST /v1/auth/sign-in',
  'POST /v1/auth/token',
  'POST /v1/auth/sign-out',
  'GET /v1/files/*',
  'GET /v1/push/vapid-public-key',
  'GET /v1/push/socket',
  'GET /json',
  'GET /json/',
  'GET /json/:ip',
  'OPTIONS *',
  // The product's pages.
  'GET /site',
  'GET /site/',
  'GET /site/site.css',
  'GET /site/favicon.svg',
  'GET /site/privacy.html',
  'GET /site/terms.html',
  'GET /site/troubleshooting.html',
  'GET /privacy.html',
  'GET /terms.html',
  'GET /troubleshooting.html',
  // A live link's page, view and photo: its token is the holder's only credential.
  'GET /live/:token',
  'GET /v1/live/:token',
  'POST /v1/live/:token/open',
  'GET /v1/live/:token/photo',
  // The app's own files.
  'GET /',
  'GET /index.html',
  'GET /assets/app.js',
];
// Anyone may send a crash report; a token that comes with one must be valid.
const SIGNED_IN_IF_SENT = ['POST /v1/crash-reports'];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-auth-walk-'));
let cloud: Cloud;
let baseUrl: string;

// The app folder holds just a page and one asset. Both become routes of their own, which is why
// `PUBLIC` names `/index.html` and `/assets/app.js`; adding a file here means adding a line there.
beforeAll(async () => {
  const appDist = path.join(dataDir, 'app');
  fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Marovi</title>');
  fs.writeFileSync(path.join(appDist, 'assets', 'app.js'), 'export {};');
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns. A push server key is configured so that the guessed one is compared with a real
  // setting.
  cloud = await createCloud(
    loadSettings({
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      APP_DIST: appDist,
      INIT_CWD: dataDir,
      PUSH_SERVER_KEY: 'a-server-key-of-twenty-chars',
    }),
  );
  baseUrl = await cloud.listen();
});
afterAll(async () => {
  await cloud?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A URL for the route's pattern. */
function urlOf(pattern: string): string {
  return pattern
    .replace('::', ':')
    .replace('*', 'a/b')
    .replace(/:(token|topic|ip)\b/g, 'x');
}

describe('signed out', () => {
  it('only the public routes let anyone in', () => {
    const open = cloud.routes
      .filter((r) => r.access === 'public' && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url}`);
    // Both sides are sorted because registration order is of no interest; `PUBLIC` is copied
    // first, as `sort` works in place.
    expect(open.sort()).toEqual([...PUBLIC].sort());
    const ifSent = cloud.routes
      .filter((r) => r.access === 'account-if-sent')
      .map((r) => `${r.method} ${r.url}`);
    expect(ifSent).toEqual(SIGNED_IN_IF_SENT);
  });

  it('every other route refuses without a token, with an invalid one and with a guessed server key', async () => {
    // Routes of the other two access kinds are left to the tests around this one. The set below is
    // taken from the path segment after `/v1/`, so a service that drops out of the walk, or a new
    // one, fails the test until the list is updated.
    const guarded = cloud.routes.filter(
      (r) => r.access === 'account' || r.access === 'account-or-server-key' || r.access === 'device-key',
    );
    // The walk covers every service.
    expect(new Set(guarded.map((r) => r.url.split('/')[2]))).toEqual(
      new Set([
        'docs::commit',
        'docs',
        'tree',
        'tree-update',
        'tree-time',
        'files',
        'file-info',
        'sharing',
        'auth',
        'push',
        'analytics',
        'send',
        'live-links',
        'tracker-keys',
        'trackers',
        'places',
        'place-alerts',
      ]),
    );
    // Outcomes are collected and compared once at the end, so a failure names every route that let
    // a request through instead of stopping at the first.
    const answers: string[] = [];
    for (const route of guarded) {
      for (const authorization of [undefined, 'Bearer x.y.z', 'key=a-guessed-server-key']) {
        // `fetch` throws when a GET or HEAD carries a body. The others that need one send an empty
        // JSON object, which parses, so malformed JSON cannot be the cause of a refusal.
        const response = await fetch(`${baseUrl}${urlOf(route.url)}`, {
          method: route.method,
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          body: ['GET', 'HEAD', 'DELETE'].includes(route.method) ? undefined : '{}',
        });
        const body =
          route.method === 'HEAD' ? null : ((await response.json()) as { error?: { code?: string } });
        // A HEAD answer has no body to read a code from, so the expected code is filled in and the
        // status alone decides.
        const code = body === null ? 'unauthenticated' : body.error?.code;
        answers.push(`${route.method} ${route.url} ${authorization ?? '-'} → ${response.status} ${code}`);
      }
    }
    // Both status and code must match: a 404 or a validation error would mean the request got past
    // the sign-in check.
    expect(answers.filter((a) => !a.endsWith('→ 401 unauthenticated'))).toEqual([]);
  });

  it('a crash report with an invalid token is refused, not filed as anonymous', async () => {
    const response = await fetch(`${baseUrl}/v1/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer x.y.z' },
      body: JSON.stringify({ message: 'boom' }),
    });
    expect(response.status).toBe(401);
    // Read straight from the store, to show that the refusal came before anything was written.
    expect(await cloud.store.analytics.listCrashReports(null)).toEqual([]);
  });
});

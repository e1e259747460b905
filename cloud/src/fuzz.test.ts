/*
 * Starts a cloud on a temporary data folder and sends it random requests one at a time, hashing
 * its stored state around each one that gets an answer. A single seeded number source feeds
 * Generator, sample turns a registered route into a URL with headers and a body, and bodyFor
 * supplies the JSON that fits the route before part of it is spoiled. The test loop collects
 * faults as text instead of stopping at the first, so one run can show several. Draws must stay in
 * the same order for a seed to repeat a run; account ids, tokens and timestamps differ between
 * runs regardless.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSmsGateway, type TestSmsGateway } from './auth/test-sms-gateway.ts';
import { listFiles } from './files/testing.ts';
import { isErrorCode } from './protocol/errors.ts';
import { type Cloud, createCloud } from './server.ts';
import { loadSettings } from './settings.ts';

// Every route of the cloud gets requests with generated paths, headers and bodies: valid ones,
// mutated ones and junk, from accounts with and without rights. No answer may be a server error
// or leave the error shape, and no refused request may change what is stored.

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_221);
/**
 * A higher count still has to fit in the 300 second limit of the test, and each request costs up
 * to two full snapshots.
 */
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 2500);

/** mulberry32: small, seeded, and the same on every machine. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, and a seed that is not a number becomes 0.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the result unsigned, so dividing by 2^32 gives at least 0 and less than
    // 1. Generator.int relies on that to stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An account that requests can be sent as or can name in paths and bodies; the two are drawn
 * separately, so a request often concerns someone else's data.
 */
interface Actor {
  uid: string;
  phoneNumber: string;
  cropped: string;
  idToken: string;
}

/**
 * Draws come from the one `random` function. Adding, removing or reordering a draw shifts what
 * follows it, so an old seed then yields different requests.
 */
class Generator {
  constructor(
    private readonly random: () => number,
    private readonly actors: Actor[],
  ) {}

  /**
   * Gives 0 to `below - 1`: with `below` 4, a draw of 0.99 gives 3.
   */
  int(below: number): number {
    return Math.floor(this.random() * below);
  }
  chance(p: number): boolean {
    return this.random() < p;
  }
  /**
   * The list must not be empty, or the result is undefined in spite of the type. Arguments are
   * evaluated before the choice, so `pick(['nope', this.text()])` spends the draws of `text` even
   * when 'nope' wins.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  actor(): Actor {
    return this.pick(this.actors);
  }

  /**
   * The choices are functions, so only the chosen one runs and draws. The lone surrogate makes
   * encodeURIComponent throw, which `encode` handles.
   */
  text(): string {
    return this.pick([
      () => '',
      () => 'a',
      () => `k${this.int(50)}`,
      () => this.actor().uid,
      () => this.actor().cropped,
      () => this.actor().phoneNumber,
      () => '__proto__',
      () => 'constructor',
      () => '__time__',
      () => '#serverTime',
      () => '..',
      () => 'a.b',
      () => 'x/y',
      () => 'lone\ud800',
      () => '\u0000ctl',
      () => 'ü😀',
      () => 'z'.repeat(this.pick([300, 1600, 70_000])),
    ])();
  }

  scalar(): unknown {
    return this.pick<() => unknown>([
      () => null,
      () => true,
      () => false,
      () => 0,
      () => -1,
      () => 1.5,
      () => 2 ** 53 + 2,
      () => 1e308,
      () => Date.now(),
      () => this.text(),
    ])();
  }

  /**
   * Nesting ends because depths above 3 yield a scalar. The `deep` and wide objects sit outside
   * that limit and are meant to: they test up to 40 levels and 12,000 keys. Object.fromEntries
   * stores a `__proto__` key as an ordinary property, so it survives into the JSON.
   */
  value(depth = 0): unknown {
    if (depth > 3 || this.chance(0.45)) return this.scalar();
    return this.pick<() => unknown>([
      () => [],
      () => ({}),
      () => ({ '#serverTime': true }),
      () => ({ __serverTime__: true }),
      () => ({ __time__: this.pick([5, 'x', 9e15]) }),
      () => Array.from({ length: this.int(4) }, () => this.value(depth + 1)),
      () => this.deep(this.pick([10, 40])),
      () =>
        Object.fromEntries(Array.from({ length: this.int(5) }, () => [this.text(), this.value(depth + 1)])),
      () => Object.fromEntries(Array.from({ length: this.pick([200, 12_000]) }, (_, i) => [`w${i}`, i])),
    ])();
  }

  deep(levels: number): unknown {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = { d: value };
    return value;
  }

  /** The body with one part changed, dropped or added, at any depth. */
  mutate(body: unknown, depth = 0): unknown {
    // Scalars are replaced outright, and so is a whole object or list in 15% of the visits or
    // below depth 4, which also ends the recursion.
    if (body === null || typeof body !== 'object' || depth > 4 || this.chance(0.15)) return this.value();
    // The copy is shallow, but only the branch being changed is rebuilt, so the body passed in
    // stays as it was.
    const copy: Record<string, unknown> | unknown[] = Array.isArray(body) ? [...body] : { ...body };
    const keys = Object.keys(copy);
    // One roll decides: 0.1 adds an item, 0.2 drops a key, 0.5 goes one level down into a single
    // key. With no keys, the last two return the copy unchanged. Dropping from a list leaves a
    // hole, which JSON writes as null.
    const roll = this.random();
    if (roll < 0.15) {
      // Onto a list a new item goes at its end: a key such as "55550100" would make it sparse and huge.
      if (Array.isArray(copy)) copy.push(this.value());
      else copy[this.text()] = this.value();
    } else if (roll < 0.3 && keys.length > 0) delete (copy as Record<string, unknown>)[this.pick(keys)];
    else if (keys.length > 0) {
      const key = this.pick(keys);
      (copy as Record<string, unknown>)[key] = this.mutate((copy as Record<string, unknown>)[key], depth + 1);
    }
    return copy;
  }

  /** A store path of the kinds the rules know, or not. */
  storePath(): string {
    // Both draws can give the same account, so paths in which someone follows themselves occur
    // too.
    const a = this.actor();
    const b = this.actor();
    return this.pick([
      () => `users/${a.uid}`,
      () => `users/${a.uid}/followList/${b.uid}`,
      () => `users/${a.uid}/followerList/${b.uid}`,
      () => `phoneFollowRequests/${a.cropped}/followRequests/${b.cropped}`,
      () => `phoneFollowedRequests/${b.cropped}/followedRequests/${a.cropped}`,
      () => `userLocation/${a.uid}/location/${this.text() || 'e'}`,
      () => `userLocation/${a.uid}/location`,
      () => `usersActions/${a.uid}/${this.int(9)}`,
      () => `profilePics/${a.uid}/${this.pick(['p.jpg', 'x', '..', ''])}`,
      () => Array.from({ length: 1 + this.int(4) }, () => this.text()).join('/'),
    ])();
  }

  urlPath(): string {
    const raw = this.storePath();
    if (this.chance(0.1))
      return this.pick(['%E0%A4%A', '%2F%2e%2e', 'a%00b', '%ED%A0%80', `${raw}/`, `/${raw}`]);
    // One segment in ten goes out unencoded. Dots are not escaped by `encode` either, and fetch
    // resolves `..` before sending, so such a request can arrive at a shorter path.
    return raw
      .split('/')
      .map((segment) => (this.chance(0.9) ? encode(segment) : segment))
      .join('/');
  }
}

/** Percent-encodes; a lone surrogate, which has no UTF-8 form, goes out as its CESU-8 bytes. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return `${encodeURIComponent(text.replace(/[\ud800-\udfff]/g, ''))}%ED%A0%80`;
  }
}

interface Sample {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

/**
 * Looks up a well-formed body by the route's registered URL, so a key here must match that URL
 * exactly, with `::` already turned into `:`. A route without an entry gets an arbitrary value.
 */
function bodyFor(route: string, g: Generator): unknown {
  const a = g.actor();
  // Entries are functions so that only the body for the requested route is built and only its
  // draws are spent.
  const seeds: Record<string, () => unknown> = {
    '/v1/docs:commit': () => ({
      writes: Array.from({ length: 1 + g.int(4) }, () =>
        g.chance(0.2)
          ? { op: 'delete', path: g.storePath() }
          : {
              op: 'set',
              path: g.storePath(),
              data: { name: 'N', phoneNumber: a.phoneNumber, userId: a.uid, at: { __serverTime__: true } },
              merge: g.chance(0.3),
            },
      ),
    }),
    '/v1/tree/*': () => ({ value: g.value() }),
    '/v1/tree-update/*': () => ({
      entries: Object.fromEntries(
        Array.from({ length: 1 + g.int(4) }, () => [g.storePath(), g.chance(0.5) ? g.scalar() : g.value()]),
      ),
    }),
    '/v1/auth/verifications': () => ({ phoneNumber: g.pick(['+15555550100', '+905551112233', g.text()]) }),
    '/v1/auth/sign-in': () => ({
      verificationId: 'v'.repeat(43),
      code: g.pick(['123456', '12345', g.text()]),
    }),
    '/v1/auth/token': () => ({ refreshToken: g.pick(['r'.repeat(43), g.text()]) }),
    '/v1/auth/sign-out': () => ({ refreshToken: g.pick(['r'.repeat(43), g.text()]) }),
    '/v1/analytics/events': () => ({
      events: [{ name: g.pick(['tap', g.text()]), params: { a: g.scalar() } }],
    }),
    '/v1/crash-reports': () => ({
      message: g.text(),
      stack: g.text(),
      fatal: g.chance(0.5),
      context: { a: 1 },
    }),
    '/v1/push/registrations': () => ({
      installationId: g.pick([randomUUID().replaceAll('-', ''), g.text()]),
    }),
    '/v1/push/registrations/:token/web-push': () => ({
      endpoint: g.pick([
        'https://127.0.0.1/x',
        'http://localhost:9/x',
        'https://10.0.0.1/x',
        'ftp://x',
        g.text(),
      ]),
      keys: { p256dh: Buffer.from([4, ...Array(64).fill(1)]).toString('base64url'), auth: 'a'.repeat(22) },
    }),
    '/fcm/send': () => ({
      notification: { title: 'T', body: 'B' },
      priority: 'high',
      data: { notification_type: 'follow_request', username: 'U', userID: a.uid },
      to: `/topics/${g.pick([`topicOfMe_${a.uid}`, `topicOfCropped_${a.cropped}`, g.text()])}`,
    }),
  };
  const seed = seeds[route];
  if (!seed) return g.value();
  // About 30% go out intact, so that some requests get beyond body validation; the others pass
  // through `mutate`.
  return g.chance(0.3) ? seed() : g.mutate(seed());
}

function sample(route: { method: string; url: string }, g: Generator, registration: string): Sample {
  const { method } = route;
  // Replacer functions run only when their placeholder is in the route, so a route without `:ip`
  // spends no draws on one. The real registration token is one of three picks for `:token`.
  let url = route.url
    .replace('*', () => g.urlPath())
    .replace(':token', () => g.pick([registration, 'nope', encode(g.text())]))
    .replace(':topic', () => encode(g.pick([`topicOfMe_${g.actor().uid}`, g.text()])))
    .replace(':ip', () => encode(g.pick(['8.8.8.8', '10.0.0.1', '::1', g.text()])));
  // The catch-all route `*` has no leading slash of its own.
  if (!url.startsWith('/')) url = `/${url}`;
  if (g.chance(0.3)) {
    const query = g.pick([
      `orderBy=${encode(g.text())}&startAt=${encode(JSON.stringify(g.scalar()))}`,
      `pageSize=${g.pick(['0', '5', '5000', 'x'])}&pageAfter=${encode(g.text())}`,
      'fields=16667',
      `token=${encode(g.text())}`,
    ]);
    url += `?${query}`;
  }
  const headers: Record<string, string> = {};
  const who = g.actor();
  // Two picks in five carry a real token. The empty string means the header is left out
  // altogether.
  const auth = g.pick([`Bearer ${who.idToken}`, `Bearer ${who.idToken}`, '', 'Bearer x.y.z', 'key=guess']);
  if (auth) headers.authorization = auth;
  // fetch throws on a GET or HEAD with a body, so these must return before one is made. A DELETE
  // carries one in about 30% of cases.
  if (
    method === 'GET' ||
    method === 'HEAD' ||
    method === 'OPTIONS' ||
    (method === 'DELETE' && g.chance(0.7))
  ) {
    return { method, url, headers };
  }
  if (route.url.startsWith('/v1/files/')) {
    headers['content-type'] = g.pick(['image/jpeg', 'image/png', 'text/html', 'jpeg', 'image/jpeg; q']);
    const bytes = new Uint8Array(g.pick([0, 12, 5000]));
    // The length check is needed because `set` throws a RangeError when two bytes do not fit, as
    // with the empty upload.
    if (bytes.length > 1) bytes.set([0xff, 0xd8]);
    return { method, url, headers, body: bytes };
  }
  headers['content-type'] = g.pick([
    'application/json',
    'application/json',
    'text/plain',
    'application/x-www-form-urlencoded',
  ]);
  // The literals cover text that JSON.stringify would not produce here, such as a cut-off object.
  // In generated bodies it writes a lone surrogate as an escape, so that reaches the server
  // intact.
  const body = g.chance(0.05)
    ? g.pick(['{"value":', 'null', '[]', '\u0000', '{"__proto__":{"polluted":1}}'])
    : JSON.stringify(bodyFor(route.url, g));
  return { method, url, headers, body };
}

/** A digest of everything a request can store; bookkeeping (sign-in attempts, rate counters) aside. */
function snapshot(db: Database.Database, filesRoot: string): string {
  const hash = createHash('sha256');
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT LIKE 'signin_%' AND name NOT IN ('refresh_tokens', 'schema_migrations', 'rate_buckets') ORDER BY name`,
    )
    .all();
  for (const { name } of tables) {
    hash.update(name);
    // SQLite promises no row order without ORDER BY, and a changed order would look like a change
    // of data. Sorting by position needs at least two columns in each table that is read.
    for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).raw().iterate()) {
      hash.update(JSON.stringify(row));
    }
  }
  // Only the file paths are hashed, not the bytes. A refused upload that left its new blob behind
  // shows up as an extra path.
  hash.update(listFiles(filesRoot).join('\n'));
  return hash.digest('hex');
}

describe('fuzzing every endpoint', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marovi-fuzz-'));
  let cloud: Cloud;
  let baseUrl: string;
  let db: Database.Database;
  let actors: Actor[];
  let registration: string;
  let sms: TestSmsGateway;

  beforeAll(async () => {
    // The gateway has to run first, because its `env()` values go into the settings; spread last,
    // they win over equal names above.
    sms = await startTestSmsGateway();
    cloud = await createCloud(
      loadSettings({
        NODE_ENV: 'test',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        APP_DIST: path.join(dataDir, 'no-app'),
        INIT_CWD: dataDir,
        TEST_PHONE_NUMBERS: '+15555550100:123456',
        ...sms.env(),
      }),
    );
    baseUrl = await cloud.listen();
    // A second, read-only connection sees only what the cloud has committed. It must open after
    // createCloud, since `fileMustExist` throws when the database is not there yet.
    db = new Database(path.join(dataDir, 'marovi.db'), { readonly: true, fileMustExist: true });
    actors = await Promise.all(
      ['+905551110001', '+905551110002', '+15555550100'].map(async (phoneNumber) => {
        // A UUID without dashes is 32 hex digits, of which 28 are kept.
        const uid = randomUUID().replaceAll('-', '').slice(0, 28);
        const idToken = await cloud.tokens.mintIdToken({ uid, phoneNumber, sessionId: randomUUID() });
        // The last eight characters: '+15555550100' gives '55550100', which as a key is also a
        // valid array index.
        return { uid, phoneNumber, cropped: phoneNumber.slice(-8), idToken };
      }),
    );
    // Registers one installation so that routes with `:token` can also hit a token that exists.
    const answer = await fetch(`${baseUrl}/v1/push/registrations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${actors[0]!.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ installationId: 'fuzz-installation-0001' }),
    });
    registration = ((await answer.json()) as { token: string }).token;
  });
  afterAll(async () => {
    // `?.` lets the cleanup run when beforeAll failed halfway. The folder goes last, once the
    // database and the cloud are closed.
    db?.close();
    await cloud?.close();
    await sms?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds no server error, no answer outside the error shape and no partial write', async () => {
    const random = seeded(SEED);
    const g = new Generator(random, actors);
    // The socket route upgrades to a WebSocket; its plain-HTTP answers are fuzzed like the rest.
    const routes = cloud.routes
      .filter((r) => r.method !== 'OPTIONS' || r.url === '*')
      // A literal ":" is registered as "::".
      .map((r) => ({ method: r.method, url: r.url.replace('::', ':') }));
    // Guards the mapping above: were `::` left in place, '/v1/docs:commit' would miss its entry in
    // bodyFor and get nothing but arbitrary values.
    expect(routes.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/v1/docs:commit', '/v1/files/*', '/fcm/send']),
    );
    const faults: string[] = [];
    const filesRoot = path.join(dataDir, 'files');
    let refused = 0;

    // Requests are awaited one by one, so a change between two snapshots belongs to the request
    // between them. The loop ends once ten faults are reached.
    for (let i = 0; i < REQUESTS && faults.length < 10; i++) {
      const request = sample(g.pick(routes), g, registration);
      const before = snapshot(db, filesRoot);
      const sent = `#${i} ${request.method} ${request.url.slice(0, 120)} ${JSON.stringify(request.headers).slice(0, 160)} ${String(request.body ?? '').slice(0, 160)}`;
      let response: Response;
      try {
        response = await fetch(`${baseUrl}${request.url}`, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: AbortSignal.timeout(20_000),
        });
      } catch (error) {
        // A dropped connection or a timeout after 20 seconds counts as a fault; the `cause` of a
        // fetch error holds the network reason.
        faults.push(`no answer (${(error as Error).cause ?? error}): ${sent}`);
        continue;
      }
      const text = await response.text();
      const what = `#${i} ${request.method} ${request.url.slice(0, 120)} → ${response.status} ${text.slice(0, 200)}`;
      if (response.status >= 500) faults.push(`server error: ${what}`);
      // An allowed request may change what is stored, so the checks below concern refusals only.
      if (response.status < 400) continue;
      refused += 1;
      // An answer to HEAD has no body to check.
      if (request.method !== 'HEAD') {
        let code: unknown;
        try {
          const parsed = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
          code = typeof parsed.error?.message === 'string' ? parsed.error.code : undefined;
        } catch {
          // Reached for text that is not JSON, and for a bare `null`, where reading `error`
          // throws.
          code = undefined;
        }
        if (!isErrorCode(code)) faults.push(`outside the error shape: ${what}`);
      }
      if (snapshot(db, filesRoot) !== before) faults.push(`refused but stored: ${what}`);
    }

    expect(faults).toEqual([]);
    // The run reached past the input checks: some requests were allowed, most refused.
    expect(refused).toBeGreaterThan(REQUESTS / 4);
    // With the default 2500 requests, the refusals must number from 626 to 2499.
    expect(refused).toBeLessThan(REQUESTS);
  }, 300_000);
});

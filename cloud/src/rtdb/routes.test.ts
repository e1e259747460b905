import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';

let cloud: TestCloud;
let user: TestAccount;

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await cloud.createAccount();
});
afterAll(() => cloud.close());

const MiB = 1024 * 1024;

async function call(
  method: string,
  url: string,
  body?: unknown,
  options: { token?: string | null; raw?: string } = {},
): Promise<{ status: number; json: unknown }> {
  const token = options.token === undefined ? user.idToken : options.token;
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  const text = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
  if (text !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${cloud.url}${url}`, { method, headers, body: text });
  const json = response.status === 204 ? null : await response.json();
  return { status: response.status, json };
}

const own = () => `/v1/tree/users/${user.uid}`;
const codeOf = (json: unknown) => (json as { error?: { code?: string } }).error?.code;
const nested = (depth: number): unknown => (depth === 0 ? 1 : { k: nested(depth - 1) });

describe('input checks', () => {
  it.each([
    ['a key with "."', 'PUT', () => `${own()}/a.b`, { value: 1 }],
    ['a key with "$" in the value', 'PUT', own, { value: { $a: 1 } }],
    ['a key with "#" in the value', 'PUT', own, { value: { 'a#': 1 } }],
    ['a key with "[" or "]"', 'PUT', own, { value: { 'a[0]': 1 } }],
    ['an encoded "/" inside a key', 'PUT', () => `${own()}/a%2Fb`, { value: 1 }],
    ['a control character in a key', 'PUT', () => `${own()}/a%01b`, { value: 1 }],
    ['DEL in a key', 'PUT', own, { value: { 'a\u007f': 1 } }],
    ['an empty key in the path', 'PUT', () => `${own()}//x`, { value: 1 }],
    ['an empty key in the value', 'PUT', own, { value: { '': 1 } }],
    ['a key of 769 bytes', 'PUT', own, { value: { [`${'€'.repeat(256)}x`]: 1 } }],
    ['a lone surrogate in a key', 'PUT', own, { value: { 'a\ud800': 1 } }],
    [
      'a lone surrogate in an update path',
      'POST',
      () => `/v1/tree-update/users/${user.uid}`,
      { entries: { 'x/\udc00b': 1 } },
    ],
    ['a value 33 keys deep', 'PUT', own, { value: nested(31) }],
    ['a path 33 keys deep', 'GET', () => `${own()}${'/k'.repeat(31)}`, undefined],
    ['a list', 'PUT', own, { value: [1, 2] }],
    ['a list inside a map', 'PUT', own, { value: { a: { b: ['x'] } } }],
    ['a leaf at the root', 'PUT', () => '/v1/tree/', { value: 5 }],
    ['a body without value', 'PUT', own, {}],
    ['a body that is not an object', 'PUT', own, [1]],
    ['a malformed server-time marker', 'PUT', own, { value: { '#serverTime': 'now' } }],
    ['startAt without orderBy', 'GET', () => `${own()}?startAt=1`, undefined],
    ['startAt that is not JSON', 'GET', () => `${own()}?orderBy=locTime&startAt=abc`, undefined],
    ['startAt that is a map', 'GET', () => `${own()}?orderBy=locTime&startAt=%7B%7D`, undefined],
    ['an orderBy that is not a key', 'GET', () => `${own()}?orderBy=a%2Fb`, undefined],
    ['update entries that are not a map', 'POST', () => `/v1/tree-update/users/${user.uid}`, { entries: 3 }],
    [
      'an update entry with an empty path',
      'POST',
      () => `/v1/tree-update/users/${user.uid}`,
      { entries: { '': 1 } },
    ],
    [
      'an update entry with an empty key',
      'POST',
      () => `/v1/tree-update/users/${user.uid}`,
      { entries: { 'a//b': 1 } },
    ],
    [
      'an update deeper than 32 keys',
      'POST',
      () => `/v1/tree-update/users/${user.uid}`,
      { entries: { [Array(31).fill('k').join('/')]: 1 } },
    ],
  ])('refuses %s with invalid-argument', async (_name, method, url, body) => {
    const { status, json } = await call(method, url(), body);
    expect(status).toBe(400);
    expect(codeOf(json)).toBe('invalid-argument');
  });

  it('refuses broken percent-encoding', async () => {
    // The router answers this one before the tree's handlers run.
    expect((await call('GET', `${own()}/%E0%A4%A`)).status).toBe(400);
  });

  it('refuses numbers JSON turns into infinity', async () => {
    const { status } = await call('PUT', own(), undefined, { raw: '{"value": 1e400}' });
    expect(status).toBe(400);
  });

  it('accepts keys of exactly 768 bytes and values exactly 32 keys deep', async () => {
    const longKey = '€'.repeat(256);
    expect((await call('PUT', `${own()}/edge`, { value: { [longKey]: 1 } })).status).toBe(204);
    expect((await call('GET', `${own()}/edge/${encodeURIComponent(longKey)}`)).json).toEqual({ value: 1 });
    expect((await call('PUT', `${own()}/deep`, { value: nested(29) })).status).toBe(204);
  });

  it('keeps odd but valid keys as keys, not as object internals', async () => {
    const value = { 'a b': 1, 'ü-ñ_%': 2, toString: 3, hasOwnProperty: { x: true } };
    expect((await call('PUT', `${own()}/odd`, { value })).status).toBe(204);
    expect((await call('PUT', `${own()}/odd/__proto__`, { value: 4 })).status).toBe(204);
    expect((await call('GET', `${own()}/odd`)).json).toEqual({ value: { ...value, ['__proto__']: 4 } });
  });

  it.each([
    ['a text leaf over 1 MiB', { value: 'x'.repeat(MiB + 1) }],
    [
      'a write of 700,000 leaves',
      { value: Object.fromEntries(Array.from({ length: 700_000 }, (_, i) => [`k${i}`, i])) },
    ],
    ['a body over 16 MiB', { value: { a: 'x'.repeat(9 * MiB), b: 'y'.repeat(8 * MiB) } }],
  ])('refuses %s with too-large and keeps what was there', async (_name, body) => {
    await call('PUT', `${own()}/big`, { value: 'before' });
    const { status, json } = await call('PUT', `${own()}/big`, body);
    expect(status).toBe(413);
    expect(codeOf(json)).toBe('too-large');
    expect((await call('GET', `${own()}/big`)).json).toEqual({ value: 'before' });
  });
});

describe('request size limits', () => {
  let limited: TestCloud;
  let owner: TestAccount;
  beforeAll(async () => {
    limited = await startTestCloud({
      env: { TREE_MAX_WRITE_LEAVES: '100', TREE_MAX_UPDATE_ENTRIES: '10', TREE_MAX_ANSWER_BYTES: '4096' },
    });
    owner = await limited.createAccount();
  });
  afterAll(() => limited.close());

  const send = async (method: string, url: string, body?: unknown) => {
    const response = await fetch(`${limited.url}${url}`, {
      method,
      headers: { authorization: `Bearer ${owner.idToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: response.status === 204 ? null : await response.json() };
  };
  const node = (path = '') => `/v1/tree/users/${owner.uid}${path}`;
  const leaves = (count: number, offset = 0) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`leaf${offset + i}`, offset + i]));

  it('caps the leaves of a write, across all entries of an update', async () => {
    expect((await send('PUT', node('/a'), { value: leaves(100) })).status).toBe(204);
    const over = await send('PUT', node('/a'), { value: { more: leaves(101) } });
    expect(over.status).toBe(413);
    expect(over.json).toMatchObject({
      error: { code: 'too-large', message: expect.stringContaining('100 leaves') },
    });
    const split = await send('POST', `/v1/tree-update/users/${owner.uid}`, {
      entries: { 'a/x': leaves(60), 'a/y': leaves(41, 60) },
    });
    expect(split.status).toBe(413);
    // Nothing of the refused writes landed.
    expect((await send('GET', node('/a'))).json).toEqual({ value: leaves(100) });
  });

  it('caps the entries of an update', async () => {
    const entries = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`e/${i}`, i]));
    expect((await send('POST', `/v1/tree-update/users/${owner.uid}`, { entries: entries(10) })).status).toBe(
      204,
    );
    const over = await send('POST', `/v1/tree-update/users/${owner.uid}`, { entries: entries(11) });
    expect(over).toMatchObject({ status: 413, json: { error: { code: 'too-large' } } });
    const stored = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), i]));
    expect((await send('GET', node('/e'))).json).toEqual({ value: stored });
  });

  it('refuses a read whose answer would be too large, and answers its parts', async () => {
    // Five entries of about 1.2 KB each: one fits an answer, all of them do not.
    for (const key of ['h1', 'h2', 'h3', 'h4', 'h5']) {
      const value = { locTime: Number(key.slice(1)), ...leaves(90) };
      expect((await send('PUT', node(`/history/${key}`), { value })).status).toBe(204);
    }
    for (const url of [node('/history'), `${node('/history')}?orderBy=locTime&startAt=0`, node()]) {
      const refused = await send('GET', url);
      expect(refused.status).toBe(413);
      expect(refused.json).toMatchObject({
        error: { code: 'too-large', message: expect.stringContaining('4096 bytes') },
      });
    }
    expect((await send('GET', node('/history/h2/locTime'))).json).toEqual({ value: 2 });
    expect(
      Object.keys(((await send('GET', node('/history/h2'))).json as { value: object }).value),
    ).toHaveLength(91);
    const recent = await send('GET', `${node('/history')}?orderBy=locTime&startAt=4`);
    expect(Object.keys((recent.json as { value: object }).value)).toEqual(['h4', 'h5']);
  });
});

describe('sign-in', () => {
  it.each([
    ['GET', () => own(), undefined],
    ['GET', () => `${own()}?orderBy=locTime&startAt=0`, undefined],
    ['PUT', () => own(), { value: 1 }],
    ['DELETE', () => own(), undefined],
    ['POST', () => own(), { value: 1 }],
    ['POST', () => `/v1/tree-update/users/${user.uid}`, { entries: { a: 1 } }],
    ['GET', () => '/v1/tree-time', undefined],
  ])('%s %s without a valid ID token answers 401', async (method, url, body) => {
    for (const token of [null, 'not-a-token']) {
      const { status, json } = await call(method, url(), body, { token });
      expect(status).toBe(401);
      expect(codeOf(json)).toBe('unauthenticated');
    }
  });
});

describe('server time', () => {
  it("answers the server's clock in integer milliseconds", async () => {
    const before = Date.now();
    const { json } = await call('GET', '/v1/tree-time');
    const { now } = json as { now: number };
    expect(Number.isInteger(now)).toBe(true);
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});

describe('compressed answers', () => {
  /** The answer's encoding and its body as sent, for a phone that takes `acceptEncoding`. */
  function rawGet(
    url: string,
    acceptEncoding?: string,
  ): Promise<{ encoding?: string; vary?: string; body: Buffer }> {
    const headers: Record<string, string> = { authorization: `Bearer ${user.idToken}` };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    return new Promise((resolve, reject) => {
      http
        .get(`${cloud.url}${url}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              vary: response.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    });
  }

  it('gzips large answers for phones that take it, and leaves small ones and other phones alone', async () => {
    const trail = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [
        `fix${i}`,
        { locData: { lat: 41 + i / 1e4, lng: 29 }, locTime: i },
      ]),
    );
    await call('PUT', `/v1/tree/userLocation/${user.uid}/location`, { value: trail });
    const url = `/v1/tree/userLocation/${user.uid}/location?orderBy=locTime&startAt=0`;
    const plain = await rawGet(url);
    expect(plain.encoding).toBeUndefined();
    const zipped = await rawGet(url, 'gzip, deflate, br');
    expect(zipped.encoding).toBe('gzip');
    expect(zipped.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect((await rawGet(url, 'br')).encoding).toBeUndefined();
    expect((await rawGet('/v1/tree-time', 'gzip')).encoding).toBeUndefined();
  });
});

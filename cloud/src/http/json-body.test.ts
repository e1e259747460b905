/*
 * Starts one cloud with one account and sends it real HTTP requests to check how JSON bodies are
 * bounded, in size per route and in nesting. The helpers build the bodies, and the tests judge the
 * status and error code that come back. One test writes to a raw socket because it must leave its
 * body unfinished. The last group feeds the scanner directly with a limit small enough to trace by
 * hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES } from '../protocol/auth.ts';
import { DOCS_COMMIT_ROUTE } from '../protocol/docs.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { MAX_BODY_NESTING, NestingScanner } from './json-body.ts';
import { bodyOf, connect, statusOf } from './test-socket.ts';

let cloud: TestCloud;
let me: TestAccount;
beforeAll(async () => {
  cloud = await startTestCloud();
  me = await cloud.createAccount();
});
// The cloud is still unset if its start failed; the optional call keeps that first error the one
// reported.
afterAll(() => cloud?.close());

async function post(path: string, body: string, signedIn = true) {
  const response = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(signedIn ? { authorization: `Bearer ${me.idToken}` } : {}),
    },
    body,
  });
  // An answer without a JSON body becomes null, so the status can still be checked.
  const answer = (await response.json().catch(() => null)) as { error?: { code: string; message: string } };
  return { status: response.status, code: answer?.error?.code, message: answer?.error?.message };
}

const padded = (bytes: number) => JSON.stringify({ phoneNumber: '+905551234567', pad: 'x'.repeat(bytes) });
const ownEntry = (n: number) => `userLocation/${me.uid}/location/e${n}`;
/**
 * Each commit in these tests takes its own n, so no test writes over another's entry.
 */
const commit = (data: unknown, n = 1) => JSON.stringify({ writes: [{ op: 'set', path: ownEntry(n), data }] });
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('body limits per route', () => {
  it.each([
    ['the code request', AUTH_ROUTES.verifications, false],
    ['the sign-in', AUTH_ROUTES.signIn, false],
    ['a push registration', '/v1/push/registrations', true],
    ['a push send', '/fcm/send', true],
  ])('refuses 5 KiB on %s with too-large', async (_what, path, signedIn) => {
    expect(await post(path, padded(5 * 1024), signedIn)).toMatchObject({ status: 413, code: 'too-large' });
  });

  it('takes large documents and tree values where they belong', async () => {
    // 600 KiB is far past the 4 KiB default but well under the 16 MiB of documents and the tree.
    const text = 'x'.repeat(600 * 1024);
    expect((await post(DOCS_COMMIT_ROUTE, commit({ text }))).status).toBe(200);
    const put = await fetch(`${cloud.url}/v1/tree/users/${me.uid}/note`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}` },
      body: JSON.stringify({ value: text }),
    });
    expect(put.status).toBe(204);
  });
});

describe('nesting of JSON bodies', () => {
  // Paths are functions because this table is built before beforeAll has set the account; reading
  // its uid here directly would throw.
  it.each<[string, () => string, boolean]>([
    ['a document commit', () => DOCS_COMMIT_ROUTE, true],
    ['a tree update', () => `/v1/tree-update/users/${me.uid}`, true],
    ['the code request, signed out', () => AUTH_ROUTES.verifications, false],
  ])('refuses %s nested too deep with invalid-argument', async (_what, path, signedIn) => {
    const answer = await post(path(), nested(MAX_BODY_NESTING + 1), signedIn);
    expect(answer).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(answer.message).toContain(`nest at most ${MAX_BODY_NESTING}`);
  });

  it('answers a deeply nested body before the rest of it has arrived', async () => {
    const connection = await connect(cloud.url);
    // The announced length equals the documents limit, so it is not refused for size. Only 64 KiB
    // of brackets follow, so the 400 has to come from the scan, not from parsing a complete body.
    connection.socket.write(
      `POST ${DOCS_COMMIT_ROUTE} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.idToken}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${16 * 1024 * 1024}\r\n\r\n${'['.repeat(64 * 1024)}`,
    );
    const answer = await connection.closed;
    expect(statusOf(answer)).toBe(400);
    expect(bodyOf(answer)).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('stores values as deep as documents allow, and brackets inside texts do not count', async () => {
    let deep: unknown = { leaf: nested(200) };
    // Ends at 32 maps; the commit wraps them in three more levels, 35 in all.
    for (let i = 1; i < 32; i++) deep = { child: deep };
    expect((await post(DOCS_COMMIT_ROUTE, commit(deep, 2))).status).toBe(200);
    expect((await post(DOCS_COMMIT_ROUTE, commit({ text: `"\\"${nested(100)}` }, 3))).status).toBe(200);
  });
});

describe('NestingScanner', () => {
  it.each<[string, string[], boolean]>([
    ['within the limit', ['{"a":[[1]]}'], true],
    ['past the limit across chunks', ['{"a":[', '[[1]]]}'], false],
    ['brackets in a text with escaped quotes', ['["\\"[[[[", "\\\\"]'], true],
    ['closed levels give room again', ['[[[]]][[[]]]'], true],
  ])('%s', (_case, chunks, fits) => {
    const scanner = new NestingScanner(3);
    // One scanner takes all chunks: the split case reaches depth 2 in the first and 4 in the
    // second.
    expect(chunks.every((chunk) => scanner.feed(Buffer.from(chunk)))).toBe(fits);
  });
});

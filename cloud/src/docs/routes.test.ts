/*
 * Drives the document routes over real HTTP against one test cloud shared by the whole suite,
 * covering token checks, body validation, batch commits, merges, size limits and paging.
 * `beforeAll` must have started the cloud and made the default account before `call` can run;
 * `commit` and `read` build on `call`. Stored documents outlive the test that wrote them, so tests
 * that compare a complete listing take their own account from `freshOwner`. Two helpers leave the
 * usual way: `rawGet` sends a path without normalising it, and `storeDirectly` inserts rows into
 * the database file.
 */
import fs from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DOC_BYTES } from '../protocol/docs.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';

let cloud: TestCloud;
let account: TestAccount;

interface Answer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/**
 * The default token is read at call time, after `beforeAll` has set `account`. Passing undefined,
 * as `commit` and `read` do when no token is given, also picks the default, so a request without a
 * token needs an empty string, which leaves the header out.
 */
async function call(method: string, path: string, body?: unknown, token = account.idToken): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  // A string body goes out exactly as given, which lets a test send malformed JSON; anything else
  // is serialised first.
  const response = await fetch(`${cloud.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

const commit = (writes: unknown, token?: string) => call('POST', '/v1/docs:commit', { writes }, token);
const read = (path: string, token?: string) => call('GET', `/v1/docs/${path}`, undefined, token);

/** Where `uid` may write any document and list them: its own location entries. */
const place = (uid: string) => `userLocation/${uid}/location`;

/** A new account, for a test that lists its whole place and so must have it to itself. */
async function freshOwner() {
  const owner = await cloud.createAccount();
  return { token: owner.idToken, place: place(owner.uid) };
}

/**
 * Stores documents straight into the cloud's database, for paths no caller may write (the rules
 * let no one write below a listed document or into a look-alike collection).
 */
async function storeDirectly(paths: readonly string[]): Promise<void> {
  const file = join(cloud.dataDir, 'marovi.db');
  // better-sqlite3 creates a missing file when it opens one, so a wrong path would otherwise only
  // show up later as a missing table.
  expect(fs.existsSync(file)).toBe(true);
  // Beside the running cloud, which holds the store: rows as the store writes them.
  const db = new Database(file);
  try {
    const insert = db.prepare(
      "INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, '{}', 1, 1)",
    );
    // The last "/" parts the collection from the id: "c/a/deeper/x" becomes collection
    // "c/a/deeper" and id "x".
    for (const path of paths)
      insert.run(path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1));
  } finally {
    db.close();
  }
}

/** A GET with the path exactly as given; fetch would normalise "." and "..". */
function rawGet(path: string): Promise<Answer> {
  // Only the host and port are taken from the parsed URL. The path goes to `http.request` on its
  // own, because URL parsing would resolve its dot segments.
  const url = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path, headers: { authorization: `Bearer ${account.idToken}` } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  account = await cloud.createAccount();
});
afterAll(() => cloud.close());

describe('document routes', () => {
  it('answers 401 without a valid ID token, for reads and commits', async () => {
    // All of these would be allowed to the account itself.
    const profile = `users/${account.uid}`;
    const writes = [{ op: 'set', path: profile, data: { a: 1 } }];
    for (const answer of [
      await call('GET', `/v1/docs/${profile}`, undefined, ''),
      await call('GET', `/v1/docs/${place(account.uid)}`, undefined, 'not-a-token'),
      await commit(writes, ''),
    ]) {
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe('unauthenticated');
    }
    // The account's own read succeeds and finds nothing, so the 401 came from the token and not
    // from the path, and the refused commit stored nothing.
    expect((await read(profile)).body).toEqual({ exists: false });
  });

  // 64 bytes, repeated 24 times in the segment case below, make 1,536 bytes, just over the limit
  // of 1,500.
  const bigText = 'x'.repeat(64);
  // The case with too many segments uses 102, an even number, so the path still has the parity of
  // a document path and is not refused merely for naming a collection.
  it.each<[string, unknown]>([
    ['no writes member', {}],
    ['writes that are not a list', { writes: 'x' }],
    ['an unknown operation', { writes: [{ op: 'update', path: 'a/b', data: {} }] }],
    ['an unknown member', { writes: [{ op: 'delete', path: 'a/b', extra: 1 }] }],
    ['data that is a list', { writes: [{ op: 'set', path: 'a/b', data: [1] }] }],
    ['a collection path', { writes: [{ op: 'set', path: 'users', data: {} }] }],
    ['an empty segment', { writes: [{ op: 'delete', path: 'users//x/y' }] }],
    ['a leading slash', { writes: [{ op: 'delete', path: '/users/x' }] }],
    ['a "." segment', { writes: [{ op: 'delete', path: 'users/.' }] }],
    ['a ".." segment', { writes: [{ op: 'delete', path: 'users/..' }] }],
    ['a segment over 1,500 bytes', { writes: [{ op: 'delete', path: `users/${bigText.repeat(24)}` }] }],
    ['over 100 segments', { writes: [{ op: 'delete', path: Array(102).fill('s').join('/') }] }],
    ['a reserved field name', { writes: [{ op: 'set', path: 'a/b', data: { __x__: 1 } }] }],
    ['an empty field name', { writes: [{ op: 'set', path: 'a/b', data: { m: { '': 1 } } }] }],
    ['over 500 writes', { writes: Array(501).fill({ op: 'delete', path: 'a/b' }) }],
  ])('rejects a commit with %s as invalid-argument', async (_name, body) => {
    const answer = await call('POST', '/v1/docs:commit', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  // These bodies have to be written as text: `JSON.stringify` would turn an infinite number into
  // null, and `__proto__` in an object literal sets the prototype instead of adding a key.
  it.each<[string, string]>([
    ['a number too large for a double', '{"writes":[{"op":"set","path":"a/b","data":{"n":1e400}}]}'],
    ['malformed JSON', '{"writes":['],
    ['a __proto__ key', '{"writes":[{"op":"set","path":"a/b","data":{"__proto__":{"x":1}}}]}'],
  ])('rejects a raw body with %s as invalid-argument', async (_name, text) => {
    const answer = await call('POST', '/v1/docs:commit', text);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  // The query cases name a collection, since the query is parsed only for listings. That happens
  // before the access rules are asked, so the answer is 400 whatever they say about `users`.
  it.each<[string, string]>([
    ['an encoded "/" in a segment', '/v1/docs/users/a%2Fb'],
    ['a ".." segment', '/v1/docs/users/..'],
    ['a "." segment', '/v1/docs/users/./x'],
    ['a trailing slash', '/v1/docs/users/'],
    ['a bad page size', '/v1/docs/users?pageSize=0'],
    ['an unknown query member', '/v1/docs/users?limit=3'],
  ])('rejects a read with %s as invalid-argument', async (_name, path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });

  it('reads ids with reserved URL characters back under the same id', async () => {
    const owner = await freshOwner();
    // Unencoded, "?" would end the path, "#" would start a fragment and "%" an escape sequence.
    // The commit carries the id as it is in its JSON body, while the read has to encode it in the
    // URL.
    const id = 'a b?c#d%e&f';
    const path = `${owner.place}/${encodeURIComponent(id)}`;
    const written = await commit([{ op: 'set', path: `${owner.place}/${id}`, data: { v: 1 } }], owner.token);
    expect(written.status).toBe(200);
    expect((await read(path, owner.token)).body).toMatchObject({ exists: true, data: { v: 1 } });
    expect((await read(owner.place, owner.token)).body.documents).toEqual([expect.objectContaining({ id })]);
  });

  it('lands a whole batch or nothing when one write is invalid or over size', async () => {
    const owner = await freshOwner();
    // The valid write comes first in both batches, so it would be left behind if writes were
    // stored one by one until one failed.
    const good = { op: 'set', path: `${owner.place}/one`, data: { v: 1 } };
    const invalid = await commit(
      [good, { op: 'set', path: `${owner.place}/two`, data: { n: { __time__: 'soon' } } }],
      owner.token,
    );
    expect(invalid.status).toBe(400);
    // The message names the failing write by its index, counted from 0, and then the field inside
    // its data.
    expect(invalid.body.error?.message).toContain('writes[1].data.n');

    // The text alone takes up the whole limit, so the field that holds it pushes the document
    // over.
    const huge = 'x'.repeat(MAX_DOC_BYTES);
    const oversize = await commit(
      [
        good,
        { op: 'delete', path: `${owner.place}/keep` },
        { op: 'set', path: `${owner.place}/big`, data: { huge } },
      ],
      owner.token,
    );
    expect(oversize.status).toBe(413);
    expect(oversize.body.error?.code).toBe('too-large');
    // One empty listing settles both batches, as each of them tried to store `one` in this place.
    expect((await read(owner.place, owner.token)).body.documents).toEqual([]);
  });

  it('measures the size after a merge and leaves the stored document as it was', async () => {
    const half = 'y'.repeat(MAX_DOC_BYTES / 2);
    const sized = `${place(account.uid)}/sized`;
    expect((await commit([{ op: 'set', path: sized, data: { a: half } }])).status).toBe(200);
    // The patch is no larger than the document accepted just before; only the merged result, with
    // both halves and their field names, exceeds the limit.
    const merge = await commit([{ op: 'set', path: sized, merge: true, data: { b: half } }]);
    expect(merge.status).toBe(413);
    expect((await read(sized)).body.data).toEqual({ a: half });
  });

  it('lists one level in id byte order, page by page', async () => {
    const owner = await freshOwner();
    // In UTF-8 bytes, digits come before capitals, capitals before small letters, and "é" (first
    // byte 0xC3) after "z". Sorting by number would put "9" before "10", and sorting by language
    // would put "é" before "z".
    const ids = ['b', 'a', '10', '9', 'B', 'é', 'z'];
    const written = await commit(
      ids.map((id) => ({ op: 'set', path: `${owner.place}/${id}`, data: { id } })),
      owner.token,
    );
    expect(written.status).toBe(200);
    // A document a level deeper and one in a collection whose path starts with the listed one.
    await storeDirectly([`${owner.place}/a/deeper/x`, `${owner.place}ly/first`]);
    // Seven ids at four a page give pages of four and three. `pageAfter` is exclusive: the second
    // page starts at "b", not at "a".
    const first = await read(`${owner.place}?pageSize=4`, owner.token);
    expect((first.body.documents as Array<{ id: string }>).map((d) => d.id)).toEqual(['10', '9', 'B', 'a']);
    expect(first.body.nextPageAfter).toBe('a');
    const rest = await read(`${owner.place}?pageSize=4&pageAfter=a`, owner.token);
    expect((rest.body.documents as Array<{ id: string }>).map((d) => d.id)).toEqual(['b', 'z', 'é']);
    // A missing `nextPageAfter` is how a client learns that it has reached the last page.
    expect(rest.body.nextPageAfter).toBeUndefined();
  });

  it('keeps the first create time across later writes', async () => {
    const timed = `${place(account.uid)}/times`;
    expect((await commit([{ op: 'set', path: timed, data: { v: 1 } }])).status).toBe(200);
    const created = (await read(timed)).body as { createTime: number; updateTime: number };
    // Commit times are whole milliseconds, so without a pause both commits could get the same one
    // and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await commit([{ op: 'set', path: timed, data: { v: 2 }, merge: true }])).status).toBe(200);
    const updated = (await read(timed)).body as { createTime: number; updateTime: number };
    expect(updated.createTime).toBe(created.createTime);
    expect(updated.updateTime).toBeGreaterThan(created.updateTime);
  });
});

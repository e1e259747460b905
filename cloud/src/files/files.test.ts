import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, statusOf as rawStatusOf } from '../http/test-socket.ts';
import type { FileInfo } from '../protocol/files.ts';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { isInlineContentType } from './download.ts';
import { listFiles, rawRequest } from './testing.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0, 255, 0xff, 0xd9]);

let cloud: TestCloud;
let user: TestAccount;
let counter = 0;

beforeAll(async () => {
  cloud = await startTestCloud({ env: { UPLOAD_LIMIT_BYTES: '4096' } });
  user = await cloud.createAccount();
});
afterAll(() => cloud.close());

const filesRoot = () => path.join(cloud.dataDir, 'files');
// The access rules let an account write only images, only under `profilePics/<own id>/<name>`.
const freshPath = (name = 'photo.jpg') => `profilePics/${user.uid}/${Date.now()}${++counter}-${name}`;

async function upload(filePath: string, body: BodyInit, contentType: string, idToken = user.idToken) {
  return fetch(`${cloud.url}/v1/files/${filePath}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': contentType },
    body,
  });
}

async function uploadOk(
  filePath: string,
  body: Uint8Array<ArrayBuffer>,
  contentType: string,
): Promise<FileInfo> {
  const response = await upload(filePath, body, contentType);
  expect(response.status).toBe(200);
  return (await response.json()) as FileInfo;
}

async function fileInfo(filePath: string, idToken: string | null = user.idToken) {
  const headers: Record<string, string> = idToken ? { authorization: `Bearer ${idToken}` } : {};
  return fetch(`${cloud.url}/v1/file-info/${filePath}`, { headers });
}

/** Reads the whole answer, so the cloud has finished it before the test moves on. */
async function statusOf(answer: Promise<Response>): Promise<number> {
  const response = await answer;
  await response.arrayBuffer();
  return response.status;
}

async function errorCode(response: Response): Promise<string> {
  return ((await response.json()) as { error: { code: string } }).error.code;
}

describe('upload and download', () => {
  it('names the cloud by where it listens in download addresses, whatever Host a request sends', async () => {
    const filePath = freshPath();
    const connection = await connect(cloud.url);
    connection.socket.write(
      `PUT /v1/files/${filePath} HTTP/1.1\r\nHost: evil.example\r\nAuthorization: Bearer ${user.idToken}\r\n` +
        `Content-Type: image/jpeg\r\nContent-Length: ${JPEG.length}\r\nConnection: close\r\n\r\n`,
    );
    connection.socket.write(JPEG);
    const answer = await connection.closed;
    const info = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as FileInfo;
    expect(new URL(info.downloadUrl).origin).toBe(new URL(cloud.url).origin);
  });

  it('round-trips bytes and content type through the download address, without an ID token', async () => {
    const filePath = freshPath();
    const info = await uploadOk(filePath, JPEG, 'image/jpeg');
    expect(info).toMatchObject({ path: filePath, size: JPEG.length, contentType: 'image/jpeg' });
    const address = new URL(info.downloadUrl);
    expect(`${address.origin}${address.pathname}`).toBe(`${cloud.url}/v1/files/${filePath}`);
    expect(address.searchParams.get('token')).toMatch(/^[\w-]{22,}$/);

    const response = await fetch(info.downloadUrl);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('content-length')).toBe(String(JPEG.length));
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toBe('inline');
    expect(response.headers.get('cache-control')).toContain('max-age');

    const etag = response.headers.get('etag') ?? '';
    const again = await fetch(info.downloadUrl, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('answers the same address from the address call, and not-found for a path without a file', async () => {
    const filePath = freshPath();
    const info = await uploadOk(filePath, JPEG, 'image/jpeg');
    const answer = await fileInfo(filePath);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as FileInfo).downloadUrl).toBe(info.downloadUrl);

    const missing = await fileInfo(freshPath());
    expect(missing.status).toBe(404);
    expect(await errorCode(missing)).toBe('not-found');
  });

  it('keeps the token and replaces bytes and type on a re-upload, leaving one blob', async () => {
    const filePath = freshPath('avatar');
    const first = await uploadOk(filePath, JPEG, 'image/jpeg');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
    const second = await uploadOk(filePath, png, 'image/png');
    expect(second.downloadUrl).toBe(first.downloadUrl);

    const response = await fetch(first.downloadUrl);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
    expect(response.headers.get('content-type')).toBe('image/png');
    const blobsBefore = listFiles(filesRoot()).length;
    await uploadOk(filePath, JPEG, 'image/jpeg');
    expect(listFiles(filesRoot()).length).toBe(blobsBefore);
  });

  it.each([
    ['HTML bytes labelled as a JPEG', 'image/jpeg', 'page.jpg', 'inline'],
    [
      'an SVG with a script',
      'image/svg+xml',
      'drawing.svg',
      `attachment; filename="drawing.svg"; filename*=UTF-8''drawing.svg`,
    ],
    [
      'an SVG with a non-ASCII name',
      'image/svg+xml',
      'ünï code.svg',
      `attachment; filename="_n__code.svg"; filename*=UTF-8''%C3%BCn%C3%AF%20code.svg`,
    ],
  ])('serves %s so that it cannot run in the cloud origin', async (_case, contentType, name, disposition) => {
    const bytes = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>');
    const info = await uploadOk(`profilePics/${user.uid}/${encodeURIComponent(name)}`, bytes, contentType);
    const response = await fetch(info.downloadUrl);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('content-disposition')).toBe(disposition);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    ['image/jpeg', true],
    ['image/png; foo=bar', true],
    ['IMAGE/WEBP', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['text/html; charset=utf-8', false],
    ['application/xhtml+xml', false],
    ['application/octet-stream', false],
  ])('shows %s inline: %s', (contentType, inline) => {
    expect(isInlineContentType(contentType)).toBe(inline);
  });
});

describe('download tokens', () => {
  let info: FileInfo;
  let other: FileInfo;
  beforeAll(async () => {
    info = await uploadOk(freshPath(), JPEG, 'image/jpeg');
    other = await uploadOk(freshPath(), JPEG, 'image/jpeg');
  });

  const withToken = (token: string | null) => {
    const address = new URL(info.downloadUrl);
    if (token === null) address.searchParams.delete('token');
    else address.searchParams.set('token', token);
    return address.toString();
  };

  it.each([
    ['no token', () => withToken(null)],
    ['an empty token', () => withToken('')],
    [
      'a wrong token of the same length',
      () => withToken('A'.repeat(new URL(info.downloadUrl).searchParams.get('token')?.length ?? 0)),
    ],
    ['a short wrong token', () => withToken('abc')],
    ["another file's token", () => withToken(new URL(other.downloadUrl).searchParams.get('token') ?? '')],
    ['a path that holds no file', () => info.downloadUrl.replace('photo.jpg?', 'none.jpg?')],
  ])('refuses %s with the same not-found answer', async (_case, address) => {
    const response = await fetch(address());
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      error: { code: 'not-found', message: 'No file at this address.' },
    });
  });
});

describe('refused uploads', () => {
  it.each([
    ['no ID token', null],
    ['a forged ID token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('answers 401 for %s and stores nothing', async (_case, idToken) => {
    const filePath = freshPath();
    const headers: Record<string, string> = { 'content-type': 'image/jpeg' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    const response = await fetch(`${cloud.url}/v1/files/${filePath}`, { method: 'PUT', headers, body: JPEG });
    expect(response.status).toBe(401);
    expect(await errorCode(response)).toBe('unauthenticated');
    expect(await statusOf(fileInfo(filePath))).toBe(404);
  });

  it('asks the address call for an ID token and for read access', async () => {
    const filePath = freshPath();
    await uploadOk(filePath, JPEG, 'image/jpeg');
    expect(await statusOf(fileInfo(filePath, null))).toBe(401);
    const stranger = await cloud.createAccount();
    const refused = await fileInfo(filePath, stranger.idToken);
    expect(refused.status).toBe(403);
    expect(await errorCode(refused)).toBe('permission-denied');
  });

  it('asks the access rules before writing, with the content type', async () => {
    const stranger = await cloud.createAccount();
    const before = listFiles(filesRoot());
    const theirs = freshPath();
    expect(await statusOf(upload(theirs, JPEG, 'image/jpeg', stranger.idToken))).toBe(403);
    const page = freshPath('page.html');
    expect(await statusOf(upload(page, '<html></html>', 'text/html'))).toBe(403);
    expect(listFiles(filesRoot())).toEqual(before);
    expect(await statusOf(fileInfo(page))).toBe(404);
  });

  it("refuses a stranger's upload before its body arrives", async () => {
    const stranger = await cloud.createAccount();
    const connection = await connect(cloud.url);
    // Only the headers and a first piece of a large body are sent; the answer comes all the same.
    connection.socket.write(
      `PUT /v1/files/${freshPath()} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${stranger.idToken}\r\n` +
        'Content-Type: image/jpeg\r\nContent-Length: 4000\r\n\r\n\xff\xd8',
    );
    await connection.until('\r\n\r\n');
    expect(rawStatusOf(connection.received())).toBe(403);
    connection.socket.destroy();
  });

  it.each([
    ['an empty body', new Uint8Array(0), 'image/jpeg'],
    ['no content type', JPEG, null],
    ['a content type that is not a media type', JPEG, 'jpeg'],
    ['a content type with a broken parameter', JPEG, 'image/jpeg; q'],
  ])('answers 400 invalid-argument for %s', async (_case, body, contentType) => {
    const headers: Record<string, string> = { authorization: `Bearer ${user.idToken}` };
    if (contentType) headers['content-type'] = contentType;
    const filePath = freshPath();
    const response = await rawRequest(cloud.url, `/v1/files/${filePath}`, { method: 'PUT', headers, body });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body.toString()).error.code).toBe('invalid-argument');
    expect(await statusOf(fileInfo(filePath))).toBe(404);
  });

  it.each([
    ['with a Content-Length', false],
    ['sent chunked', true],
  ])('answers 413 for an oversize body %s and keeps the earlier file intact', async (_case, chunked) => {
    const filePath = freshPath();
    const first = await uploadOk(filePath, JPEG, 'image/jpeg');
    const blobs = listFiles(filesRoot());
    const headers = { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/jpeg' };
    const big = new Uint8Array(4097).fill(7);

    for (const target of [filePath, freshPath()]) {
      const response = await rawRequest(cloud.url, `/v1/files/${target}`, {
        method: 'PUT',
        headers,
        body: big,
        chunked,
      });
      expect(response.status).toBe(413);
      expect(JSON.parse(response.body.toString()).error.code).toBe('too-large');
    }
    expect(listFiles(filesRoot())).toEqual(blobs);
    const kept = await fetch(first.downloadUrl);
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(JPEG);
    expect(((await (await fileInfo(filePath)).json()) as FileInfo).size).toBe(JPEG.length);
  });

  it('takes a body of exactly the limit', async () => {
    const info = await uploadOk(freshPath(), new Uint8Array(4096).fill(1), 'image/jpeg');
    expect(info.size).toBe(4096);
  });
});

describe('store paths', () => {
  const auth = () => ({ authorization: `Bearer ${user.idToken}`, 'content-type': 'image/jpeg' });
  const own = () => `/v1/files/profilePics/${user.uid}`;

  it.each([
    ['dot-dot segments', '/../../../escape.jpg'],
    ['encoded dot-dot', '/%2e%2e/%2E%2E/%2e%2e/escape.jpg'],
    ['a dot segment', '/./x.jpg'],
    ['an encoded slash', '/..%2F..%2F..%2Fescape.jpg'],
    ['encoded backslashes', '/..%5C..%5C..%5Cescape.jpg'],
    ['raw backslashes', '/..\\..\\..\\escape.jpg'],
    ['an absolute path', '//etc/escape.jpg'],
    ['an encoded absolute path', '/%2Fetc%2Fescape.jpg'],
    ['a drive path', '/C:%5Cescape.jpg'],
    ['a NUL byte', '/a%00.jpg'],
    ['a control character', '/a%0A.jpg'],
    ['a C1 control character', '/a%C2%85.jpg'],
    ['broken percent-encoding', '/a%zz.jpg'],
    ['a trailing slash', '/'],
    ['31 more segments', `/${Array.from({ length: 31 }, () => 'x').join('/')}`],
    ['a 256-byte segment', `/${'x'.repeat(256)}`],
  ])('refuses %s on upload and download', async (_case, tail) => {
    const rawPath = own() + tail;
    const before = listFiles(filesRoot());
    const put = await rawRequest(cloud.url, rawPath, { method: 'PUT', headers: auth(), body: JPEG });
    expect([put.status, JSON.parse(put.body.toString()).error.code]).toEqual([400, 'invalid-argument']);
    expect(listFiles(filesRoot())).toEqual(before);
    expect(fs.existsSync(path.join(cloud.dataDir, 'escape.jpg'))).toBe(false);
    const get = await rawRequest(cloud.url, `${rawPath}?token=x`);
    expect(get.status).toBe(400);
  });

  it('refuses a request that names no path', async () => {
    const put = await rawRequest(cloud.url, '/v1/files/', { method: 'PUT', headers: auth(), body: JPEG });
    expect(put.status).toBe(400);
  });

  it.each([
    ['three dots', '...', '...'],
    ['dots around a name', '..a..', '..a..'],
    ['a non-ASCII name', encodeURIComponent('fotoğraf ü.jpg'), 'fotoğraf ü.jpg'],
    ['a 255-byte name', 'y'.repeat(255), 'y'.repeat(255)],
  ])('accepts %s and keeps the bytes inside the files folder', async (_case, encoded, name) => {
    const put = await rawRequest(cloud.url, `${own()}/${encoded}`, {
      method: 'PUT',
      headers: auth(),
      body: JPEG,
    });
    expect(put.status).toBe(200);
    const info = JSON.parse(put.body.toString()) as FileInfo;
    expect(info.path).toBe(`profilePics/${user.uid}/${name}`);
    for (const file of listFiles(filesRoot()))
      expect(file).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{64}-[0-9a-f]{16}$/);
    const download = await fetch(info.downloadUrl);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG);
  });

  it('lets 32 segments of 255 bytes through to the access rules', async () => {
    const segments = Array.from({ length: 30 }, () => 'z'.repeat(255)).join('/');
    const put = await rawRequest(cloud.url, `${own()}/${segments}`, {
      method: 'PUT',
      headers: auth(),
      body: JPEG,
    });
    expect(JSON.parse(put.body.toString()).error.code).toBe('permission-denied');
  });
});

describe('request logs', () => {
  it('never show a download token', async () => {
    const logged = await startTestCloud({ env: { LOG_LEVEL: 'info' } });
    try {
      const owner = await logged.createAccount();
      const put = await fetch(`${logged.url}/v1/files/profilePics/${owner.uid}/me.jpg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${owner.idToken}`, 'content-type': 'image/jpeg' },
        body: JPEG,
      });
      const { downloadUrl } = (await put.json()) as FileInfo;
      const token = new URL(downloadUrl).searchParams.get('token') ?? '';
      expect(token.length).toBeGreaterThan(16);
      expect(await statusOf(fetch(downloadUrl))).toBe(200);
      expect(await statusOf(fetch(`${downloadUrl}&token=${token}x`))).toBe(200);
      await logged.close();
      expect(logged.output()).toContain('token=[redacted]');
      expect(logged.output()).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});

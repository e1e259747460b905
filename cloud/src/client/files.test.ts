/*
 * Tests the file store client at two levels: path handling and local refusals with no server, then
 * uploads and downloads against a running cloud. Both build their store with `storeFor`, whose
 * transport has a fixed ID token and no way to renew it, so a 401 is final. The second group
 * shares one cloud and one account, and its tests use different file names in that account's
 * folder to stay independent of each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestAccount, type TestCloud } from '../testing/index.ts';
import { CloudClientError } from './errors.ts';
import { FileStore } from './files.ts';
import { Transport } from './http.ts';

const storeFor = (baseUrl: string, idToken: string | null) =>
  new FileStore(new Transport({ baseUrl, getIdToken: async () => idToken }));

describe('file references', () => {
  const files = storeFor('http://127.0.0.1:1', null);

  // `/a//b/` splits into five parts, three of them empty; dropping those leaves `a` and `b`, hence
  // path `a/b`, name `b` and parent `a`. The parent of `top.txt` is the root, a reference with an
  // empty path, while the root itself has no parent and gives null.
  it.each([
    [
      'profilePics/u1/1700000000000.jpg',
      'profilePics/u1/1700000000000.jpg',
      '1700000000000.jpg',
      'profilePics/u1',
    ],
    ['/a//b/', 'a/b', 'b', 'a'],
    ['top.txt', 'top.txt', 'top.txt', ''],
    ['', '', '', null],
  ])('ref(%j) has path %j, name %j and parent %j', (given, path, name, parent) => {
    const ref = files.ref(given);
    expect([ref.path, ref.name, ref.parent?.path ?? null]).toEqual([path, name, parent]);
  });

  it('builds children from one or several segments', () => {
    const folder = files.ref('profilePics').child('u1');
    expect(folder.path).toBe('profilePics/u1');
    expect(folder.child('2024/x.jpg').path).toBe('profilePics/u1/2024/x.jpg');
    expect(folder.child('x.jpg').parent?.path).toBe('profilePics/u1');
  });

  // Creating a reference from these paths succeeds. The refusal comes when `put` or
  // `getDownloadURL` builds its URL, which is why the test calls both.
  it.each([
    ['a dot-dot segment', 'profilePics/../secret.jpg'],
    ['a dot segment', 'profilePics/./x.jpg'],
    ['a backslash', 'profilePics\\x.jpg'],
    ['the root', ''],
    ['33 segments', Array.from({ length: 33 }, () => 's').join('/')],
  ])('refuses %s before sending anything', async (_case, path) => {
    // Nothing listens on port 1, so a request that went out would fail with `unavailable`.
    const ref = files.ref(path);
    // The content type has to be valid here: `put` checks it before the path and refuses with the
    // same code, so a bad one would hide what is being tested.
    await expect(ref.put(new Uint8Array([1]), { contentType: 'image/jpeg' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses an upload without a usable content type', async () => {
    const ref = files.ref('a/b.bin');
    // The path is fine in all three cases, leaving the type as the cause: raw bytes with none, a
    // Blob whose own type is empty and so counts as none, and a given value that is no media type.
    await expect(ref.put(new Uint8Array([1]))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(ref.put(new Blob([new Uint8Array([1])]))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(ref.put(new Uint8Array([1]), { contentType: 'jpeg' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('file store client against a cloud', () => {
  let cloud: TestCloud;
  let user: TestAccount;
  let files: FileStore;
  beforeAll(async () => {
    cloud = await startTestCloud();
    user = await cloud.createAccount();
    files = storeFor(cloud.url, user.idToken);
  });
  afterAll(() => cloud.close());

  it('uploads a profile photo and hands out an address that serves it', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9]);
    const ref = files.ref(`profilePics/${user.uid}`).child(`${Date.now()}.jpg`);
    const result = await ref.put(bytes, { contentType: 'image/jpeg' });
    expect(result).toMatchObject({ ref, size: bytes.length, contentType: 'image/jpeg' });

    const url = await result.ref.getDownloadURL();
    expect(url).toBe(result.downloadUrl);
    // A plain fetch with no authorization header, so the address has to work by itself.
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it("takes a Blob's own type and keeps the address across a re-upload", async () => {
    const ref = files.ref(`profilePics/${user.uid}/drawn.png`);
    const first = await ref.put(new Blob(['first'], { type: 'image/png' }));
    expect(first.contentType).toBe('image/png');
    // This Blob has no type of its own, so the option supplies it, and its parameter must survive
    // the round trip.
    const second = await ref.put(new Blob(['second']), { contentType: 'image/png; x=1' });
    expect(second.contentType).toBe('image/png; x=1');
    expect(second.downloadUrl).toBe(first.downloadUrl);
    // Reading through the first address must return the second content, which shows that the file
    // was replaced behind an unchanged address.
    expect(await (await fetch(first.downloadUrl)).text()).toBe('second');
  });

  it('reports cloud refusals as CloudClientError with their code', async () => {
    // Awaited twice below, but sent once: a rejected promise keeps its reason.
    const missing = files.ref(`profilePics/${user.uid}/none.jpg`).getDownloadURL();
    await expect(missing).rejects.toBeInstanceOf(CloudClientError);
    await expect(missing).rejects.toMatchObject({ code: 'not-found', status: 404 });

    // Over the default 10 MiB limit: the refusal must arrive as such, not as a broken connection.
    const oversize = files
      .ref(`profilePics/${user.uid}/big.jpg`)
      .put(new Uint8Array(10 * 1024 * 1024 + 1), { contentType: 'image/jpeg' });
    await expect(oversize).rejects.toMatchObject({ code: 'too-large', status: 413 });

    // With a null token the transport sends no authorization header, so the cloud itself must
    // refuse.
    const signedOut = storeFor(cloud.url, null).ref(`profilePics/${user.uid}/x.jpg`);
    await expect(signedOut.put(new Uint8Array([1]), { contentType: 'image/jpeg' })).rejects.toMatchObject({
      code: 'unauthenticated',
      status: 401,
    });
  });
});

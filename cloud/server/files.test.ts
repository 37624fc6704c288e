/*
 * Runs the client's file calls against a real test server, once for each database engine that
 * engines() gives. Bytes go up through a signed-in client, while downloads use a bare fetch
 * without an identity token, the way an image element would load them. The tests of one engine
 * share a server and an account, so they keep apart by using different paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStoreError, isFileStoreError, type CloudApp } from '../client';
import { databaseFor, engines, type Engine } from '../testing/postgres';
import { startTestServer, type TestServer } from '../testing/test_server';

describe.each(engines())('file store on %s', (engine: Engine) => {
  const database = databaseFor(engine);
  let server: TestServer;
  let cloud: CloudApp;
  // Spaces, colons and tildes are in the path on purpose: they must survive the trip to the
  // server, and the name is whatever follows the last slash.
  const path = 'lodge-1/KRX~01052024~QEM/4711/pictures/2024-01-05 14:30:00.000.jpg';

  beforeAll(async () => {
    server = await startTestServer({ database: await database() });
    cloud = await server.signedIn(await server.createUser({ userType: 'GU' }));
  });
  afterAll(() => server.stop());

  it('uploads, gives an address a plain GET fetches, replaces and deletes', async () => {
    const ref = cloud.files.ref(path);
    expect(ref.name).toBe('2024-01-05 14:30:00.000.jpg');
    await ref.putData(new Uint8Array([0xff, 0xd8, 1, 2, 3]), { contentType: 'image/jpeg' });
    const url = await ref.getDownloadURL();
    expect(url.startsWith(server.url)).toBe(true);

    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await first.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3]);

    await ref.putData(new Uint8Array([9, 9]), { contentType: 'image/jpeg' });
    // The address outlives a replacement, so a link saved earlier shows the new bytes.
    expect(await ref.getDownloadURL()).toBe(url);
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([9, 9]);

    await ref.delete();
    // After the delete the old address answers 404, and asking for an address or deleting again
    // fails with a code instead of passing silently.
    expect((await fetch(url)).status).toBe(404);
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: 'object-not-found' });
    await expect(ref.delete()).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it('keeps other files when one is deleted', async () => {
    const a = cloud.files.ref('lodge-1/p/1/pictures/a.jpg');
    const b = cloud.files.ref('lodge-1/p/1/pictures/b.jpg');
    await a.putData(new Uint8Array([1]));
    await b.putData(new Uint8Array([2]));
    await a.delete();
    expect([...new Uint8Array(await (await fetch(await b.getDownloadURL())).arrayBuffer())]).toEqual([2]);
  });

  it('fails with its own kind of error, which callers can tell apart', async () => {
    const error = await cloud.files
      .ref('lodge-2/x/pictures/a.jpg')
      .putData(new Uint8Array([1]))
      .catch((e: unknown) => e);
    // putData is caught above and its error kept as a value, so several properties of one failure
    // can be checked.
    expect(error).toBeInstanceOf(FileStoreError);
    expect(isFileStoreError(error)).toBe(true);
    expect(isFileStoreError(new Error('other'))).toBe(false);
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('serves only pictures as what they claim to be', async () => {
    const ref = cloud.files.ref('lodge-1/p/1/pictures/page.html');
    // The upload itself is accepted with its claimed type; it is the download that turns the page
    // into plain bytes to save, so a browser does not run it.
    await ref.putData(new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' });
    const answer = await fetch(await ref.getDownloadURL());
    expect(answer.headers.get('content-type')).toBe('application/octet-stream');
    expect(answer.headers.get('content-disposition')).toBe('attachment');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', '..%2F..%2Ftorvane.db'],
  ])('answers a download with %s with 404', async (_label, token) => {
    // The first token has the right length and alphabet, so it is looked up and not found. The
    // second fails the pattern before any lookup. Both get the same answer.
    expect((await fetch(`${server.url}/files/${token}`)).status).toBe(404);
  });
});

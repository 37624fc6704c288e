// Uploads probed from outside: the caller is checked before the body is read, bodies go to a
// file as they arrive, and only so many are received at once.

import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '../protocol';
import { startTestServer, type TestServer } from '../testing/test_server';
import { eventually } from '../../src/testing/eventually';

/**
 * Runs one server for all the tests here, with two upload slots and 4 MiB per upload, and sends it
 * raw HTTP requests whose bodies are released in steps. startUpload opens a request and leaves it
 * unfinished, and the test awaits its answer through within, so a server that sat waiting for the
 * rest of a body shows up as a timeout error. The slots are shared between tests, so every request
 * has to be ended or destroyed before its test is over.
 */
let server: TestServer;
let token: string;
const MiB = 1024 * 1024;

interface Upload {
  req: ClientRequest;
  answer: Promise<{ status: number; code: string | undefined }>;
}

/** Starts an upload that sends only its headers and `first` bytes until the test goes on. */
function startUpload(path: string, opts: { token?: string; declared?: number; first?: number } = {}): Upload {
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Without a declared length Node sends the body chunked, so the headers do not tell the server
  // how much is coming.
  if (opts.declared !== undefined) headers['content-length'] = opts.declared;
  const req = request(`${server.url}${Routes.uploadFile}?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers,
  });
  const answer = new Promise<{ status: number; code: string | undefined }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // An empty body, or one without an error field, gives an undefined code, which is what the
        // successful uploads below expect.
        const body = text ? (JSON.parse(text) as { error?: { code?: string } }) : {};
        resolve({ status: res.statusCode ?? 0, code: body.error?.code });
      });
    });
    // Stays attached after the answer has come: an error raised by a later destroy() lands on a
    // promise already settled instead of being thrown as unhandled.
    req.on('error', reject);
  });
  // Node holds the headers back until the first body bytes are written, so this write is what puts
  // the request on the wire.
  req.write(Buffer.alloc(opts.first ?? 1024));
  return { req, answer };
}

function within<T>(ms: number, p: Promise<T>): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, rej) => setTimeout(() => rej(new Error(`no answer in ${ms} ms`)), ms)),
  ]);
}

beforeAll(async () => {
  server = await startTestServer({ limits: { concurrentUploads: 2, uploadBytes: 4 * MiB } });
  const user = await server.createUser({ userType: 'GU' });
  token = await (await server.signedIn(user)).auth.currentUser!.getIdToken();
});
afterAll(() => server.stop());

describe('uploads', () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'x.y.z'],
  ])('with %s are refused before the body is sent', async (_, bad) => {
    // 20 MiB announced, 1 kB sent: the answer must not wait for the rest.
    const upload = startUpload('lodge-1/plan-5/11/pictures/a.jpg', { token: bad, declared: 20 * MiB });
    expect(await within(3000, upload.answer)).toEqual({ status: 401, code: 'unauthenticated' });
    upload.req.destroy();
  });

  it('announced larger than the limit are refused before the body is sent', async () => {
    const upload = startUpload('lodge-1/plan-5/11/pictures/b.jpg', { token, declared: 20 * MiB });
    expect(await within(3000, upload.answer)).toEqual({ status: 413, code: 'payload-too-large' });
    upload.req.destroy();
  });

  it('sent in chunks past the limit are refused and leave nothing behind', async () => {
    // 5 MiB against a limit of 4 MiB with no length declared, so the refusal has to come from
    // counting bytes as they arrive.
    const upload = startUpload('lodge-1/plan-5/11/pictures/c.jpg', { token, first: 5 * MiB });
    upload.req.end();
    expect(await within(5000, upload.answer)).toMatchObject({ status: 413 });
    expect(await readdir(join(server.dataDir, 'files', 'tmp'))).toEqual([]);
    expect(await server.server.context.storage.getFile('lodge-1/plan-5/11/pictures/c.jpg')).toBeNull();
  });

  it('are received two at a time: a third is refused at once, and the two complete', async () => {
    const a = startUpload('lodge-1/plan-5/11/pictures/1.jpg', { token, declared: 2048 });
    const b = startUpload('lodge-1/plan-5/11/pictures/2.jpg', { token, declared: 2048 });
    // Both under way, each waiting for its second half.
    await eventually(() => expect(server.server.context.uploads.receiving).toBe(2), {
      what: 'two uploads receiving',
    });
    // Started only once both slots are known to be taken; sooner, it could win a slot and a or b
    // would be refused instead.
    const c = startUpload('lodge-1/plan-5/11/pictures/3.jpg', { token, declared: 2048 });
    expect(await within(3000, c.answer)).toEqual({ status: 429, code: 'too-many-requests' });
    c.req.destroy();
    // The second 1024 bytes bring the body to the declared 2048, so the upload can complete.
    a.req.end(Buffer.alloc(1024));
    b.req.end(Buffer.alloc(1024));
    expect(await within(3000, a.answer)).toEqual({ status: 200, code: undefined });
    expect(await within(3000, b.answer)).toEqual({ status: 200, code: undefined });
    expect((await server.server.context.storage.getFile('lodge-1/plan-5/11/pictures/1.jpg'))?.size).toBe(
      2048,
    );
  });
});

/*
 * Sends malformed, forbidden and oversized requests to a running test server and checks the
 * status, the error code and, where something could be written, that nothing was stored. The first
 * suite starts one server and signs in one user in `beforeAll`; its cases share that user's token
 * and the stored party, so a refused request must leave the party as it was found. Watch cases
 * talk to the same server over WebSocket. The second suite has a server of its own and writes
 * bytes straight to a TCP socket, because an ordinary HTTP client would not send such requests.
 */
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '../protocol';
import { eventually } from '../../src/testing/eventually';
import { planFixture } from '../testing/fixtures';
import { codeOf, raw } from '../testing/raw_http';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

// Every refused request gets a 4xx with a code and changes nothing.
describe('bad input', () => {
  let server: TestServer;
  let user: TestUser;
  let token: string;
  // Collection and document names alternate, so four segments name a document. The hand-written
  // JSON bodies below spell out the same path and must change together with it.
  const partyPath = ['lodge-1', 'plan-5', 'hunting_parties', '11'];
  const url = (route: string) => `${server.url}${route}`;

  /** An update body of the party whose data is `before`, the raw bytes, `after`. */
  function bytesWith(before: string, bytes: number[], after: string): Uint8Array {
    // `head` leaves the outer object open; the `}` added after `after` closes it. The parts are
    // joined as buffers because a string would be encoded as valid UTF-8, and the broken bytes
    // would never reach the server.
    const head = `{"path":${JSON.stringify(partyPath)},"data":`;
    return Buffer.concat([Buffer.from(head + before), Buffer.from(bytes), Buffer.from(`${after}}`)]);
  }

  async function partyNow(): Promise<unknown> {
    return (await raw(url(Routes.getDocument), { token, json: { path: partyPath } })).body;
  }

  beforeAll(async () => {
    // The limits are small so that short bodies pass them: the 20 KiB text is over the 16 KiB for
    // JSON, and the 4096-byte upload is over the 1024 for files.
    server = await startTestServer({
      plans: [planFixture('lodge-1')],
      limits: { jsonBodyBytes: 16 * 1024, uploadBytes: 1024 },
    });
    user = await server.createUser({ userType: 'HG' });
    const cloud = await server.signedIn(user);
    // `raw` bypasses the client, so the token is taken from the signed-in client and handed over
    // with each request.
    token = await cloud.auth.currentUser!.getIdToken();
  });
  afterAll(() => server.stop());

  it.each([
    ['malformed JSON', { body: '{"path": [', contentType: 'application/json' }, 400, 'malformed-json'],
    ['an empty JSON body', { body: '', contentType: 'application/json' }, 400, 'malformed-json'],
    [
      'a poisoned prototype',
      {
        body: '{"path":["lodge-1","plan-5","hunting_parties","11"],"data":{"__proto__":{"x":1}}}',
        contentType: 'application/json',
      },
      400,
      'malformed-json',
    ],
    [
      'a poisoned prototype, its name escaped',
      {
        body: '{"path":["lodge-1","plan-5","hunting_parties","11"],"data":{"\\u005f_proto__":{"x":1}}}',
        contentType: 'application/json',
      },
      400,
      'malformed-json',
    ],
    [
      'a constructor prototype',
      {
        body: '{"path":["lodge-1","plan-5","hunting_parties","11"],"data":{"constructor":{"prototype":{"x":1}}}}',
        contentType: 'application/json',
      },
      400,
      'malformed-json',
    ],
    [
      'bytes that are not UTF-8 in a value',
      { body: bytesWith('{"note":"a', [0xff, 0xfe, 0xc0, 0xaf], 'b"}'), contentType: 'application/json' },
      400,
      'malformed-json',
    ],
    [
      'bytes that are not UTF-8 in a field name',
      { body: bytesWith('{"n', [0xc3, 0x28], '":1}'), contentType: 'application/json' },
      400,
      'malformed-json',
    ],
    ['a body that is no map', { json: [1, 2] }, 400, 'invalid-argument'],
    ['a missing field', { json: { path: partyPath } }, 400, 'invalid-argument'],
    ['an unexpected field', { json: { path: partyPath, data: {}, merge: true } }, 400, 'invalid-argument'],
    ['data that is no map', { json: { path: partyPath, data: [1] } }, 400, 'invalid-argument'],
    [
      'an oversize body',
      { json: { path: partyPath, data: { big: 'x'.repeat(20 * 1024) } } },
      413,
      'payload-too-large',
    ],
    ['text instead of JSON', { body: 'path=x', contentType: 'text/plain' }, 415, 'unsupported-media-type'],
  ] as [string, Parameters<typeof raw>[1], number, string][])(
    'refuses %s',
    async (_label, init, status, code) => {
      // Read anew for each case, so a case is judged only by what its own request changed.
      const before = await partyNow();
      // `init` holds either `json`, a value still to be encoded, or `body` with its content type,
      // which is sent as written. Broken JSON and bad bytes need the second form.
      const answer = await raw(url(Routes.updateDocument), { token, ...init });
      expect(answer.status).toBe(status);
      expect(codeOf(answer)).toBe(code);
      expect(await partyNow()).toStrictEqual(before);
    },
  );

  // The data sent with these paths is an ordinary field, which leaves the path as the reason for
  // refusal. The path that is too deep has 18 segments, `s0` to `s17`: an even number, as a
  // document path needs, so its depth is what is refused and not its shape.
  it.each([
    ['an empty name', ['lodge-1', '']],
    ['"."', ['lodge-1', '.']],
    ['".."', ['lodge-1', '..']],
    ['a name with "/"', ['lodge-1', 'plan-5/hunting_parties']],
    ['an overlong name', ['lodge-1', 'x'.repeat(257)]],
    ['a name that is no text', ['lodge-1', 5]],
    ['a collection path for a document', ['lodge-1']],
    ['a path that is too deep', Array.from({ length: 18 }, (_, i) => `s${i}`)],
  ])('refuses a document path with %s', async (_label, path) => {
    const answer = await raw(url(Routes.updateDocument), { token, json: { path, data: { hunters: 9 } } });
    expect(answer.status).toBe(400);
    expect(codeOf(answer)).toBe('invalid-argument');
  });

  it('treats quotes and SQL in names as plain names', async () => {
    // Holds a single quote, double quotes, a semicolon and a comment mark; pasted into an SQL
    // statement unescaped, any of these could change its meaning.
    const lodge = `o'hara "lodge"; DROP TABLE documents; --`;
    await server.importPlan(planFixture(lodge));
    // This user belongs to the oddly named lodge, so finding parties 11 and 12 there shows that
    // the name was stored and looked up unchanged.
    const owner = await server.signedIn(await server.createUser({ collectionName: lodge }));
    const mine = await owner.documents.collection(lodge).doc('plan-5').collection('hunting_parties').get();
    expect(mine.docs.map((d) => d.id)).toEqual(['11', '12']);
    // Asked with the token of the first user, who belongs elsewhere. The answer is
    // `permission-denied` and not a server error, so the name got through as a name and was judged
    // by access.
    const answer = await raw(url(Routes.listDocuments), { token, json: { path: [lodge] } });
    expect(codeOf(answer)).toBe('permission-denied');
    expect(await partyNow()).toMatchObject({ exists: true });
  });

  // `%j` prints the field as JSON in the test's title, which keeps quotes and odd characters
  // readable. The path and the value are plain, so the field name alone decides.
  it.each([["client') OR 1=1 --"], ['a.b'], ['$.x'], ['']])('refuses the query field %j', async (field) => {
    const answer = await raw(url(Routes.queryDocuments), {
      token,
      json: { path: ['lodge-1'], where: [{ field, value: 1 }] },
    });
    expect(codeOf(answer)).toBe('invalid-argument');
  });

  it.each([
    ['a climb out of the store', 'lodge-1/../../../etc/passwd'],
    ['a climb into another lodge', 'lodge-1/../lodge-2/x.jpg'],
    ['an absolute path', '/lodge-1/x.jpg'],
    ['an empty segment', 'lodge-1//x.jpg'],
    ['a trailing "."', 'lodge-1/.'],
  ])('refuses a file path with %s and writes no file', async (_label, path) => {
    // The recursive listing names folders as well as files, so even an empty folder left behind by
    // a refused upload would make the comparison fail.
    const before = await readdir(server.dataDir, { recursive: true });
    // The path is encoded into the query, so `..`, `//` and the leading slash arrive as written
    // and the server itself has to refuse them. Three bytes are well within the upload limit, so
    // size plays no part.
    const answer = await raw(`${url(Routes.uploadFile)}?path=${encodeURIComponent(path)}`, {
      token,
      body: new Uint8Array([1, 2, 3]),
      contentType: 'application/octet-stream',
    });
    expect(answer.status).toBe(400);
    expect(codeOf(answer)).toBe('invalid-argument');
    expect(await readdir(server.dataDir, { recursive: true })).toEqual(before);
  });

  it('refuses an oversize upload with 413 and stores nothing', async () => {
    const path = 'lodge-1/plan-5/11/pictures/big.jpg';
    const answer = await raw(`${url(Routes.uploadFile)}?path=${encodeURIComponent(path)}`, {
      token,
      body: new Uint8Array(4096),
      contentType: 'application/octet-stream',
    });
    expect(answer.status).toBe(413);
    expect(codeOf(answer)).toBe('payload-too-large');
    // Asking for the download address of the same path shows that no file was recorded under it;
    // the 413 alone would not prove that.
    const lookup = await raw(url(Routes.fileDownloadUrl), { token, json: { path } });
    expect(codeOf(lookup)).toBe('object-not-found');
  });

  // A known route asked with the wrong method gives 405, an unknown one 404. Both must carry a
  // code in the body, as other refusals do.
  it.each([
    ['a wrong method', 'GET', Routes.getDocument, 405, 'method-not-allowed'],
    ['a wrong method on the password function', 'GET', Routes.setNewPassword, 405, 'method-not-allowed'],
    ['an unknown API route', 'POST', '/api/docs/drop', 404, 'not-found'],
    ['an unknown route', 'GET', '/no/such/page', 404, 'not-found'],
  ])('answers %s with a code', async (_label, method, route, status, code) => {
    const answer = await raw(url(route), { method, token });
    expect(answer.status).toBe(status);
    expect(codeOf(answer)).toBe(code);
  });

  it('answers the health address', async () => {
    // No token is sent: the health address must answer callers who are not signed in.
    const answer = await raw(url(Routes.health), { method: 'GET' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'ok' });
  });

  it('refuses a watch message that is not JSON and closes the connection', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${Routes.watch}`);
    const messages: string[] = [];
    // The listeners for `close` and `message` are attached before waiting for `open`, so neither
    // event can slip by unheard.
    const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)));
    ws.on('message', (m: Buffer) => messages.push(m.toString()));
    await new Promise((res) => ws.on('open', res));
    ws.send('{nope');
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard. The `fatal`
    // message is sent ahead of the close, so it is already in `messages` here.
    expect(await closed).toBe(4403);
    expect(JSON.parse(messages[0])).toMatchObject({ t: 'fatal', code: 'malformed-json' });
  });

  // Opens a watch connection and signs it in with the suite's token. It returns only after `ready`
  // has come, so what a test sends next meets a signed-in connection and is not refused for lack
  // of a sign-in.
  async function signedInWatch() {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${Routes.watch}`);
    const messages: Record<string, unknown>[] = [];
    const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)));
    ws.on('message', (m: Buffer) => messages.push(JSON.parse(m.toString()) as Record<string, unknown>));
    await new Promise((res) => ws.on('open', res));
    ws.send(JSON.stringify({ t: 'auth', token }));
    await eventually(() => expect(messages).toContainEqual(expect.objectContaining({ t: 'ready' })));
    return { ws, messages, closed };
  }

  it('refuses a text frame that is not UTF-8 and closes the connection with 1007', async () => {
    const { ws, closed } = await signedInWatch();
    // A text frame (opcode 1) written by hand: the client library will not send bad text.
    const payload = Buffer.from([0x7b, 0xff, 0x7d]);
    // Frames from a client must be masked: each payload byte is XORed with the mask byte at its
    // index modulo 4. Here 0x7b ^ 1 gives 0x7a, 0xff ^ 2 gives 0xfd and 0x7d ^ 3 gives 0x7e. The
    // server undoes this and finds 0xff, a byte that never occurs in UTF-8.
    const mask = Buffer.from([1, 2, 3, 4]);
    // 0x81 marks a final text frame. The second byte is the mask bit plus the length, 0x80 | 3 =
    // 0x83; this short form holds lengths up to 125.
    const frame = Buffer.concat([
      Buffer.from([0x81, 0x80 | payload.length]),
      mask,
      payload.map((b, i) => b ^ mask[i % 4]),
    ]);
    // Writes to the socket beneath the library, so its sender never sees the frame. 1007 is the
    // standard close code for payload data that does not fit the message type.
    (ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(frame);
    expect(await closed).toBe(1007);
  });

  it('answers a watch of a path nested thousands of levels deep with the protocol’s error and stays open', async () => {
    const { ws, messages } = await signedInWatch();
    let path: unknown = 'x';
    for (let i = 0; i < 4000; i++) path = [path];
    // Three proper names come before the nested one, and the expected error names just these:
    // `lodge-1/plan-5/hunting_parties`.
    ws.send(JSON.stringify({ t: 'sub', path: [...partyPath.slice(0, 3), path] }));
    await eventually(() =>
      expect(messages).toContainEqual({
        t: 'err',
        path: partyPath.slice(0, 3).join('/'),
        code: 'invalid-argument',
        message: expect.any(String) as unknown,
      }),
    );
    // Still served: a proper watch on the same connection delivers.
    ws.send(JSON.stringify({ t: 'sub', path: partyPath }));
    // The full path ends in `/11`, so the earlier error message cannot satisfy this check.
    await eventually(() =>
      expect(messages).toContainEqual(expect.objectContaining({ path: partyPath.join('/') })),
    );
    expect(ws.readyState).toBe(ws.OPEN);
    ws.close();
  });
});

describe('requests the framework refuses by itself', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** Sends raw bytes; gives the status and the parsed body of the answer. */
  function send(bytes: string): Promise<{ status: number; body: unknown }> {
    // Resolves on `close`, so the server has to end the connection after answering; until then the
    // text is gathered piece by piece.
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (text += c));
      socket.on('error', reject);
      socket.on('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
        // The blank line that ends the headers is four characters long, so the body starts four
        // past its beginning.
        const body = text.slice(text.indexOf('\r\n\r\n') + 4);
        resolve({ status, body: JSON.parse(body) as unknown });
      });
      socket.end(bytes);
    });
  }

  // `%zz` is not a valid percent escape, and `BREW` is not a method Node's parser knows. The
  // 20,000 letters exceed Node's default of 16 KiB for the request line and headers together. Such
  // requests fail before a route handler could shape the answer, yet must look the same to a
  // client.
  it.each([
    [
      'a malformed address',
      `GET ${Routes.getDocument}%zz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`,
      400,
      'invalid-argument',
    ],
    ['an unknown method', 'BREW /api/docs/get HTTP/1.1\r\nhost: x\r\n\r\n', 400, 'invalid-argument'],
    ['bytes that are not HTTP', 'hello there\r\n\r\n', 400, 'invalid-argument'],
    [
      'headers that are too large',
      `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nhost: x\r\n\r\n`,
      413,
      'payload-too-large',
    ],
  ])('answers %s in the protocol’s error shape', async (_, bytes, status, code) => {
    const answer = await send(bytes);
    expect(answer.status).toBe(status);
    // `toEqual` also refuses extra keys, so the answer holds `code` and `message` and nothing
    // else; the wording of the message is left free.
    expect(answer.body).toEqual({ error: { code, message: expect.any(String) as unknown } });
  });
});

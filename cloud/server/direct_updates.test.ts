// An update taken without the web framework answers as the framework's route does: the same
// status, body, headers and request record, refusals in the same order. A body typed
// "application/json" is taken directly; typed "application/json;charset=utf-8" (no space) it
// goes through the framework, so every case is sent both ways.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '../protocol';
import { planFixture } from '../testing/fixtures';
import { captureLog, type CapturedLog } from '../testing/log_capture';
import { raw } from '../testing/raw_http';
import { startTestServer, type TestServer } from '../testing/test_server';

const DIRECT = 'application/json';
/**
 * `JSON_TYPES` in `directUpdates` is matched as whole strings and holds only the form with a
 * space. Were this form added there, both runs would take the direct way and the comparison would
 * prove nothing.
 */
const FRAMEWORK = 'application/json;charset=utf-8';

describe('an update taken without the framework', () => {
  let server: TestServer;
  let log: CapturedLog;
  let token: string;
  const party = ['lodge-1', 'plan-5', 'hunting_parties', '11'];
  const json = (b: unknown) => JSON.stringify(b);

  beforeAll(async () => {
    // Request records are logged at level `info`, so a stricter level would leave `run` with none
    // to compare.
    log = captureLog('info');
    server = await startTestServer({ logger: log.logger, plans: [planFixture('lodge-1')] });
    const user = await server.createUser({ userType: 'HG' });
    token = await (await server.signedIn(user)).auth.currentUser!.getIdToken();
  });
  afterAll(() => server.stop());

  /** Each request of a case in turn; `id` tells the two runs' write ids apart. */
  type Request = { token?: string | null; body: (id: string) => string | Uint8Array };

  // Sends the requests one after another, never at once: the newest `request` record is then the
  // one for the answer just received.
  async function run(requests: Request[], contentType: string, id: string) {
    const out = [];
    for (const r of requests) {
      const answer = await raw(`${server.url}${Routes.updateDocument}`, {
        token: r.token === null ? undefined : (r.token ?? token),
        body: r.body(id),
        contentType,
      });
      const record = log.records.filter((x) => x.msg === 'request').at(-1)!;
      // Keeps only what must agree between the two ways. The record's `ms` is left out because
      // timing differs from run to run.
      out.push({
        status: answer.status,
        // The version moves on with every write.
        body: answer.text.replace(/"version":\d+/, '"version":0'),
        type: answer.headers.get('content-type'),
        origin: answer.headers.get('access-control-allow-origin'),
        record: { method: record.method, route: record.route, status: record.status, uid: record.uid },
      });
    }
    return out;
  }

  // The bytes sit inside a string value of otherwise complete JSON, so only the decoding can fail.
  const bad = (bytes: number[]) => () =>
    Buffer.concat([
      Buffer.from(`{"path":${json(party)},"data":{"n":"`),
      Buffer.from(bytes),
      Buffer.from('"}}'),
    ]);

  // The cases with a bad token fix the order of refusals. `received` decodes the bytes before
  // looking at the token, so bytes that are not UTF-8 are refused first; malformed JSON that could
  // not name a prototype key is read only after `identify`, so there the token is refused first.
  it.each<[string, Request[]]>([
    ['fields', [{ body: () => json({ path: party, data: { hunters: 3 } }) }]],
    [
      'field operations',
      [{ body: () => json({ path: party, ops: [{ op: 'set', field: ['n'], value: 1 }] }) }],
    ],
    [
      'a write sent twice under one id',
      Array(2).fill({
        // Both requests of a run carry the same id, `w-a` or `w-b`, so the second repeats the
        // first. With one id for both runs, the framework's first request would already be a
        // repeat.
        body: (id: string) => json({ path: party, data: { hunters: 4 }, writeId: `w-${id}` }),
      }),
    ],
    [
      'a refused write sent twice under one id',
      Array(2).fill({
        // The fourth segment names no stored document, so the write is refused; its repeat must be
        // answered alike both ways too.
        body: (id: string) =>
          json({ path: [...party.slice(0, 3), 'nope'], data: { a: 1 }, writeId: `r-${id}` }),
      }),
    ],
    ['no token', [{ token: null, body: () => json({ path: party, data: {} }) }]],
    ['a bad token', [{ token: 'not-a-token', body: () => json({ path: party, data: {} }) }]],
    ['malformed JSON, with a bad token', [{ token: 'not-a-token', body: () => '{"path": [' }]],
    ['malformed JSON', [{ body: () => '{"path": [' }]],
    ['an empty body', [{ body: () => '' }]],
    ['bytes that are not UTF-8, with a bad token', [{ token: 'not-a-token', body: bad([0xff, 0xfe]) }]],
    ['a poisoned prototype', [{ body: () => `{"path":${json(party)},"data":{"__proto__":{"x":1}}}` }]],
    ['an escaped name', [{ body: () => `{"path":${json(party)},"data":{"\\u0061":1}}` }]],
    ['an unexpected field', [{ body: () => json({ path: party, data: {}, merge: true }) }]],
    [
      'another lodge',
      [{ body: () => json({ path: ['lodge-2', 'plan-5', 'hunting_parties', '11'], data: {} }) }],
    ],
    ['a missing document', [{ body: () => json({ path: [...party.slice(0, 3), 'nope'], data: {} }) }]],
  ])('answers %s as the framework does', async (_label, requests) => {
    // The runs follow each other on the same stored data, so the second finds what the first
    // wrote. The cases set fixed values, and the changing version is blanked out in `run`.
    const direct = await run(requests, DIRECT, 'a');
    const framework = await run(requests, FRAMEWORK, 'b');
    expect(direct).toEqual(framework);
  });
});

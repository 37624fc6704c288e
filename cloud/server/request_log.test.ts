// The request log: one record per request with who called what and how it went; credentials
// never in it, at any level.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '../protocol';
import { planFixture } from '../testing/fixtures';
import { captureLog, type CapturedLog } from '../testing/log_capture';
import { raw } from '../testing/raw_http';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

describe('the request log', () => {
  let server: TestServer;
  // Both tests of this block share one server and one growing log, so each picks out its own
  // records by position.
  let log: CapturedLog;
  let user: TestUser;
  const partyPath = ['lodge-1', 'plan-5', 'hunting_parties', '11'];

  beforeAll(async () => {
    // The lowest level lets the secret checks cover what a quieter log would leave out. The
    // capture comes first because the server takes its logger at start.
    log = captureLog('trace');
    server = await startTestServer({ logger: log.logger, plans: [planFixture('lodge-1')] });
    user = await server.createUser({ userType: 'HG' });
  });
  afterAll(() => server.stop());

  // Filters anew on each call, since the log grows; the server's own notices land in the same log
  // under other messages.
  const requestRecords = () => log.records.filter((r) => r.msg === 'request');

  it('writes one record per request, with method, route, status, time and account, and no credential', async () => {
    const signIn = await raw(`${server.url}${Routes.signIn}`, {
      json: { email: user.email, password: user.password },
    });
    const { idToken, refreshToken } = signIn.body as { idToken: string; refreshToken: string };
    // Counted after the sign-in, whose own record would otherwise be among those compared.
    const before = requestRecords().length;
    const answers = [];
    for (const path of [partyPath, ['lodge-1', 'plan-5', 'hunting_parties', 'missing']]) {
      // The server uses no cookies; this one is sent only so that the text check below can look
      // for it.
      const response = await fetch(`${server.url}${Routes.updateDocument}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${idToken}`,
          cookie: 'session=cookie-secret-1',
          'content-type': 'application/json',
        },
        body: JSON.stringify({ path, data: { hunters: 3 } }),
      });
      answers.push(response.status);
      await response.text();
    }
    // No account is known for a refused token, so the record keeps the initial null as uid. This
    // status is checked through the log only, hence two answers but three records.
    await raw(`${server.url}${Routes.updateDocument}`, { token: 'not-a-token', json: { path: partyPath } });

    const records = requestRecords().slice(before);
    expect(answers).toEqual([200, 404]);
    // Comparing whole arrays also fixes count and order: a duplicate or missing record fails.
    expect(records).toEqual([
      expect.objectContaining({ method: 'POST', route: Routes.updateDocument, status: 200, uid: user.uid }),
      expect.objectContaining({ method: 'POST', route: Routes.updateDocument, status: 404, uid: user.uid }),
      expect.objectContaining({ method: 'POST', route: Routes.updateDocument, status: 401, uid: null }),
    ]);
    for (const r of records) {
      expect(r).toMatchObject({
        level: 30,
        ms: expect.any(Number) as unknown,
        time: expect.any(Number) as unknown,
      });
    }
    // The whole log, sign-in included, not just the three records above.
    const text = log.text();
    for (const secret of [idToken, refreshToken, user.password, 'cookie-secret-1', 'not-a-token']) {
      expect(text).not.toContain(secret);
    }
  });

  it('names the route, not the address, of a download (its address is a credential)', async () => {
    await raw(`${server.url}${Routes.download}/some-download-token`, { method: 'GET' });
    expect(requestRecords().at(-1)).toMatchObject({ method: 'GET', status: 404 });
    expect(log.text()).not.toContain('some-download-token');
  });
});

describe('the log level', () => {
  // Request records are written at info, so "warn" drops them: one health request gives 1 record,
  // then 0.
  it.each([
    ['info', 1],
    ['warn', 0],
  ] as const)('at %s writes %i request records', async (level, count) => {
    const log = captureLog(level);
    const server = await startTestServer({ logger: log.logger });
    // A failed expectation must still stop this case's own server.
    try {
      await raw(`${server.url}${Routes.health}`, { method: 'GET' });
      expect(log.records.filter((r) => r.msg === 'request')).toHaveLength(count);
    } finally {
      await server.stop();
    }
  });
});

// What the clients make of answers: the back end's refusals by their code; anything else that
// came back (a proxy's page, a gateway closing, a body not in the protocol's shape) as the
// server out of reach, never as a refusal.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentStoreError } from './errors';
import { HttpClient } from './http';

afterEach(() => vi.unstubAllGlobals());

function answering(status: number, body: string, type = 'application/json') {
  vi.stubGlobal('fetch', () =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': type } })),
  );
  return new HttpClient('http://server.test');
}

describe('answers to a call', () => {
  it.each([
    ['a proxy’s 502 page', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'],
    ['a 503 with nothing in it', 503, '', 'text/plain'],
    ['a proxy’s 408', 408, 'Request Timeout', 'text/plain'],
    ['a 500 in another shape', 500, '{"message":"boom"}', 'application/json'],
    ['a 200 page from something in between', 200, '<html>sign in to the hotel network</html>', 'text/html'],
  ])('take %s for the server out of reach', async (_label, status, body, type) => {
    const http = answering(status, body, type);
    await expect(http.call({ path: '/api/docs/update', json: {} }, DocumentStoreError)).rejects.toMatchObject(
      {
        code: 'unavailable',
      },
    );
  });

  it.each([
    [403, 'permission-denied'],
    [404, 'not-found'],
    [429, 'too-many-requests'],
    [500, 'internal'],
  ])('give the back end’s own refusal (%i) by its code', async (status, code) => {
    const http = answering(status, JSON.stringify({ error: { code, message: 'from the back end' } }));
    await expect(http.call({ path: '/api/docs/update', json: {} }, DocumentStoreError)).rejects.toMatchObject(
      {
        code,
        message: 'from the back end',
      },
    );
  });
});

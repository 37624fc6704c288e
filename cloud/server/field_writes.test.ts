// Updates as field operations, applied to the document as it is when the write commits, and
// write ids that make a resend harmless.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudApp } from '../client';
import { Routes, type FieldOp, type JsonMap, type UpdateDocumentRequest } from '../protocol';
import { planFixture } from '../testing/fixtures';
import { startTestServer, type TestServer, type TestUser } from '../testing/test_server';

/**
 * Collection names and document ids alternate here. party() below picks the four parts by index,
 * so a path of another length would not read back.
 */
const PARTY = ['lodge-1', 'plan-5', 'hunting_parties', '11'];

describe('field operations and write ids at the server', () => {
  let server: TestServer;
  let head: TestUser;
  let phone: CloudApp;
  let board: CloudApp;

  // One server and one plan serve the whole suite, so what a test writes is still there for the
  // next one. A new test has to use fields the others leave alone, or set or read them first.
  beforeAll(async () => {
    server = await startTestServer({ plans: [planFixture('lodge-1', 5)] });
    head = await server.createUser({ userType: 'HG' });
    board = await server.signedIn(head);
    // The phone gets an account of its own rather than a second sign-in of the board's account.
    // The test of write ids per account depends on the two being different.
    phone = await server.signedIn(await server.createUser({ userType: 'GU' }));
  });
  afterAll(() => server.stop());

  // Posts straight to the route instead of going through the client's document calls, so a test
  // can choose the write id, send a malformed body and see the bare status and answer. The body is
  // spread after the default path, so a path given by the test replaces PARTY.
  async function update(
    cloud: CloudApp,
    body: Omit<UpdateDocumentRequest, 'path'> & { path?: string[] } & Record<string, unknown>,
  ): Promise<{ status: number; body: unknown }> {
    const token = await cloud.auth.currentIdToken();
    const res = await fetch(`${server.url}${Routes.updateDocument}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: PARTY, ...body }),
    });
    return { status: res.status, body: await res.json() };
  }
  // Reads through the board's session whichever device wrote, so a result shows what the server
  // holds and not what the writing client believes.
  const party = async (path = PARTY): Promise<JsonMap> =>
    (await board.documents.collection(path[0]).doc(path[1]).collection(path[2]).doc(path[3]).get()).data()!;
  const waypoint = (t: number) => ({ timestamp: t, latitude: 1, longitude: 2 });
  // The timestamp is named as the key of an element, so two waypoints with different times are
  // different elements of the list.
  const addWaypoints = (times: number[]): FieldOp[] => [
    { op: 'add', field: ['waypoints'], key: ['timestamp'], items: times.map(waypoint) },
  ];

  it('keeps what two devices append to one list at once', async () => {
    const writes = [];
    // None of the 40 requests is awaited inside the loop, so they overlap at the server. The times
    // run from 1000 to 1019 and from 2000 to 2019 and share no key, so no append has a reason to
    // replace another.
    for (let i = 0; i < 20; i++) {
      writes.push(update(phone, { ops: addWaypoints([1000 + i]) }));
      writes.push(update(board, { ops: addWaypoints([2000 + i]) }));
    }
    for (const w of await Promise.all(writes)) expect(w).toMatchObject({ status: 200, body: { ok: true } });
    const times = ((await party()).waypoints as JsonMap[]).map((w) => w.timestamp);
    expect(times).toHaveLength(40);
    // The length alone would miss one lost append hidden by another stored twice; 40 different
    // times rule that out.
    expect(new Set(times).size).toBe(40);
  });

  it('changes the element with a key and removes by key, leaving the rest of the document', async () => {
    // Sets the whole list first, so the outcome does not depend on what the fixture or an earlier
    // test left in it.
    await update(board, {
      ops: [
        {
          op: 'set',
          field: ['dogs'],
          value: [
            { dogID: 'd1', name: 'Rex' },
            { dogID: 'd2', name: 'Ace' },
          ],
        },
        { op: 'set', field: ['notes', 'hgNotes'], value: 'gate code 41' },
      ],
    });
    // Both operations travel in one request and address elements by dogID, not by position: d2
    // gets its new name and d1 goes, which leaves a list of one.
    await update(phone, {
      ops: [
        {
          op: 'change',
          field: ['dogs'],
          key: ['dogID'],
          at: 'd2',
          props: [{ path: ['name'], value: 'Ace II' }],
        },
        { op: 'remove', field: ['dogs'], key: ['dogID'], keys: ['d1'] },
      ],
    });
    const after = await party();
    expect(after.dogs).toEqual([{ dogID: 'd2', name: 'Ace II' }]);
    // No operation of the second request names these two fields, so a write that replaced the
    // whole document would lose them.
    expect(after).toMatchObject({ notes: { hgNotes: 'gate code 41' }, huntingPartyName: 'Party 11' });
  });

  it('applies a resent write once: a later write of another device to the same field stays', async () => {
    const first = await update(phone, {
      writeId: 'phone-1',
      ops: [{ op: 'set', field: ['hunters'], value: 3 }],
    });
    // This write comes between the phone's first attempt and its resend. Applying the resend
    // afresh would put 3 back over the 9.
    await update(board, { writeId: 'board-1', ops: [{ op: 'set', field: ['hunters'], value: 9 }] });
    // The phone never saw its answer and sends again.
    const again = await update(phone, {
      writeId: 'phone-1',
      ops: [{ op: 'set', field: ['hunters'], value: 3 }],
    });
    expect(first).toMatchObject({ status: 200, body: { ok: true, version: expect.any(Number) } });
    // The same outcome; the store's version of the first commit is not kept.
    expect(again).toEqual({ status: 200, body: { ok: true } });
    expect((await party()).hunters).toBe(9);
  });

  it('keeps write ids per account', async () => {
    await update(phone, { writeId: 'shared-id', ops: [{ op: 'set', field: ['weather'], value: 'Fog' }] });
    // Were ids shared between accounts, this would pass for a resend of the phone's write, and the
    // weather would stay at Fog.
    await update(board, { writeId: 'shared-id', ops: [{ op: 'set', field: ['weather'], value: 'Sun' }] });
    expect((await party()).weather).toBe('Sun');
  });

  it('answers a resend of a refused write with the first refusal', async () => {
    // Plan 6 is not imported yet, so the first attempt has no document to change.
    const missing = ['lodge-1', 'plan-6', 'hunting_parties', '99'];
    const body = {
      path: missing,
      writeId: 'late-1',
      ops: [{ op: 'set', field: ['hunters'], value: 1 }] as FieldOp[],
    };
    const first = await update(phone, body);
    expect(first).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    // Now the document exists with 0 hunters, and the same request judged afresh would succeed.
    // The equal answer and the unchanged 0 show that the refusal was remembered under the write
    // id.
    await server.importPlan({ ...planFixture('lodge-1', 6), parties: [{ id: '99', data: { hunters: 0 } }] });
    expect(await update(phone, body)).toEqual(first);
    expect((await party(missing)).hunters).toBe(0);
  });

  it('applies the account rules to the document the operations make', async () => {
    const guide = await server.createUser({ userType: 'GU' });
    const self = await server.signedIn(guide);
    // The guide writes to the account's own document and the operation names a single field. The
    // refusal has to come from looking at the resulting document, where userType would have become
    // CA.
    const res = await update(self, {
      path: ['users', guide.uid],
      writeId: 'promote-1',
      ops: [{ op: 'set', field: ['userType'], value: 'CA' }],
    });
    expect(res).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    const mine = await self.documents.collection('users').doc(guide.uid).get();
    expect(mine.data()?.userType).toBe('GU');
  });

  it('takes a queued whole-document write of an account with its write id', async () => {
    const ca = await server.createUser({ userType: 'CA' });
    const admin = await server.signedIn(ca);
    const fresh = await admin.auth.createUserWithEmailAndPassword('queued@example.test');
    const doc = {
      userID: fresh.user!.uid,
      firstName: 'Q',
      lastName: 'W',
      userType: 'GU',
      client: ca.client,
      collectionName: ca.collectionName,
      email: 'queued@example.test',
      isEnabled: true,
      isNew: true,
    };
    const ref = admin.documents.collection('users').doc(fresh.user!.uid);
    // Waits for the confirmation of the queued write, so the reading below finds what the server
    // accepted and not a write still on its way.
    await ref.queueSet(doc).confirmed;
    // The strict comparison also fails on an extra member whose value is undefined, so nothing
    // belonging to the write id may show up in the document.
    expect((await ref.get()).data()).toStrictEqual(doc);
  });

  // Each body is laid over the default path, so the path is valid and the named defect is what
  // gets refused. In the depth case neither part is odd alone: the 32 path steps and the two
  // nested arrays count together.
  it.each([
    ['both data and ops', { data: { a: 1 }, ops: [{ op: 'set', field: ['a'], value: 1 }] }],
    ['neither data nor ops', {}],
    ['an empty list of ops', { ops: [] }],
    ['an unknown operation', { ops: [{ op: 'push', field: ['a'], value: 1 }] }],
    ['an operation with an extra member', { ops: [{ op: 'set', field: ['a'], value: 1, at: 0 }] }],
    ['an empty field path', { ops: [{ op: 'set', field: [], value: 1 }] }],
    ['a key that is not a path', { ops: [{ op: 'add', field: ['a'], key: 'id', items: [] }] }],
    ['a value too deep under its path', { ops: [{ op: 'set', field: Array(32).fill('x'), value: [[1]] }] }],
    ['a write id that is not a text', { writeId: 7, ops: [{ op: 'set', field: ['a'], value: 1 }] }],
    ['an empty write id', { writeId: '', ops: [{ op: 'set', field: ['a'], value: 1 }] }],
  ])('refuses %s and changes nothing', async (_label, body) => {
    // Read anew for each case, since earlier tests have already changed this document.
    const before = await party();
    const res = await update(board, body as Record<string, unknown>);
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect(await party()).toEqual(before);
  });
});

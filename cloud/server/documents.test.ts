/*
 * Drives the client's document calls against a running test server and checks what comes back:
 * values kept through a write and a read, updates, whole writes with `set`, listings and queries.
 * One server and one signed-in client serve the whole suite, and nothing is reset between cases.
 * Writes to parties 11 and 12 therefore stay for later cases, which check ids or only the fields
 * they set themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudApp } from '../client';
import { party, planFixture } from '../testing/fixtures';
import { startTestServer, type TestServer } from '../testing/test_server';

describe('document store', () => {
  let server: TestServer;
  let cloud: CloudApp;
  const plans = () => cloud.documents.collection('lodge-1');
  const parties = (plan = 'plan-5') => plans().doc(plan).collection('hunting_parties');

  beforeAll(async () => {
    // The plans differ so that each query has something to leave out. Month 1 fits plans 5, 6 and
    // 8; adding year 2024 drops plan 8, which is from 2023. Plan 8 also holds `updated` as the
    // text `'1'`, to tell it from the number 1.
    server = await startTestServer({
      plans: [
        planFixture('lodge-1', 5),
        planFixture('lodge-1', 6),
        { ...planFixture('lodge-1', 7), plan: { plan: {}, month: 2, year: 2024, updated: 0 } },
        { ...planFixture('lodge-1', 8), plan: { plan: {}, month: 1, year: 2023, updated: '1' } },
      ],
    });
    cloud = await server.signedIn(await server.createUser({ userType: 'HG' }));
  });
  afterAll(() => server.stop());

  it('keeps the value types of a stored map', async () => {
    // Covers each kind of JSON value, nested and empty ones included. `MAX_SAFE_INTEGER` is 2^53 -
    // 1, the top of the range in which a number holds every integer exactly, so any rounding on
    // the way would show.
    const values = {
      text: 'Grüße, "quoted" \\ and ✓',
      whole: 42,
      negative: -7,
      real: 2.5,
      big: Number.MAX_SAFE_INTEGER,
      yes: true,
      no: false,
      nothing: null,
      list: [1, 'two', [3], { four: 4 }, null],
      map: { nested: { deeper: [true] } },
      emptyList: [],
      emptyMap: {},
    };
    await parties().doc('11').update({ values });
    const snap = await parties().doc('11').get();
    expect(snap.data()?.values).toStrictEqual(values);
    // Read a second time through the listing, since a single document and a collection are fetched
    // by different calls.
    const listed = await parties().get();
    expect(listed.docs.find((d) => d.id === '11')?.data().values).toStrictEqual(values);
  });

  it('replaces the given fields on update and keeps the others', async () => {
    await parties().doc('12').update({ hunters: 5, weather: 'Fog' });
    expect((await parties().doc('12').get()).data()).toMatchObject({
      hunters: 5,
      weather: 'Fog',
      huntingPartyName: 'Party 12',
      huntDateTime: '2024-01-05 13:00:00.000',
    });
  });

  it('fails to update a document that does not exist, and creates none', async () => {
    await expect(parties().doc('77').update({ hunters: 1 })).rejects.toMatchObject({ code: 'not-found' });
    const snap = await parties().doc('77').get();
    expect(snap.exists).toBe(false);
    // A missing document still gives a snapshot, with `exists` false and `data()` null and not
    // undefined.
    expect(snap.data()).toBeNull();
  });

  it('reads all documents of a collection, and nothing below a missing document', async () => {
    expect((await parties().get()).docs.map((d) => d.id)).toEqual(['11', '12']);
    const none = await parties('plan-404').get();
    expect(none.empty).toBe(true);
  });

  // Comparison is strict about type: the number 1 does not find the text `'1'`. A condition on
  // null does not find documents that lack the field.
  it.each([
    ['one field', [['month', 1]], ['plan-5', 'plan-6', 'plan-8']],
    [
      'two fields, both holding',
      [
        ['month', 1],
        ['year', 2024],
      ],
      ['plan-5', 'plan-6'],
    ],
    ['a value of another type', [['updated', 1]], []],
    ['a text value', [['updated', '1']], ['plan-8']],
    ['a field nobody has', [['nothing', null]], []],
  ] as [string, [string, unknown][], string[]][])('queries on %s', async (_label, conditions, ids) => {
    let q = plans().where(conditions[0][0], conditions[0][1]);
    // `where` gives back the query to go on with, so its result has to be kept.
    if (conditions[1]) q = q.where(conditions[1][0], conditions[1][1]);
    expect((await q.get()).docs.map((d) => d.id)).toEqual(ids);
  });

  it('reaches the sub-collections of query results', async () => {
    const found = await plans().where('month', 1).where('year', 2024).get();
    const counts = await Promise.all(
      found.docs.map(async (d) => (await d.ref.collection('hunting_parties').get()).size),
    );
    // Plans 5 and 6 match, each with parties 11 and 12. The references in query results must
    // therefore lead to the right plan.
    expect(counts).toEqual([2, 2]);
  });

  it('refuses a query on three fields before sending it', async () => {
    // The refusal has to come as a rejected promise; an error thrown by `where` itself would
    // escape `rejects` and fail the test.
    await expect(plans().where('a', 1).where('b', 2).where('c', 3).get()).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('writes an account document whole with set', async () => {
    const ca = await server.createUser({ userType: 'CA' });
    const admin = await server.signedIn(ca);
    const fresh = await admin.auth.createUserWithEmailAndPassword('whole@example.test');
    const doc = {
      userID: fresh.user!.uid,
      firstName: 'W',
      lastName: 'H',
      userType: 'GU',
      client: ca.client,
      collectionName: ca.collectionName,
      email: 'whole@example.test',
      isEnabled: true,
      isNew: true,
    };
    const ref = admin.documents.collection('users').doc(fresh.user!.uid);
    await ref.set({ ...doc, extra: 'gone after the next set' });
    // Leaves out `extra`, which the first `set` wrote. Had `set` merged fields as `update` does,
    // `extra` would remain and the strict comparison would fail.
    await ref.set(doc);
    expect((await ref.get()).data()).toStrictEqual(doc);
  });

  it('keeps a party written with a record’s map form intact', async () => {
    const full = party(11, { notes: { agNotes: [{ text: 'a', lastUpdatedAt: '2024-01-05 09:00:00.000' }] } });
    await parties().doc('11').update(full);
    // A partial match, because party 11 still holds the `values` field written by the first case.
    expect((await parties().doc('11').get()).data()).toMatchObject(full);
  });
});

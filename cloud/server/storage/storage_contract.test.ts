// What every engine behind the Storage interface must do, run on SQLite and on PostgreSQL: writes
// that arrive together share a commit (each answered after it, a refused one leaving no trace,
// their order kept), versions grow across the processes of one store, another process's commits
// reach this one's listeners, sessions and files keep their rules.

import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../../protocol';
import { eventually } from '../../../src/testing/eventually';
import { engines, startTestPostgres, type Engine, type TestPostgres } from '../../testing/postgres';
import { PostgresStorage } from './postgres_storage';
import { SqliteStorage } from './sqlite_storage';
import { WorkerSqliteStorage } from './sqlite_worker_storage';
import {
  DocumentTooLargeError,
  EmailTakenError,
  RepeatedWriteError,
  WRITE_IDS_KEEP_MS,
  type DocumentChange,
  type Storage,
  type WriteOnce,
} from './storage';

/**
 * The id is the fourth segment, which is why the change listeners below read `path[3]` to tell
 * which document changed. The first three segments name the collection.
 */
const doc = (id: string) => ['lodge', 'plan', 'hunting_parties', id];

/** A loopback relay to `port` that can drop every byte both ways while keeping its connections open. */
async function swallowingLink(
  port: number,
): Promise<{ port: number; swallow(on: boolean): void; close(): void }> {
  // Looked at again for each chunk, so switching it takes effect at once on connections already
  // open, not just on new ones.
  let swallowing = false;
  // Holds both ends of each relayed connection: `server.close()` stops accepting but leaves open
  // sockets alone, so `close` has to destroy them itself.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      // Node throws a socket's 'error' event as an uncaught exception when nobody listens. The
      // clean-up is left to 'close', which follows an error.
      s.on('error', () => {});
      s.on('close', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    // A chunk that arrives while swallowing is read and lost, not kept for later. Since neither
    // socket is ended, both sides still take the connection for a live one.
    client.on('data', (d) => swallowing || upstream.write(d));
    upstream.on('data', (d) => swallowing || client.write(d));
  });
  // Port 0 lets the system pick a free port, so `server.address()` below can be read only once the
  // server is listening.
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  return {
    port: (server.address() as { port: number }).port,
    swallow: (on) => (swallowing = on),
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}
/**
 * Reads through the store it is given, so the same helper shows either process's view; a missing
 * document gives null.
 */
const fieldsOf = async (s: Storage, id: string) => {
  const read = await s.readDocument(doc(id));
  return read.doc ? (JSON.parse(read.doc.json) as Record<string, unknown>) : null;
};

/** The engines, and SQLite run on a worker thread of its own (as the server runs it). */
const contractEngines: (Engine | 'sqlite on a worker thread')[] = [...engines(), 'sqlite on a worker thread'];

describe.each(contractEngines)('the storage on %s', (engine) => {
  // Stays null for both SQLite runs, hence the optional call when the suite ends.
  let postgres: TestPostgres | null = null;
  let dir: string;
  /** Where the store is: the SQLite file or the database's address. */
  let place: string;
  // Not a constant, because the test that moves the clock closes this store and puts a reopened
  // one in its place.
  let storage: Storage;
  let changes: DocumentChange[];
  // Holds each store made by `open`, including ones a test has already closed. An engine's `close`
  // must therefore bear a second call; the worker engine answers it with the promise of the first.
  const opened: Storage[] = [];

  /** Another process's view of the same store. */
  const open = async (): Promise<Storage> => {
    const s =
      engine === 'sqlite'
        ? new SqliteStorage(place)
        : engine === 'postgres'
          ? await PostgresStorage.open(place)
          : await WorkerSqliteStorage.open(place);
    opened.push(s);
    return s;
  };

  beforeAll(async () => {
    // The server is started once for the whole suite, and `beforeEach` makes a new database on it
    // for each test.
    if (engine === 'postgres') postgres = await startTestPostgres();
  });
  afterAll(async () => {
    await postgres?.stop();
  });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-storage-'));
    // A new database or file for each test, so documents, write ids and revoked chains of one test
    // can't reach the next.
    place = engine === 'postgres' ? await postgres!.createDatabase() : join(dir, 'db');
    storage = await open();
    changes = [];
    // Hears this one store alone. Stores opened later in a test need a listener of their own.
    storage.onDocumentChange((c) => changes.push(c));
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so the next test starts with
    // none. They are closed before their directory is removed.
    for (const s of opened.splice(0)) await s.close();
    await rm(dir, { recursive: true, force: true });
  });

  describe('writes that arrive together', () => {
    it('are each answered once committed, and a refused one changes nothing', async () => {
      // Gives the refused write below something to leave untouched, and accounts for the leading
      // '2' in the changes expected at the end.
      await storage.writeDocument(doc('2'), () => ({ hunters: 2 }));
      const refusal = new Error('no access to this document');
      // The three calls are made in one callback, before any is answered. On the worker engine the
      // first is computed on this thread and the other two wait in `held` until it is answered.
      const results = await Promise.allSettled([
        storage.writeDocument(doc('1'), () => ({ hunters: 1 })),
        storage.writeDocument(doc('2'), () => {
          throw refusal;
        }),
        storage.writeDocument(doc('3'), () => ({ hunters: 3 })),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // `toBe` asks for the very same error object. An error sent between threads arrives as
      // another object, so the worker engine keeps the original and throws it when the worker
      // answers that the write was refused.
      expect((results[1] as PromiseRejectedResult).reason).toBe(refusal);

      // Another connection to the store sees exactly what was acknowledged.
      const other = await open();
      expect(await Promise.all(['1', '2', '3'].map((id) => fieldsOf(other, id)))).toEqual([
        { hunters: 1 },
        { hunters: 2 },
        { hunters: 3 },
      ]);
      // '2' comes from the write made beforehand, then '1' and '3' in the order they were asked.
      // The refused write adds no second '2'.
      expect(changes.map((c) => c.path[3])).toEqual(['2', '1', '3']);
    });

    it('keep their order on one document: each sees the ones before it', async () => {
      // Gains an entry on each run of the callback, so the exact comparison below also fails if an
      // engine computes one of these writes twice.
      const seen: unknown[] = [];
      const writes = [1, 2, 3].map((n) =>
        storage.writeDocument(doc('1'), (current) => {
          seen.push(current);
          return { ...current, [`w${n}`]: n, last: n };
        }),
      );
      const stored = await Promise.all(writes);
      // The first write finds nothing and leaves `{ w1: 1, last: 1 }`; the second finds that and
      // leaves `{ w1: 1, w2: 2, last: 2 }`, which the third finds.
      expect(seen).toEqual([null, { w1: 1, last: 1 }, { w1: 1, w2: 2, last: 2 }]);
      expect(await fieldsOf(storage, '1')).toEqual({ w1: 1, w2: 2, w3: 3, last: 3 });
      // Being equal to their sorted copy means the versions never fall, and three distinct values
      // means none repeats: together, strictly growing. The comparator matters, as the default
      // sort compares text and would put 10 before 9.
      expect(stored.map((d) => d.version)).toEqual([...stored.map((d) => d.version)].sort((a, b) => a - b));
      expect(new Set(stored.map((d) => d.version)).size).toBe(3);
    });

    it.each([
      [
        'a batch asked for after them',
        (s: Storage) => s.writeBatch([{ path: doc('1'), data: { from: 'batch' } }]),
        'batch',
      ],
      ['the closing of the store', (s: Storage) => s.close(), 'write'],
    ])('come before %s', async (_label, after, last) => {
      // Deliberately not awaited: the write must still be under way when the batch or the closing
      // is asked for.
      const waiting = storage.writeDocument(doc('1'), () => ({ from: 'write' }));
      await after(storage);
      // Closing may not abandon a write asked for earlier. The worker engine sends its `close`
      // through `call`, so it queues behind a computed write like any other call.
      await expect(waiting).resolves.toMatchObject({ id: '1' });
      // A new store is needed because one of the cases has closed the first, and it can show only
      // what really reached the file or database.
      const reopened = await open();
      expect(await fieldsOf(reopened, '1')).toEqual({ from: last });
    });

    it.each([
      ['a write', (s: Storage, data: Record<string, string>) => s.writeDocument(doc('1'), () => data)],
      ['a batch', (s: Storage, data: Record<string, string>) => s.writeBatch([{ path: doc('1'), data }])],
    ])('refuse %s whose document passes the size limit, and keep what was there', async (_label, write) => {
      await storage.writeDocument(doc('1'), () => ({ hunters: 1 }));
      // Two bytes a character: the text's length alone is under the limit.
      const big = { notes: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) };
      // The letters alone take up MAX_DOCUMENT_BYTES in UTF-8, and the 12 bytes of `{"notes":""}`
      // around them carry the document past it. A check of `json.length` would let it through at
      // about half the limit.
      await expect(write(storage, big)).rejects.toBeInstanceOf(DocumentTooLargeError);
      expect(await fieldsOf(storage, '1')).toEqual({ hunters: 1 });
    });
  });

  describe('writes with an id made on the device', () => {
    const once = (writeId: string, keepRefusal = true): WriteOnce => ({
      account: 'u1',
      writeId,
      // With `keepRefusal` false it returns null, which tells the store to keep nothing for the
      // id. For a write that throws 'no', the kept text is 'kept: no'.
      refusal: (e) => (keepRefusal ? `kept: ${(e as Error).message}` : null),
    });
    // Adding to a counter, with a missing document counted as 0, makes a second application
    // visible: `n` would be 2 where one application leaves 1.
    const count = (n: number) => (current: Record<string, unknown> | null) => ({
      ...current,
      n: ((current?.n as number | undefined) ?? 0) + n,
    });
    // Done in a hook so that the real clock comes back even when a test fails halfway.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('apply once, also when the same id arrives twice in one commit', async () => {
      // The second call is made before the first is answered, so an engine that commits both
      // together has to notice the id within the group, not just among ids committed earlier.
      const results = await Promise.allSettled([
        storage.writeDocument(doc('1'), count(1), once('w1')),
        storage.writeDocument(doc('1'), count(1), once('w1')),
      ]);
      // A later resend gets the same answer. The null says the first try was applied, as opposed
      // to refused with a text.
      await expect(storage.writeDocument(doc('1'), count(1), once('w1'))).rejects.toEqual(
        new RepeatedWriteError(null),
      );
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
      expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ refusal: null });
      expect(await fieldsOf(storage, '1')).toEqual({ n: 1 });
    });

    it('apply once when two processes get the same id at once', async () => {
      // The two stores share no memory, so the id can be recognised only through the store itself.
      const other = await open();
      const results = await Promise.allSettled([
        storage.writeDocument(doc('1'), count(1), once('w9')),
        other.writeDocument(doc('1'), count(1), once('w9')),
      ]);
      // Sorted because either process may win; in the test before, within one store, the first
      // call has to be the one that succeeds.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await fieldsOf(storage, '1')).toEqual({ n: 1 });
    });

    it.each([
      ['keeps the refusal for a resend', true, 'kept: no'],
      ['keeps nothing when told so: a resend is tried again', false, undefined],
    ])('of a refused write %s', async (_label, keep, refusal) => {
      const refuse = () => {
        throw new Error('no');
      };
      // The first try fails with the write's own error. The text made by `refusal` is for resends.
      await expect(storage.writeDocument(doc('1'), refuse, once('w2', keep))).rejects.toThrow('no');
      // The resend carries a write that would succeed by itself, so a rejection can come only from
      // what was kept under the id.
      const again = storage.writeDocument(doc('1'), count(5), once('w2', keep));
      if (refusal) await expect(again).rejects.toMatchObject({ refusal });
      else await expect(again).resolves.toMatchObject({ id: '1' });
      // With the refusal kept, no write was ever applied and the document doesn't exist. Otherwise
      // the resend adds 5 to nothing and leaves `{ n: 5 }`.
      expect(await fieldsOf(storage, '1')).toEqual(refusal ? null : { n: 5 });
    });

    // The worker thread keeps its own clock, out of the fake timers' reach; what it runs there is
    // the SQLite engine's own code, whose keeping of ids the plain SQLite run shows.
    it.skipIf(engine === 'sqlite on a worker thread').each([
      ['remembered a week later', 7 * 24 * 3600_000, { n: 1 }],
      ['forgotten once past their time', WRITE_IDS_KEEP_MS + 60_000, { n: 2 }],
    ])('are %s', async (_label, later, fields) => {
      // Just `Date` is replaced. Timers stay real, so code that waits on them during storage work
      // isn't left hanging.
      vi.useFakeTimers({ toFake: ['Date'] });
      await storage.writeDocument(doc('1'), count(1), once('w3'));
      // Closing and reopening makes the id come from the store, not from anything the first
      // instance held in memory.
      await storage.close();
      // Seven days is 604,800,000 ms, within the 691,200,000 ms of WRITE_IDS_KEEP_MS; the other
      // case goes one minute past it.
      vi.setSystemTime(Date.now() + later);
      storage = await open();
      // In the first case this is rejected as a repeat, which is expected and ignored; the counter
      // then tells whether it was applied.
      await storage.writeDocument(doc('1'), count(1), once('w3')).catch(() => {});
      expect(await fieldsOf(storage, '1')).toEqual(fields);
    });
  });

  describe('two processes on one store', () => {
    it('hand out growing versions and see each other’s commits, removals included', async () => {
      const other = await open();
      const seenByOther: DocumentChange[] = [];
      other.onDocumentChange((c) => seenByOther.push(c));
      // Awaited one after another and alternating between the processes, so the order of the
      // commits is known and their versions can be compared.
      const a = await storage.writeDocument(doc('1'), () => ({ n: 1 }));
      const b = await other.writeDocument(doc('1'), (c) => ({ ...c, m: 2 }));
      const c = await storage.writeDocument(doc('2'), () => ({ n: 3 }));
      await storage.writeBatch([{ path: doc('2'), data: null }]);
      expect(a.version < b.version && b.version < c.version).toBe(true);
      expect(await fieldsOf(storage, '1')).toEqual({ n: 1, m: 2 });
      // A write's answer to its own caller doesn't wait for other processes to hear of it, so this
      // has to be polled for.
      await eventually(() => expect(changes.map((x) => x.version)).toContain(b.version), {
        what: 'this process to see the other one’s write',
      });
      // Each change at least once (SQLite's may come twice: at the commit and from the log).
      const distinct = () => [...new Map(seenByOther.map((x) => [x.version, x.path[3]])).values()];
      // Keyed by version, repeats fall together and four changes remain: two writes of document 1,
      // then the write and the removal of document 2. The other process's own write is among them.
      await eventually(() => expect(distinct()).toEqual(['1', '1', '2', '2']), {
        what: 'the other process to see this one’s writes',
      });
      // A removed document reads with a version no older than its last write.
      const removed = await other.readDocument(doc('2'));
      expect(removed.doc).toBeNull();
      // With no document left to carry a version, the read reports the store's, which the removal
      // has moved past `c`.
      expect(removed.version).toBeGreaterThan(c.version);
    });

    it('see each other’s writes of the longest paths, in many bytes a character', async () => {
      const other = await open();
      const seen: DocumentChange[] = [];
      other.onDocumentChange((c) => seen.push(c));
      const long = Array.from({ length: 16 }, (_, i) => `${i}`.padEnd(256, 'ü'));
      // Sixteen segments of 256 characters, nearly all of two bytes, come to 8,170 bytes of UTF-8.
      // That is more than the 8,000 bytes PostgreSQL allows by default in one NOTIFY payload.
      const written = await storage.writeDocument(long, () => ({ deep: true }));
      await eventually(() => expect(seen.map((c) => c.path)).toContainEqual(long), {
        what: 'the other process to see the write',
      });
      // Looked up by version so that a path cut short or altered on the way shows as a difference.
      expect(seen.find((c) => c.version === written.version)?.path).toEqual(long);
    });

    it.each([
      [
        'the other writes it',
        'other',
        (s: Storage) => s.writeDocument(doc('1'), (c) => ({ ...c, b: 2 })),
        { a: 1, b: 2 },
      ],
      [
        'the other replaces it in a batch',
        'other',
        (s: Storage) => s.writeBatch([{ path: doc('1'), data: { b: 2 } }]),
        { b: 2 },
      ],
      ['the other removes it', 'other', (s: Storage) => s.writeBatch([{ path: doc('1'), data: null }]), null],
      [
        'this one replaces it in a batch',
        'this',
        (s: Storage) => s.writeBatch([{ path: doc('1'), data: { b: 2 } }]),
        { b: 2 },
      ],
    ])(
      'build a write on the document as it was left when %s',
      async (_, who, change, left: Record<string, unknown> | null) => {
        const other = await open();
        // Made through the store that will write again below, which may now remember the document.
        // If it built on that memory after the change, `seen` would be `{ a: 1 }`.
        await storage.writeDocument(doc('1'), () => ({ a: 1 }));
        await change(who === 'other' ? other : storage);
        let seen: unknown;
        await storage.writeDocument(doc('1'), (c) => {
          // An engine may run the callback again on a fresh read, as the worker engine does after
          // a StaleWrite. Overwriting keeps the input of the last run, the one whose result was
          // stored.
          seen = c;
          return { ...c, c: 3 };
        });
        expect(seen).toEqual(left);
        // Spreading null adds nothing, so after a removal the document is expected to be just `{
        // c: 3 }`.
        expect(await fieldsOf(other, '1')).toEqual({ ...left, c: 3 });
      },
    );

    it('do not lose a write to one document made by both at once', async () => {
      const other = await open();
      // Even numbers go to this process and odd ones to the other, each adding a key of its own. A
      // write computed from an outdated document would wipe out a key added meanwhile and leave
      // fewer than 20.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? other : storage).writeDocument(doc('1'), (c) => ({ ...c, [`w${i}`]: i })),
        ),
      );
      expect(Object.keys((await fieldsOf(storage, '1')) ?? {})).toHaveLength(20);
    });
  });

  describe('queries', () => {
    it.each([
      ['a text', 'month', 'Jan', ['a']],
      ['a number', 'year', 2024, ['a', 'b']],
      ['a number, not its text', 'year', '2024', []],
      ['a boolean', 'open', true, ['b']],
    ])('match %s exactly', async (_label, field, value, ids) => {
      // Document c matches 'Jan' but is ruled out by the second condition, year 2024, which shows
      // that conditions are joined by "and". Document b carries a NUL character, which must not
      // upset storing or querying it.
      await storage.writeBatch([
        { path: ['l', 'a'], data: { month: 'Jan', year: 2024, open: false } },
        { path: ['l', 'b'], data: { month: 'Feb', year: 2024, open: true, note: 'nul \u0000 inside' } },
        { path: ['l', 'c'], data: { month: 'Jan', year: 2025 } },
      ]);
      const found = await storage.queryDocuments(
        ['l'],
        [
          { field, value },
          { field: 'year', value: 2024 },
        ],
      );
      // The order is compared too: 'a' has to come before 'b'.
      expect(found.map((d) => d.id)).toEqual(ids);
    });
  });

  describe('accounts and sessions', () => {
    const account = (uid: string, email: string) => ({
      uid,
      email,
      passwordHash: 'h',
      createdByClient: null,
      createdAt: 1,
      tokensValidAfter: 0,
    });

    it('refuse a second account of one address, whatever its case', async () => {
      await storage.createAccount(account('u1', 'Anna@Example.test'));
      // The uids differ, so the address is the only thing the two accounts can clash on.
      await expect(storage.createAccount(account('u2', 'anna@example.TEST'))).rejects.toBeInstanceOf(
        EmailTakenError,
      );
      expect(await storage.findAccountByEmail('ANNA@example.test')).toMatchObject({ uid: 'u1' });
    });

    it('give a session once; its second use, from any process, ends its chain', async () => {
      const other = await open();
      // Two sessions of one chain: h1 is used twice below, while h2 is never used and shows what
      // happens to the rest of the chain.
      await storage.saveSession('h1', { uid: 'u1', expiresAt: Date.now() + 60_000, chain: 'c1' });
      await storage.saveSession('h2', { uid: 'u1', expiresAt: Date.now() + 60_000, chain: 'c1' });
      // Either process may be first, hence the comparison without order. As milliseconds since the
      // epoch, 5e12 lies more than a century ahead, so the revocation is still in force when it is
      // looked up below.
      const taken = await Promise.all([storage.takeSession('h1', 5e12), other.takeSession('h1', 5e12)]);
      expect(taken).toEqual(
        expect.arrayContaining([
          { uid: 'u1', expiresAt: expect.any(Number), chain: 'c1' },
          { reusedChain: 'c1' },
        ]),
      );
      // Null and not `reusedChain`: h2 was ended along with its chain and is no longer found,
      // which differs from having been used.
      expect(await other.takeSession('h2', 5e12)).toBeNull();
      expect(await storage.revokedChains(Date.now())).toEqual(['c1']);
    });
  });

  describe('file records', () => {
    const file = (blobId: string, token: string) => ({
      path: 'p/a.jpg',
      blobId,
      downloadToken: token,
      size: 3,
      contentType: 'image/jpeg',
      updatedAt: 1,
    });

    it('keep the download address across a replacement and give back what they replace', async () => {
      expect(await storage.putFile(file('b1', 't1'))).toBeNull();
      // The new record brings the token 't2', but the stored one keeps 't1', so the lookup by 't1'
      // below finds the new blob b2.
      expect(await storage.putFile(file('b2', 't2'))).toMatchObject({ blobId: 'b1' });
      expect(await storage.getFileByToken('t1')).toMatchObject({ blobId: 'b2' });
      // The replaced blob b1 is no longer listed; its id is known from then on only through the
      // record `putFile` gave back.
      expect([...(await storage.listBlobIds())]).toEqual(['b2']);
      expect(await storage.deleteFile('p/a.jpg')).toMatchObject({ blobId: 'b2' });
      expect(await storage.deleteFile('p/a.jpg')).toBeNull();
    });
  });
});

describe.runIf(engines().includes('postgres'))('the PostgreSQL storage’s listening connection', () => {
  let postgres: TestPostgres;
  // Stores stay open until all tests of this suite have run. A database for each test keeps them
  // from hearing one another's documents.
  const opened: PostgresStorage[] = [];
  beforeAll(async () => {
    postgres = (await startTestPostgres())!;
  });
  afterAll(async () => {
    for (const s of opened) await s.close();
    await postgres.stop();
  });

  it('replaces a listening connection gone silent, and catches up what it missed', async () => {
    const url = await postgres.createDatabase();
    const link = await swallowingLink(postgres.port);
    const through = new URL(url);
    // Changing the port alone keeps the database and the sign-in of the address. The writer uses
    // the direct address, so dropping bytes on the relay leaves its writes unaffected.
    through.port = String(link.port);
    const reader = await PostgresStorage.open(through.toString(), { probeMs: 400, silenceMs: 2000 });
    const writer = await PostgresStorage.open(url);
    opened.push(reader, writer);
    const seen = new Set<string>();
    reader.onDocumentChange((c) => seen.add(c.path[3]));
    await writer.writeDocument(doc('before'), () => ({ n: 0 }));
    // Proves that changes do arrive through the relay before it starts to drop them.
    await eventually(() => expect(seen.has('before')).toBe(true), { what: 'the first write' });

    // Bytes are dropped both ways; no connection is closed.
    link.swallow(true);
    for (let i = 0; i < 5; i++) await writer.writeDocument(doc(`unheard${i}`), () => ({ i }));
    await new Promise((res) => setTimeout(res, 1500));
    // Makes sure the relay really withheld the changes; without this the test could pass with
    // nothing ever missed. The wait of 1500 ms is shorter than the 2000 given as `silenceMs`.
    expect(seen.has('unheard0')).toBe(false);
    // A new connection goes through the same relay, so bytes must pass again. Those dropped don't
    // come back: the five changes have to be fetched from the store.
    link.swallow(false);

    await eventually(
      () =>
        expect([...seen].sort()).toEqual([
          'before',
          'unheard0',
          'unheard1',
          'unheard2',
          'unheard3',
          'unheard4',
        ]),
      { what: 'every change, caught up on a new connection', timeoutMs: 20_000 },
    );
    link.close();
  }, 40_000);

  it('tells the other processes of a session chain ended by a refresh token used twice', async () => {
    const url = await postgres.createDatabase();
    const one = await PostgresStorage.open(url);
    const other = await PostgresStorage.open(url);
    opened.push(one, other);
    const ended: string[] = [];
    other.onChainRevoked((chain) => ended.push(chain));
    await one.saveSession('h1', { uid: 'u1', expiresAt: Date.now() + 60_000, chain: 'c1' });
    await one.takeSession('h1', Date.now() + 60_000);
    // One use is the normal case and ends nothing; the second use below is what ends the chain.
    expect(ended).toEqual([]);
    expect(await one.takeSession('h1', Date.now() + 60_000)).toEqual({ reusedChain: 'c1' });
    await eventually(() => expect(ended).toEqual(['c1']), { what: 'the other process to hear of it' });
  });

  it('when cut, catches up every commit it missed, one committed late with an older version too', async () => {
    const url = await postgres.createDatabase();
    const reader = await PostgresStorage.open(url);
    const writer = await PostgresStorage.open(url);
    opened.push(reader, writer);
    const seen = new Set<string>();
    reader.onDocumentChange((c) => seen.add(c.path[3]));

    // A version taken first and committed last: held open while a later one commits.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The transaction stays open across the writer's commit, so the row inserted below remains
    // invisible to others until the COMMIT.
    await admin.query('BEGIN');
    // Drawing from a sequence takes effect at once, outside the transaction, so the writer's next
    // number is higher and needn't wait for this one. It is typed as a string because pg returns
    // 64-bit integers as text.
    const { rows } = await admin.query<{ seq: string }>("SELECT nextval('change_seq') AS seq");
    await writer.writeDocument(doc('after'), () => ({ n: 1 }));
    // The reader must have got past the newer version first: a catch-up that asked just for
    // versions above the highest one seen would then skip 'late'.
    await eventually(() => expect(seen.has('after')).toBe(true), { what: 'the later write' });

    // It commits without a word: only the log tells of it.
    await admin.query('INSERT INTO changes (seq, parent, id) VALUES ($1, $2, $3)', [
      rows[0].seq,
      'lodge/plan/hunting_parties',
      'late',
    ]);
    await admin.query('COMMIT');

    // The reader's listening connection goes; writes go on meanwhile.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    await admin.end();
    for (let i = 0; i < 5; i++) await writer.writeDocument(doc(`missed${i}`), () => ({ i }));

    // The names are collected in a set and sorted, so a change heard twice or out of order is
    // accepted, but a missing one is not.
    await eventually(
      () =>
        expect([...seen].sort()).toEqual([
          'after',
          'late',
          'missed0',
          'missed1',
          'missed2',
          'missed3',
          'missed4',
        ]),
      { what: 'every change, caught up', timeoutMs: 15_000 },
    );
  });
});

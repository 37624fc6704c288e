// Group commit on SQLite: the writes of one turn are committed together at once, even while an
// earlier commit is being synced, and those made during a sync share the next one; each is
// answered, and heard by the listeners, only once a sync begun after its commit has ended; one
// refused leaves the others of its group applied.
// The syncs are held here, so that what happens in between is seen.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../protocol';
import type { DocumentChange } from './storage';

/** The syncs asked for and not yet let finish, oldest first. */
const held: ((error: NodeJS.ErrnoException | null) => void)[] = [];

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    // The disk is not the subject here: a held sync ends when the test says, as it says.
    fdatasync: (_fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      held.push(done);
    },
  };
});

const { SqliteStorage } = await import('./sqlite_storage');

const doc = (id: string) => ['lodge', 'plan', 'hunting_parties', id];
const turn = () => new Promise((res) => setImmediate(res));

/** Lets the oldest held sync finish and waits until its answers are out. */
async function finishSync(error: NodeJS.ErrnoException | null = null): Promise<void> {
  const next = held.shift();
  if (!next) throw new Error('no sync is in flight');
  next(error);
  for (let i = 0; i < 5; i++) await turn();
}

function settled<T>(p: Promise<T>) {
  const state = { done: false, value: undefined as T | undefined, error: undefined as unknown };
  p.then(
    (v) => Object.assign(state, { done: true, value: v }),
    (e: unknown) => Object.assign(state, { done: true, error: e }),
  );
  return state;
}

describe('group commit', () => {
  let dir: string;
  let storage: InstanceType<typeof SqliteStorage>;
  let changes: DocumentChange[];

  beforeEach(async () => {
    held.length = 0;
    dir = await mkdtemp(join(tmpdir(), 'torvane-group-'));
    storage = new SqliteStorage(join(dir, 'db'));
    changes = [];
    storage.onDocumentChange((c) => changes.push(c));
  });
  afterEach(async () => {
    const closing = storage.close();
    while (held.length > 0) await finishSync();
    await closing;
    await rm(dir, { recursive: true, force: true });
  });

  const set = (fields: JsonMap) => (current: JsonMap | null) => ({ ...current, ...fields });

  it('commits the writes that arrive during a sync at once, and answers them after one more sync that covers them all', async () => {
    const first = settled(storage.writeDocument(doc('1'), set({ a: 1 })));
    await turn();
    expect(held).toHaveLength(1);

    // Arriving in different turns while the first sync runs: committed together once a turn
    // brings no more, but that sync began before them, so it does not make them durable.
    const group = [
      settled(storage.writeDocument(doc('2'), set({ b: 1 }))),
      settled(storage.writeDocument(doc('1'), set({ a: 2 }))),
    ];
    await turn();
    group.push(settled(storage.writeDocument(doc('3'), set({ c: 1 }))));
    for (let i = 0; i < 3; i++) await turn();
    expect(held).toHaveLength(1);
    const raw = new Database(join(dir, 'db'), { readonly: true });
    try {
      const stored = raw.prepare('SELECT id, data FROM documents ORDER BY id').all();
      expect(stored).toEqual([
        { id: '1', data: '{"a":2}' },
        { id: '2', data: '{"b":1}' },
        { id: '3', data: '{"c":1}' },
      ]);
    } finally {
      raw.close();
    }
    expect([first.done, ...group.map((g) => g.done)]).toEqual([false, false, false, false]);
    expect(changes).toEqual([]);

    await finishSync();
    // The first is on disk and answered; the others wait for the one sync begun after them.
    expect(first.done).toBe(true);
    expect(changes.map((c) => c.path[3])).toEqual(['1']);
    expect(group.map((g) => g.done)).toEqual([false, false, false]);
    expect(held).toHaveLength(1);

    await finishSync();
    expect(group.map((g) => g.done)).toEqual([true, true, true]);
    expect(changes.map((c) => c.path[3])).toEqual(['1', '2', '1', '3']);
    expect(held).toHaveLength(0);
    const versions = group.map((g) => g.value!.version);
    expect(versions).toEqual([...versions].sort((x, y) => x - y));
  });

  it('refuses one write of a group alone: the others are applied and answered', async () => {
    const first = settled(storage.writeDocument(doc('1'), set({ a: 1 })));
    await turn();
    const refusal = new Error('no access to this document');
    const group = [
      settled(storage.writeDocument(doc('1'), set({ a: 2 }))),
      settled(
        storage.writeDocument(doc('2'), () => {
          throw refusal;
        }),
      ),
      settled(storage.writeDocument(doc('3'), set({ c: 3 }))),
    ];
    await finishSync();
    await finishSync();
    expect(first.done).toBe(true);
    expect(group.map((g) => g.done)).toEqual([true, true, true]);
    expect(group[1].error).toBe(refusal);
    expect(group[0].error).toBeUndefined();
    expect(group[2].error).toBeUndefined();

    const read = async (id: string) => {
      const pending = storage.readDocument(doc(id));
      return (await pending).doc?.json ?? null;
    };
    expect(await Promise.all(['1', '2', '3'].map(read))).toEqual(['{"a":2}', null, '{"c":3}']);
  });

  it('answers a read only once what it would see is on disk', async () => {
    void storage.writeDocument(doc('1'), set({ a: 1 }));
    await turn();
    const read = settled(storage.readDocument(doc('1')));
    await turn();
    expect(read.done).toBe(false);
    await finishSync();
    expect(read.done).toBe(true);
    expect(read.value!.doc!.json).toBe('{"a":1}');
  });

  it('reports a failed sync to the writes it would have made durable, and goes on with the next', async () => {
    const lost = settled(storage.writeDocument(doc('1'), set({ a: 1 })));
    await turn();
    const failure = Object.assign(new Error('I/O error'), { code: 'EIO' });
    await finishSync(failure);
    expect(lost.error).toBe(failure);
    expect(changes).toEqual([]);

    const next = settled(storage.writeDocument(doc('2'), set({ b: 1 })));
    await turn();
    await finishSync();
    expect(next.done).toBe(true);
    expect(next.error).toBeUndefined();
  });
});

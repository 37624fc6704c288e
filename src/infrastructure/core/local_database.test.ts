/*
 * Checks that one opening of the database serves all who ask for it, and that a failed opening is
 * not held on to. The tests run over in-memory files, which can be told to fail their next call of
 * a given kind, and count openings by watching for lookups of the database file.
 */
import { describe, expect, it } from 'vitest';
import type { Files } from '../../platform/files';
import { MemoryFiles } from '../../platform/files_memory';
import { LocalDatabase } from './local_database';
import { StoreRef } from './local_database_engine';

/** Counts how often the database file is looked for, that is opened. */
function counting(files: MemoryFiles): { files: Files; opens: () => number } {
  let opens = 0;
  // The wrapper inherits everything else from the given files, so only the lookup is intercepted.
  const wrapped = Object.create(files) as Files;
  wrapped.exists = (path: string) => {
    if (path.endsWith('/demo.db')) opens++;
    return files.exists(path);
  };
  return { files: wrapped, opens: () => opens };
}

describe('LocalDatabase', () => {
  it('opens "demo.db" in the documents folder once for all requesters, early or late', async () => {
    const mem = new MemoryFiles();
    const { files, opens } = counting(mem);
    const local = new LocalDatabase(files);
    const [a, b] = await Promise.all([local.database, local.database]);
    const c = await local.database;
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(opens()).toBe(1);
    expect(a.path).toBe('/documents/demo.db');
    // An empty transaction adds no records, so the file holds its header line alone.
    await a.transaction(async () => {});
    expect(await mem.readText('/documents/demo.db')).toBe('{"version":1,"torvane_db":1}\n');
  });

  it.each([
    ['opens once for the requests after it', null],
    ['leaves a failed opening to the next request', 'makeFolders'],
  ] as const)('started ahead, %s', async (_, failing) => {
    const mem = new MemoryFiles();
    if (failing) mem.failNext(failing, '/documents');
    const { files, opens } = counting(mem);
    const local = new LocalDatabase(files);
    local.openAhead();
    // Nothing hands back the early opening to await, so a timer turn lets its pending promise
    // steps run first.
    await new Promise((r) => setTimeout(r, 0));
    // Making the folder fails before the file is looked for, hence 0; the request below then makes
    // the single opening counted at the end.
    expect(opens()).toBe(failing ? 0 : 1);
    const db = await local.database;
    await StoreRef.int('assignColumns').add(db, { columnID: 'Dogs', visibility: true });
    expect(opens()).toBe(1);
  });

  it('lets a request after a failed opening try again', async () => {
    const mem = new MemoryFiles();
    mem.failNext('makeFolders', '/documents');
    const local = new LocalDatabase(mem);
    // The failure is used up here. Were the rejected promise kept, the next request would fail as
    // well.
    await expect(local.database).rejects.toThrow('storage failure');
    const db = await local.database;
    await StoreRef.int('assignColumns').add(db, { columnID: 'Dogs', visibility: true });
    expect(await mem.isFile('/documents/demo.db')).toBe(true);
  });
});

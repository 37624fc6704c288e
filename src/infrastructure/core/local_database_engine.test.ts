/*
 * Checks the database engine by the exact text of the file it leaves behind and by what finds
 * return. A fresh temporary folder is made before each test and removed after it, so nothing
 * carries over between tests; inside a test, opening the same path again shows what really reached
 * the file. Expected text is put together from one-line helpers or read from fixture files. Writes
 * are awaited before the file is read, because changes are queued and the creation of a new file
 * goes on after opening has returned. The tests of failing storage use in-memory files, where the
 * next call of a named operation can be made to fail.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit';
import { MemoryFiles } from '../../platform/files_memory';
import { NodeFiles } from '../../platform/files_node';
import type { Database, JsonMap } from './local_database_engine';
import { Filter, SortOrder, StoreRef, openDatabase } from './local_database_engine';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever folder the tests are
 * started from.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`./local_database_fixtures/${name}`, import.meta.url), 'utf8');

const path = '/documents/demo.db';
/**
 * Must match what tildePath derives from the path above: the same folder, with "~" before the base
 * name.
 */
const tilde = '/documents/~demo.db';
const columns = StoreRef.int('assignColumns');
const offline = StoreRef.text('offlineImages');

const meta = '{"version":1,"torvane_db":1}\n';
/**
 * Compared byte for byte with the engine's record lines, so the order of the fields and the
 * closing line feed matter.
 */
const col = (key: number, columnID: string, visibility = true): string =>
  `{"key":${key},"store":"assignColumns","value":{"columnID":"${columnID}","visibility":${visibility}}}\n`;

let root: string;
let files: NodeFiles;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'localdb-'));
  files = new NodeFiles({ root });
  // Opening makes the folder itself only when the database file is missing, while several tests
  // put a file there before they open it.
  await files.makeFolders('/documents');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const fileText = (): Promise<string> => files.readText(path);

/**
 * Spreads each frozen value into a plain object. The find has no sort orders, so the pairs come in
 * ascending key order.
 */
async function values(db: Database): Promise<Array<[number, JsonMap]>> {
  return (await columns.find(db)).map((r) => [r.key, { ...r.value }]);
}

/**
 * One transaction for all the ids: they get consecutive keys, reach the file in a single append,
 * and the need for a rewrite is judged once, after the last of them.
 */
async function addColumns(db: Database, ids: string[]): Promise<void> {
  await db.transaction(async (txn) => {
    for (const columnID of ids) await columns.add(txn, { columnID, visibility: true });
  });
}

/**
 * The update merges into the record and writes its whole value again even when nothing differs, so
 * one call on one matching record adds one line and makes one older line obsolete.
 */
const toggle = (db: Database, columnID: string, visibility: boolean) =>
  columns.update(db, { columnID, visibility }, { filter: Filter.equals('columnID', columnID) });

describe('the file a database writes', () => {
  it('starts a new file with the meta line alone, serving reads while it is written', async () => {
    const db = await openDatabase(files, path);
    // Opening does not wait for the new file to be written; this find is answered from the state
    // in memory.
    expect(await columns.find(db)).toEqual([]);
    // An empty transaction waits for the writes before it: here the file's creation.
    await db.transaction(async () => {});
    expect(await fileText()).toBe(fixture('new.db'));
  });

  it('appends one line per changed record, with its whole new value', async () => {
    const db = await openDatabase(files, path);
    await addColumns(db, ['Hunters', 'Assigned Guides', 'Dogs']);
    await toggle(db, 'Dogs', false);
    await toggle(db, 'Hunters', false);
    // Six lines: the meta line, three adds and two toggles. Only two are obsolete, so no rewrite
    // happens and the old values stay in the file.
    expect(await fileText()).toBe(fixture('toggled.db'));
  });

  it('rewrites the file once the sixth toggle makes the obsolete lines more than a fifth', async () => {
    const db = await openDatabase(files, path);
    await addColumns(db, ['Hunters', 'Assigned Guides', 'Dogs']);
    const toggles: Array<[string, boolean]> = [
      ['Hunters', false],
      ['Assigned Guides', false],
      ['Dogs', false],
      ['Hunters', true],
      ['Assigned Guides', true],
    ];
    for (const [id, v] of toggles) await toggle(db, id, v);
    // Five toggles give 9 lines, of which 9 - 1 - 3 = 5 are obsolete, and the rule asks for more
    // than 5. The last 1 is the empty text that split gives after the final line feed.
    expect((await fileText()).split('\n')).toHaveLength(4 + 5 + 1);
    // Now 10 lines with 6 obsolete: more than 5, and more than a fifth of 10. The rewrite leaves
    // the meta line and three records.
    await toggle(db, 'Hunters', false);
    expect(await fileText()).toBe(fixture('compacted.db'));
    expect(await files.exists(tilde)).toBe(false);
  });

  // The first two rows sit on either side of the minimum of 5, the last two on either side of the
  // share: 38 / 5 = 7.6 is not passed by 7, while 39 / 5 = 7.8 is passed by 8. In the rewritten
  // rows the last toggle is the one that triggers it, so no later line follows the compacted text.
  it.each([
    { live: 3, toggles: 5, rewritten: false }, // 5 obsolete of 9: not more than 5
    { live: 3, toggles: 6, rewritten: true }, // 6 of 10
    { live: 30, toggles: 7, rewritten: false }, // 7 of 38: not more than a fifth
    { live: 30, toggles: 8, rewritten: true }, // 8 of 39
  ])('with $live records and $toggles toggles the file is rewritten: $rewritten', async (c) => {
    const db = await openDatabase(files, path);
    const ids = Array.from({ length: c.live }, (_, i) => `c${i}`);
    await addColumns(db, ids);
    for (let i = 0; i < c.toggles; i++) await toggle(db, 'c0', i % 2 === 1);
    const lines = (await fileText()).split('\n').length - 1;
    expect(lines).toBe(c.rewritten ? 1 + c.live : 1 + c.live + c.toggles);
  });

  it('writes deletion lines and gives new keys above every key the store has had', async () => {
    const db = await openDatabase(files, path);
    await addColumns(db, ['a', 'b']);
    await columns.delete(db);
    // The new record gets key 3, not 1, since deleting does not lower the store's highest key. The
    // file is not compacted here: 6 lines with one live record leave 4 obsolete, the deletion
    // lines counted among them.
    await addColumns(db, ['c']);
    expect(await fileText()).toBe(
      meta +
        col(1, 'a') +
        col(2, 'b') +
        '{"key":1,"deleted":true,"store":"assignColumns"}\n' +
        '{"key":2,"deleted":true,"store":"assignColumns"}\n' +
        col(3, 'c'),
    );
  });

  it('gives text keys in the text store and keeps stores apart when rewriting', async () => {
    const keys = ['k2', 'k1', 'k3'];
    // Keys are handed out in list order, so the first picture gets k2 and the second k1, which
    // lets the rewritten file show its own order.
    const db = await openDatabase(files, path, { textKey: () => keys.shift()! });
    await offline.add(db, { filePath: 'lodge1/KRX~01052023~QEM/812/pictures/b.jpg' });
    await addColumns(db, ['Hunters', 'Dogs']);
    await offline.add(db, { filePath: 'lodge1/KRX~01052023~QEM/812/pictures/a.jpg' });
    await columns.deleteKey(db, 1);
    // Two obsolete lines so far; the fourth toggle makes six of ten.
    for (let i = 0; i < 4; i++) await toggle(db, 'Dogs', i % 2 === 1);
    // The text store received the first record, yet its lines come after the other store's, and k1
    // stands before k2 although it was added later. The toggles end on true, the default
    // visibility of the line helper.
    expect(await fileText()).toBe(
      meta +
        col(2, 'Dogs') +
        '{"key":"k1","store":"offlineImages","value":{"filePath":"lodge1/KRX~01052023~QEM/812/pictures/a.jpg"}}\n' +
        '{"key":"k2","store":"offlineImages","value":{"filePath":"lodge1/KRX~01052023~QEM/812/pictures/b.jpg"}}\n',
    );
  });
});

describe('reading a file', () => {
  it('keeps the last line of each store and key, and continues the keys after reopening', async () => {
    await files.writeText(path, fixture('two_stores.db'));
    const db = await openDatabase(files, path);
    expect(await values(db)).toEqual([[2, { columnID: 'Dogs', visibility: true }]]);
    expect((await offline.find(db)).map((r) => r.key)).toEqual(['k1', 'k2']);
    // Opening an undamaged file with no rewrite due leaves its text untouched.
    expect(await fileText()).toBe(fixture('two_stores.db'));

    await addColumns(db, ['Guest Notes']);
    // A second database on the same path shares no state with the first, so it can know the added
    // record and its key only from the file.
    const again = await openDatabase(files, path);
    expect(await values(again)).toEqual([
      [2, { columnID: 'Dogs', visibility: true }],
      [3, { columnID: 'Guest Notes', visibility: true }],
    ]);
  });

  it('keeps the version of an existing file and writes our engine name when rewriting', async () => {
    // Eight lines with one live record: 8 - 1 - 1 = 6 are obsolete, so the rewrite is already due
    // and happens during opening.
    const old = '{"version":3,"other_engine":1}\n' + col(1, 'a') + col(1, 'a', false).repeat(6);
    await files.writeText(path, old);
    const db = await openDatabase(files, path);
    expect(db.version).toBe(3);
    expect(await fileText()).toBe('{"version":3,"torvane_db":1}\n' + col(1, 'a', false));
  });

  it('takes a later meta line as the meta values', async () => {
    await files.writeText(path, meta + col(1, 'a') + '{"version":2,"torvane_db":1}\n');
    expect((await openDatabase(files, path)).version).toBe(2);
  });

  // Two outcomes differ here: a line that does not parse is passed over and later records survive,
  // while a line that parses but has the wrong shape drops everything after it. Either way the
  // content counts as damaged, which makes opening rewrite the file before it returns. A whole
  // last line without its line feed keeps its record, but needs the rewrite too, or the next
  // append would run on in the same line.
  it.each([
    {
      damage: 'a line that is not JSON is skipped',
      file: meta + col(1, 'a') + '{"key":2,"sto\n' + col(3, 'c'),
      repaired: meta + col(1, 'a') + col(3, 'c'),
    },
    {
      damage: 'a line that is no record and no meta line ends the reading',
      file: meta + col(1, 'a') + '{"store":"assignColumns"}\n' + col(3, 'c'),
      repaired: meta + col(1, 'a'),
    },
    {
      damage: 'a record line with a key that is no whole number or text ends the reading',
      file: meta + col(1, 'a') + '{"key":1.5,"store":"assignColumns","value":{}}\n' + col(3, 'c'),
      repaired: meta + col(1, 'a'),
    },
    {
      damage: 'a first line that is not a meta line ends the reading',
      file: col(1, 'a') + col(2, 'b'),
      repaired: meta,
    },
    {
      damage: 'a last line cut off before its line feed',
      file: meta + col(1, 'a') + col(2, 'b').slice(0, 30),
      repaired: meta + col(1, 'a'),
    },
    {
      damage: 'a last line whole but without its line feed',
      file: meta + col(1, 'a') + col(2, 'b').trimEnd(),
      repaired: meta + col(1, 'a') + col(2, 'b'),
    },
    { damage: 'an empty file', file: '', repaired: meta },
    {
      damage: 'bytes that are not UTF-8',
      file: meta + '\u00ff\u00fe\n' + col(1, 'a'),
      repaired: meta + col(1, 'a'),
    },
  ])('opens a damaged file and rewrites it from what was read: $damage', async ({ file, repaired }) => {
    await files.writeText(path, file);
    const db = await openDatabase(files, path);
    expect(await fileText()).toBe(repaired);
    // The next change lands on a line of its own.
    await addColumns(db, ['z']);
    const again = await openDatabase(files, path);
    // Looks only for the new record, because the others and its key depend on the row.
    expect((await values(again)).map(([, v]) => v.columnID)).toContain('z');
  });
});

describe('a "~" file left by an unfinished rewrite', () => {
  // Holds one obsolete line, too few for a rewrite at opening, so its text tells whether this file
  // was kept or the compacted one took its place.
  const current = meta + col(1, 'a') + col(1, 'a', false) + col(2, 'b');

  it.each([
    {
      left: 'a whole "~" file takes the place of the file',
      temp: meta + col(1, 'a', false) + col(2, 'b'),
      file: current,
      after: meta + col(1, 'a', false) + col(2, 'b'),
    },
    {
      left: 'a "~" file cut off while written is dropped and the file kept',
      temp: meta + col(1, 'a', false),
      cut: true,
      file: current,
      after: current,
    },
    {
      left: 'a "~" file with no file beside it is taken even when cut off',
      temp: meta + col(1, 'a', false) + col(2, 'b'),
      cut: true,
      file: null,
      after: meta + col(1, 'a', false),
    },
  ])('$left', async ({ temp, cut, file, after }) => {
    // Taking off the last 10 characters breaks the final record line, so the "~" file reads as
    // damaged. In the third row it is still taken, as nothing else is left, and record 2 is lost
    // in the repair.
    await files.writeText(tilde, cut ? temp.slice(0, -10) : temp);
    if (file !== null) await files.writeText(path, file);
    await openDatabase(files, path);
    expect(await fileText()).toBe(after);
    expect(await files.exists(tilde)).toBe(false);
  });
});

describe('writes', () => {
  it('run one after another in the order they were asked, while reads see what has completed', async () => {
    const db = await openDatabase(files, path);
    const first = addColumns(db, ['a']);
    const second = toggle(db, 'a', false);
    // Both writes are only queued at this point, and the read does not join the queue, so it sees
    // the empty committed state.
    expect(await columns.count(db)).toBe(0);
    await first;
    expect(await values(db)).toEqual([[1, { columnID: 'a', visibility: true }]]);
    // The toggle was asked for before the record existed, but its filter runs when its turn comes,
    // after the add has been committed, so it matches one record.
    expect(await second).toBe(1);
    expect(await fileText()).toBe(meta + col(1, 'a') + col(1, 'a', false));
  });

  it('keep nothing of a transaction that fails, and go on with the next', async () => {
    const db = await openDatabase(files, path);
    const failing = db.transaction(async (txn) => {
      await columns.add(txn, { columnID: 'a', visibility: true });
      throw new Error('changed my mind');
    });
    const next = addColumns(db, ['b']);
    await expect(failing).rejects.toThrow('changed my mind');
    await next;
    // The record gets key 1: the failed transaction raised the highest key only in its own copy,
    // which was thrown away with its changes.
    expect(await values(db)).toEqual([[1, { columnID: 'b', visibility: true }]]);
    expect(await fileText()).toBe(meta + col(1, 'b'));
  });

  it('see their own changes inside a transaction, and nobody else does before it commits', async () => {
    const db = await openDatabase(files, path);
    await addColumns(db, ['a']);
    await db.transaction(async (txn) => {
      await columns.delete(txn);
      expect(await columns.count(txn)).toBe(0);
      // Reading through the database inside a transaction gives the committed state at once. A
      // write through it here would wait for this very transaction and never finish.
      expect(await columns.count(db)).toBe(1);
      await columns.add(txn, { columnID: 'b', visibility: true });
    });
    expect(await values(db)).toEqual([[2, { columnID: 'b', visibility: true }]]);
  });

  it('write nothing for a record that a transaction added and deleted again', async () => {
    const db = await openDatabase(files, path);
    await db.transaction(async (txn) => {
      const key = await columns.add(txn, { columnID: 'a', visibility: true });
      await columns.deleteKey(txn, key);
    });
    // A deletion of a key that the committed state does not hold writes no line. With no lines at
    // all the commit ends early, and the highest key stays where it was.
    expect(await fileText()).toBe(meta);
  });

  it.each([
    { what: 'an undefined field', value: { columnID: undefined } },
    { what: 'a number JSON cannot hold', value: { n: Number.NaN } },
    { what: 'a date', value: { when: new Date(0) } },
  ])('refuse $what and change nothing', async ({ value }) => {
    const db = await openDatabase(files, path);
    // The value is copied and checked before the write is queued, so a refused one never starts a
    // transaction. The three messages differ but share this beginning.
    await expect(columns.add(db, value as unknown as JsonMap)).rejects.toThrow('The database');
    await db.transaction(async () => {});
    expect(await fileText()).toBe(meta);
  });

  it('give the stored values read-only', async () => {
    const db = await openDatabase(files, path);
    await addColumns(db, ['a']);
    const [record] = await columns.find(db);
    // Assigning to a frozen object throws only in strict mode, which ES modules always have.
    expect(() => {
      (record.value as JsonMap).visibility = false;
    }).toThrow();
    expect((await columns.get(db, 1))?.visibility).toBe(true);
    // Values read from a file are frozen by the opening, a separate path from the copy made when a
    // record is added, so both are tested.
    const [read] = await columns.find(await openDatabase(files, path));
    expect(() => {
      (read.value as JsonMap).visibility = false;
    }).toThrow();
  });

  it('keep a "__proto__" field as a field', async () => {
    const db = await openDatabase(files, path);
    // Parsing makes "__proto__" an ordinary own field, whereas an object literal would set the
    // prototype. The engine's copy has to define the field rather than assign it, or it would
    // vanish from the keys.
    await columns.add(db, JSON.parse('{"__proto__":{"x":1},"columnID":"a"}') as JsonMap);
    const [record] = await columns.find(db);
    expect(Object.keys(record.value)).toEqual(['__proto__', 'columnID']);
    expect(await fileText()).toBe(
      meta + '{"key":1,"store":"assignColumns","value":{"__proto__":{"x":1},"columnID":"a"}}\n',
    );
  });
});

describe('a storage that fails', () => {
  it('fails the change, keeps the state, and writes the file whole before the next change', async () => {
    const mem = new MemoryFiles();
    await mem.makeFolders('/documents');
    const db = await openDatabase(mem, path);
    await addColumns(db, ['a']);
    mem.failNext('appendText');
    await expect(toggle(db, 'a', false)).rejects.toThrow('storage failure');
    // The state in memory changes only after the append succeeds, so the record still shows its
    // old value.
    expect(await values(db)).toEqual([[1, { columnID: 'a', visibility: true }]]);
    // The failed append marked the file as behind. This commit first rewrites it from the live
    // records, which drops any half-written line, and then appends the new one.
    await addColumns(db, ['b']);
    expect(await mem.readText(path)).toBe(meta + col(1, 'a') + col(2, 'b'));
  });

  it('serves a new file whose writing failed, and writes it whole with the first change', async () => {
    const mem = new MemoryFiles();
    await mem.makeFolders('/documents');
    mem.failNext('writeBytes', path);
    // Opening succeeds although the creation fails, because it does not wait for it; the failure
    // is only noted for the first change.
    const db = await openDatabase(mem, path);
    expect(await values(db)).toEqual([]);
    await addColumns(db, ['a']);
    expect(await mem.readText(path)).toBe(meta + col(1, 'a'));
  });

  it('keeps a change whose rewrite fails, and leaves no "~" file behind', async () => {
    const mem = new MemoryFiles();
    await mem.makeFolders('/documents');
    const db = await openDatabase(mem, path);
    await addColumns(db, ['a']);
    // Five toggles make 7 lines with 5 obsolete, one short of a rewrite, so the next toggle is the
    // one that meets the failing rename.
    for (let i = 0; i < 5; i++) await toggle(db, 'a', i % 2 === 0);
    const log = captureLog();
    mem.failNext('rename');
    // Does not reject: the change was appended before the rewrite began, so the failure is only
    // logged.
    await toggle(db, 'a', true);
    log.restore();
    expect(log.lines.join('\n')).toContain('rewrite failed');
    // A "~" file that stayed would replace the database at the next opening and lose the lines
    // appended since.
    expect(await mem.exists(tilde)).toBe(false);
    const again = await openDatabase(mem, path);
    expect(await values(again)).toEqual([[1, { columnID: 'a', visibility: true }]]);
    // The reopened file had 8 lines with 6 obsolete, so opening carried out the rewrite that had
    // failed before.
    expect(await mem.readText(path)).toBe(meta + col(1, 'a'));
  });
});

describe('finds', () => {
  // Keys run from 1 to 5 in this order. The field n mixes numbers, null and text, and tag is
  // absent in one row and null in another, to show how kinds rank and that absent counts as null.
  const rows: JsonMap[] = [
    { name: 'b', n: 2, tag: 'x' },
    { name: 'a', n: 2 },
    { name: 'c', n: 1, tag: 'y' },
    { name: 'd', n: null, tag: 'x' },
    { name: 'e', n: 'text', tag: null },
  ];

  // Ties fall back to ascending keys even in a descending sort: by n downwards, b and a both hold
  // 2 and stay in the order b, a. Null comes before numbers and numbers before text, so d is first
  // and e last when ascending. Not equal also matches a record that lacks the field.
  it.each([
    { finder: {}, names: 'b a c d e' },
    { finder: { sortOrders: [new SortOrder('missing')] }, names: 'b a c d e' },
    { finder: { sortOrders: [new SortOrder('n')] }, names: 'd c b a e' },
    { finder: { sortOrders: [new SortOrder('n', false)] }, names: 'e b a c d' },
    { finder: { sortOrders: [new SortOrder('n'), new SortOrder('name')] }, names: 'd c a b e' },
    { finder: { filter: Filter.equals('tag', 'x') }, names: 'b d' },
    { finder: { filter: Filter.notEquals('tag', 'x') }, names: 'a c e' },
    { finder: { filter: Filter.notNull('tag') }, names: 'b c d' },
    { finder: { filter: Filter.isNull('tag') }, names: 'a e' },
    { finder: { filter: Filter.and(Filter.equals('n', 2), Filter.notNull('tag')) }, names: 'b' },
    { finder: { filter: Filter.or(Filter.equals('n', 1), Filter.equals('name', 'e')) }, names: 'c e' },
    {
      finder: {
        filter: Filter.custom((key) => (key as number) > 3),
        sortOrders: [new SortOrder('name', false)],
      },
      names: 'e d',
    },
  ])('find $finder gives $names', async ({ finder, names }) => {
    const db = await openDatabase(files, path);
    const store = StoreRef.int('rows');
    for (const r of rows) await store.add(db, r);
    expect((await store.find(db, finder)).map((r) => r.value.name).join(' ')).toBe(names);
  });

  it('reaches nested fields by a dotted path', async () => {
    const db = await openDatabase(files, path);
    const store = StoreRef.int('rows');
    await store.add(db, { who: { name: 'b' } });
    await store.add(db, { who: { name: 'a' } });
    // The path is split at its dots and followed through the nested maps, so "a" in record 2 sorts
    // before "b" in record 1.
    const found = await store.find(db, { sortOrders: [new SortOrder('who.name')] });
    expect(found.map((r) => r.key)).toEqual([2, 1]);
    expect(await store.count(db, { filter: Filter.equals('who.name', 'a') })).toBe(1);
  });
});

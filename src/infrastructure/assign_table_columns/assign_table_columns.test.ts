/*
 * Runs the column choices against a real local database over files in memory. The tests store
 * columns through the repository and look at the result in two ways: the list it gives back, and
 * the exact text of the database file. The last cases plant a file first and then open it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files_memory';
import { LocalDatabase } from '../core/local_database';
import { RecordReadError } from '../../kit';
import { AssignTableColumns, assignColumnsStore } from './assign_table_columns';

function setUp() {
  const files = new MemoryFiles();
  const repo = new AssignTableColumns(assignColumnsStore(), new LocalDatabase(files));
  const file = () => files.readText('/documents/demo.db');
  return { repo, file };
}

/**
 * The database file holds one JSON text per line. The tests compare it character by character, so
 * the key order in this template has to match what the engine writes.
 */
const line = (key: number, columnID: string) =>
  `{"key":${key},"store":"assignColumns","value":{"columnID":"${columnID}","visibility":true}}`;

const visible = (ids: string[]) => ids.map((columnID) => ({ columnID, visibility: true }));

describe('AssignTableColumns', () => {
  it('gives an empty list on a new device', async () => {
    expect(await setUp().repo.getColumnvisibility()).toEqual([]);
  });

  it('gives the stored columns, all visible, in the order given, right after storing them', async () => {
    const { repo } = setUp();
    await repo.insertAllAndReplace(['Hunters', 'Assigned Guides', 'Dogs']);
    const list = await repo.getColumnvisibility();
    expect(list).toEqual(visible(['Hunters', 'Assigned Guides', 'Dogs']));
    expect(Object.keys(list[0])).toEqual(['columnID', 'visibility']);
  });

  // The file is appended to, not rewritten. The first two columns got keys 1 and 2; replacing them
  // adds a deletion line for each, and the new columns go on at 3 and 4. Since reading follows key
  // order, reused keys could mix up the order. An empty second list leaves just the deletions.
  it.each([
    { second: ['Dogs', 'Hunters'], added: [line(3, 'Dogs'), line(4, 'Hunters')] },
    { second: [], added: [] },
  ])('replaces every earlier record, new keys above the old: $second', async ({ second, added }) => {
    const { repo, file } = setUp();
    await repo.insertAllAndReplace(['Hunters', 'Assigned Guides']);
    await repo.insertAllAndReplace(second);
    expect(await repo.getColumnvisibility()).toEqual(visible(second));
    expect(await file()).toBe(
      [
        '{"version":1,"torvane_db":1}',
        line(1, 'Hunters'),
        line(2, 'Assigned Guides'),
        '{"key":1,"deleted":true,"store":"assignColumns"}',
        '{"key":2,"deleted":true,"store":"assignColumns"}',
        ...added,
      ].join('\n') + '\n',
    );
  });

  it('changes the visibility of the column and keeps the order', async () => {
    const { repo } = setUp();
    await repo.insertAllAndReplace(['Hunters', 'divider1', 'Dogs']);
    await repo.update('divider1', false);
    await repo.update('Hunters', false);
    // Hiding a column and showing it again must not move it to the end: an update keeps the
    // record's key, and the key decides the order.
    await repo.update('Hunters', true);
    expect(await repo.getColumnvisibility()).toEqual([
      { columnID: 'Hunters', visibility: true },
      { columnID: 'divider1', visibility: false },
      { columnID: 'Dogs', visibility: true },
    ]);
  });

  it('changes every record of a column id that occurs twice, and nothing for an unknown id', async () => {
    const { repo, file } = setUp();
    await repo.insertAllAndReplace(['Quail', 'Dogs', 'Quail']);
    await repo.update('Quail', false);
    const before = await file();
    await repo.update('Pheasant', false);
    // An unknown id does not even add a line to the file, nor does it create a record.
    expect(await file()).toBe(before);
    expect(await repo.getColumnvisibility()).toEqual([
      { columnID: 'Quail', visibility: false },
      { columnID: 'Dogs', visibility: true },
      { columnID: 'Quail', visibility: false },
    ]);
  });

  it('gives maps that cannot be changed behind its back', async () => {
    const { repo } = setUp();
    await repo.insertAllAndReplace(['Dogs']);
    const [dogs] = await repo.getColumnvisibility();
    // The maps are frozen. Assigning to a frozen property throws here because modules run in
    // strict mode; otherwise the assignment would be silently ignored.
    expect(() => ((dogs as { visibility: boolean }).visibility = false)).toThrow();
    expect((await repo.getColumnvisibility())[0].visibility).toBe(true);
  });

  // The planted file also has a valid first record, so these cases show that one bad record fails
  // the whole read instead of being left out.
  it.each([
    { name: 'a visibility that is not a yes/no value', value: '{"columnID":"Dogs","visibility":"yes"}' },
    { name: 'no column id', value: '{"visibility":true}' },
    { name: 'a list instead of a record', value: '["Dogs",true]' },
  ])('refuses a stored record with $name instead of passing it on', async ({ value }) => {
    const files = new MemoryFiles();
    await files.makeFolders('/documents');
    await files.writeText(
      '/documents/demo.db',
      [
        '{"version":1,"torvane_db":1}',
        line(1, 'Hunters'),
        `{"key":2,"store":"assignColumns","value":${value}}`,
      ].join('\n') + '\n',
    );
    const repo = new AssignTableColumns(assignColumnsStore(), new LocalDatabase(files));
    await expect(repo.getColumnvisibility()).rejects.toThrow(RecordReadError);
  });
});

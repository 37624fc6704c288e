// The browser's file storage layer in the machine's chromium, and the local database over it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LayersPage } from './testing/files_browser_page';
import { chromiumPath, openLayersPage } from './testing/files_browser_page';

// Says why the suite is skipped, so a run without a browser is not mistaken for one that tested
// the storage.
if (!chromiumPath) console.log('No chromium on this machine: the browser storage tests are skipped');

describe.skipIf(!chromiumPath)('the browser file storage layer', () => {
  let layersPage: LayersPage;
  // Opening the browser page gets up to 60 seconds. All tests below share this one page, and with
  // it the stored files.
  beforeAll(async () => {
    layersPage = await openLayersPage();
  }, 60_000);
  // `layersPage` is still unset when opening failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => layersPage?.close());

  it('writes, reads, appends, renames over, lists, deletes and refuses as the other layers do', async () => {
    // This function runs inside the page, so it cannot use the test's imports or variables. It
    // takes the classes from `layers`, defines its own helper and returns plain data, which is
    // then compared outside.
    const r = await layersPage.page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { layers } = globalThis as any;
      // `externalStorage` is left out and defaults to true, which is why the picture folder is
      // /external below.
      const files = new layers.OpfsFiles({ platform: new layers.FixedPlatformInfo({ platform: 'android' }) });
      const code = async (p: Promise<unknown>) => {
        try {
          await p;
          return 'no error';
        } catch (e) {
          // Errors are reduced to their code text inside the page, so only strings have to cross
          // back.
          return (e as { code?: string }).code ?? String(e);
        }
      };
      await files.makeFolders('/a/b');
      await files.appendText('/a/b/log.txt', 'one\n');
      await files.appendText('/a/b/log.txt', 'twö\n');
      const appended = await files.readText('/a/b/log.txt');
      await files.writeBytes('/a/b/log.txt', new Uint8Array([0xff, 0, 0x41]));
      const bytes = [...(await files.readBytes('/a/b/log.txt'))];
      await files.writeText('/a/~demo.db', 'new');
      await files.writeText('/a/demo.db', 'old');
      await files.rename('/a/~demo.db', '/a/demo.db');
      const renamed = [await files.readText('/a/demo.db'), await files.exists('/a/~demo.db')];
      const list = await files.list('/a');
      const kinds = [
        await files.isFile('/a/b'),
        await files.exists('/a/b'),
        await files.isFile('/a/demo.db'),
        await files.exists('/a/none'),
      ];
      // The order matters twice: the expected codes are matched by position, and /a/demo.db must
      // still exist here, because the folder asked for below it is refused for standing under a
      // file.
      const refusals = [
        await code(files.readText('/a/none')),
        await code(files.writeText('/none/x', '')),
        await code(files.readBytes('/a/b')),
        await code(files.delete('/a/b')),
        await code(files.delete('/a/none')),
        await code(files.makeFolders('/a/demo.db/x')),
        await code(files.readText('/a/../x')),
      ];
      // Both calls create their folders at the root, so they do not appear in the later listing of
      // /a.
      const folders = [await files.documentsFolder(), await files.pictureFolder()];
      await files.delete('/a/demo.db');
      return {
        appended,
        bytes,
        renamed,
        list,
        kinds,
        refusals,
        folders,
        afterDelete: await files.list('/a'),
      };
    });
    expect(r).toEqual({
      appended: 'one\ntwö\n',
      bytes: [0xff, 0, 0x41],
      renamed: ['new', false],
      list: ['b', 'demo.db'],
      kinds: [false, true, true, false],
      refusals: [
        'not-found',
        'not-found',
        'not-a-file',
        'not-a-file',
        'not-found',
        'not-a-folder',
        'bad-path',
      ],
      folders: ['/documents', '/external'],
      afterDelete: ['b'],
    });
  });

  it('keeps the local database file across a reload of the page', async () => {
    const { page } = layersPage;
    const first = await page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { layers } = globalThis as any;
      // Storage belongs to the page's origin, so this new layer sees whatever the earlier test
      // left; the two use different paths.
      const files = new layers.OpfsFiles({ platform: new layers.FixedPlatformInfo({ platform: 'ios' }) });
      const repo = new layers.AssignTableColumns(
        layers.assignColumnsStore(),
        new layers.LocalDatabase(files),
      );
      await repo.insertAllAndReplace(['Hunters', 'Dogs']);
      await repo.update('Dogs', false);
      return files.readText('/documents/demo.db');
    });
    // The change to Dogs is a further line with the same key 2, and the earlier line stays. The
    // file is thus a log in which order counts.
    expect(first).toBe(
      '{"version":1,"torvane_db":1}\n' +
        '{"key":1,"store":"assignColumns","value":{"columnID":"Hunters","visibility":true}}\n' +
        '{"key":2,"store":"assignColumns","value":{"columnID":"Dogs","visibility":true}}\n' +
        '{"key":2,"store":"assignColumns","value":{"columnID":"Dogs","visibility":false}}\n',
    );
    // The reload throws away every object in the page, so the second read can only come from the
    // stored file.
    await page.reload();
    // `layers` is set by the page's own script, which may not have run yet when the reload
    // returns.
    await page.waitForFunction(() => 'layers' in globalThis);
    const list = await page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { layers } = globalThis as any;
      const files = new layers.OpfsFiles({ platform: new layers.FixedPlatformInfo({ platform: 'ios' }) });
      const repo = new layers.AssignTableColumns(
        layers.assignColumnsStore(),
        new layers.LocalDatabase(files),
      );
      return repo.getColumnvisibility();
    });
    // Two rows from three record lines: for key 2 the last line wins, so Dogs comes back hidden.
    expect(list).toEqual([
      { columnID: 'Hunters', visibility: true },
      { columnID: 'Dogs', visibility: false },
    ]);
  });
});

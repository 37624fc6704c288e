/*
 * Holds the in-memory and the Node files layers to the same behaviour, down to the error code of
 * each refusal. A table of factories gives every shared test a fresh layer; each Node layer works
 * in a temporary folder of its own, noted in a shared list that is emptied from disk once all
 * tests are done. Rejections are turned into plain strings, so a refusal is compared like any
 * other value. The pure path functions are checked separately, and so is the Node layer's
 * treatment of links, which needs the host's file system.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Files } from './files';
import { FilesError, baseName, joinPath, parentOf } from './files';
import { MemoryFiles } from './files_memory';
import { NodeFiles } from './files_node';
import type { PlatformName } from './platform_info';

/**
 * Every temporary folder a test makes must be pushed here, or it stays on the machine after the
 * run.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * A new root for each call, so files written by one test cannot show up in another's listing.
 */
function nodeFiles(options: { platform?: PlatformName; externalStorage?: boolean } = {}): NodeFiles {
  const root = mkdtempSync(join(tmpdir(), 'files-'));
  roots.push(root);
  return new NodeFiles({ root, ...options });
}

/**
 * Factories rather than instances, because the picture folder tests need a layer built with their
 * own platform and storage options.
 */
const implementations: Array<
  [string, (o?: { platform?: PlatformName; externalStorage?: boolean }) => Files]
> = [
  ['memory', (o) => new MemoryFiles(o)],
  ['node', (o) => nodeFiles(o)],
];

/**
 * Gives the error code of a rejected promise. A success becomes "no error" and a foreign exception
 * gets the prefix "other:", so neither can pass for an expected code.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof FilesError ? e.code : `other: ${String(e)}`;
  }
  return 'no error';
}

describe('path rules', () => {
  it.each([
    ['/pictures', 'a/b.jpg', '/pictures/a/b.jpg'],
    ['/', 'x', '/x'],
  ])('joins %s and %s', (folder, rel, joined) => {
    expect(joinPath(folder, rel)).toBe(joined);
  });

  // The empty and the absolute text are stopped by `joinPath` itself; the others fail once joined,
  // in the segment check. 'a/' ends in an empty segment, and 'a/../../b.jpg' is refused at its
  // first ".." because nothing is resolved.
  it.each(['', '/abs.jpg', 'a//b.jpg', 'a/./b.jpg', 'a/../../b.jpg', '..', 'a/', 'a\0b'])(
    'refuses the relative path %j',
    (rel) => {
      expect(() => joinPath('/pictures', rel)).toThrow(FilesError);
    },
  );

  it('splits a path into folder and name', () => {
    expect(parentOf('/documents/demo.db')).toBe('/documents');
    // A single segment has the root as its folder, not an empty text.
    expect(parentOf('/demo.db')).toBe('/');
    expect(baseName('/documents/demo.db')).toBe('demo.db');
  });
});

describe.each(implementations)('the %s files layer', (_, make) => {
  it('writes, reads, appends and replaces', async () => {
    const files = make();
    await files.makeFolders('/a/b');
    await files.appendText('/a/b/log.txt', 'one\n');
    // "ö" takes two bytes in UTF-8, so the text only reads back whole when encoding and decoding
    // agree.
    await files.appendText('/a/b/log.txt', 'twö\n');
    expect(await files.readText('/a/b/log.txt')).toBe('one\ntwö\n');
    await files.writeBytes('/a/b/log.txt', new Uint8Array([0xff, 0x00, 0x41]));
    expect([...(await files.readBytes('/a/b/log.txt'))]).toEqual([0xff, 0x00, 0x41]);
    // 0xff cannot occur in UTF-8 and becomes U+FFFD, while 0x00 and 0x41 decode as themselves;
    // reading as text does not fail on bad bytes.
    expect(await files.readText('/a/b/log.txt')).toBe('\ufffd\u0000A');
  });

  it('tells files from folders and lists a folder sorted', async () => {
    const files = make();
    await files.makeFolders('/a/sub');
    await files.writeText('/a/z.txt', 'z');
    await files.writeText('/a/m.txt', 'm');
    // Created in the order sub, z.txt, m.txt, so this shows the sorting, and that folders are
    // listed among the files.
    expect(await files.list('/a')).toEqual(['m.txt', 'sub', 'z.txt']);
    expect([await files.exists('/a/sub'), await files.isFile('/a/sub')]).toEqual([true, false]);
    expect([await files.exists('/a/m.txt'), await files.isFile('/a/m.txt')]).toEqual([true, true]);
    expect([await files.exists('/a/none'), await files.isFile('/a/none')]).toEqual([false, false]);
  });

  it('renames over an existing file', async () => {
    const files = make();
    await files.makeFolders('/d');
    await files.writeText('/d/~demo.db', 'new');
    await files.writeText('/d/demo.db', 'old');
    await files.rename('/d/~demo.db', '/d/demo.db');
    expect(await files.readText('/d/demo.db')).toBe('new');
    expect(await files.exists('/d/~demo.db')).toBe(false);
  });

  // Each case runs against a folder /d holding one file f. The paths are picked so that only the
  // named rule is broken: /d/f/sub, for instance, is a valid path whose parent happens to be a
  // file.
  it.each([
    { what: 'reading a missing file', run: (f: Files) => f.readText('/d/none'), code: 'not-found' },
    {
      what: 'writing into a missing folder',
      run: (f: Files) => f.writeText('/none/x', ''),
      code: 'not-found',
    },
    { what: 'reading a folder', run: (f: Files) => f.readBytes('/d'), code: 'not-a-file' },
    { what: 'deleting a folder', run: (f: Files) => f.delete('/d'), code: 'not-a-file' },
    { what: 'deleting a missing file', run: (f: Files) => f.delete('/d/none'), code: 'not-found' },
    { what: 'renaming onto a folder', run: (f: Files) => f.rename('/d/f', '/d'), code: 'not-a-file' },
    { what: 'a folder under a file', run: (f: Files) => f.makeFolders('/d/f/sub'), code: 'not-a-folder' },
    { what: 'a path with ".."', run: (f: Files) => f.readText('/d/../etc/passwd'), code: 'bad-path' },
    { what: 'a relative path', run: (f: Files) => f.writeText('d/f', ''), code: 'bad-path' },
  ])('refuses $what, and the folder is left as it was', async ({ run, code: expected }) => {
    const files = make();
    await files.makeFolders('/d');
    await files.writeText('/d/f', 'kept');
    expect(await code(run(files))).toBe(expected);
    // A refused call must leave nothing behind, neither a half-made entry nor a changed f.
    expect(await files.list('/d')).toEqual(['f']);
    expect(await files.readText('/d/f')).toBe('kept');
  });

  // Only Android looks at the external storage flag: iOS gets the support folder even with the
  // flag set. A null folder marks the case that must fail instead of falling back to another
  // place.
  it.each([
    { platform: 'android' as const, externalStorage: true, folder: '/external' },
    { platform: 'android' as const, externalStorage: false, folder: null },
    { platform: 'ios' as const, externalStorage: true, folder: '/support' },
    { platform: 'other' as const, externalStorage: false, folder: '/support' },
  ])('gives the picture folder on $platform (external storage: $externalStorage)', async (c) => {
    const files = make(c);
    expect(await files.documentsFolder()).toBe('/documents');
    if (c.folder === null) {
      expect(await code(files.pictureFolder())).toBe('no-folder');
    } else {
      expect(await files.pictureFolder()).toBe(c.folder);
      expect(await files.isFile(c.folder)).toBe(false);
      // Asking for the folder also creates it, so it exists although the test never called
      // `makeFolders`.
      expect(await files.exists(c.folder)).toBe(true);
    }
  });
});

describe('the node files layer', () => {
  it('keeps every path below its root and deletes no link', async () => {
    const files = nodeFiles();
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    roots.push(outside);
    writeFileSync(join(outside, 'secret'), 'x');
    expect(files.hostPath('/documents/demo.db').startsWith(files.hostPath('/'))).toBe(true);
    await files.makeFolders('/d');
    // The link is made through the host, since the `Files` interface has no call for links. It
    // points outside the root, and the layer must treat it as something other than a regular file.
    symlinkSync(join(outside, 'secret'), files.hostPath('/d/link'));
    expect(await code(files.delete('/d/link'))).toBe('not-a-file');
  });
});

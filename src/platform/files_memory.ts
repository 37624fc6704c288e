// The files layer in memory, for tests. `failNext` makes chosen operations fail, so tests can
// show what a full or broken storage does.

import type { Files } from './files';
import { AppFolderFiles, FilesError, decodeText, encodeText, parentOf, pathSegments } from './files';
import type { PlatformName } from './platform_info';

export type MemoryFilesOperation =
  'readBytes' | 'writeBytes' | 'appendText' | 'delete' | 'rename' | 'makeFolders' | 'list';

/**
 * Files and folders are kept apart, both keyed by full path, and a path should be in one of them
 * only. `requireParent` and `makeFolders` keep this by refusing to put a file over a folder or a
 * folder over a file.
 */
export class MemoryFiles extends AppFolderFiles implements Files {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(['/']);
  /**
   * Planned failures, each used up by the first call it matches. Calling `failNext` twice for the
   * same operation makes the next two matching calls fail.
   */
  private readonly failures: Array<{ op: MemoryFilesOperation; match: (path: string) => boolean }> = [];
  private readonly platformName: PlatformName;
  private readonly externalStorage: boolean;

  constructor(options: { platform?: PlatformName; externalStorage?: boolean } = {}) {
    super();
    this.platformName = options.platform ?? 'other';
    this.externalStorage = options.externalStorage ?? true;
  }

  /** Makes the next `op` on a matching path fail with an "io" error. */
  failNext(op: MemoryFilesOperation, match: string | ((path: string) => boolean) = () => true): void {
    this.failures.push({ op, match: typeof match === 'string' ? (p) => p === match : match });
  }

  private check(op: MemoryFilesOperation, path: string): void {
    const i = this.failures.findIndex((f) => f.op === op && f.match(path));
    if (i >= 0) {
      this.failures.splice(i, 1);
      throw new FilesError('io', `Cannot use '${path}': storage failure`);
    }
  }

  protected pictureFolderPlatform(): { platform: PlatformName; externalStorage: boolean } {
    return { platform: this.platformName, externalStorage: this.externalStorage };
  }

  /**
   * Shared lookup for reading, deleting and renaming. It returns the stored array itself, not a
   * copy, so anything handed to a caller must be copied first.
   */
  private fileAt(path: string): Uint8Array {
    pathSegments(path);
    const bytes = this.files.get(path);
    if (bytes) return bytes;
    if (this.folders.has(path)) throw new FilesError('not-a-file', `Not a file: '${path}'`);
    throw new FilesError('not-found', `No such file: '${path}'`);
  }

  /**
   * Checks the target of a write, append or rename: its parent must be a folder, and the target
   * must not be one. An existing file passes, so these operations may replace it.
   */
  private requireParent(path: string): void {
    const parent = parentOf(path);
    if (!this.folders.has(parent)) {
      throw new FilesError(this.files.has(parent) ? 'not-a-folder' : 'not-found', `No folder for '${path}'`);
    }
    if (this.folders.has(path)) throw new FilesError('not-a-file', `Not a file: '${path}'`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check('readBytes', path);
    // The copy keeps a caller's later changes out of the stored file; `writeBytes` copies on the
    // way in for the same reason.
    return this.fileAt(path).slice();
  }

  async readText(path: string): Promise<string> {
    // Text reads count as `readBytes`, so one planned failure covers either kind of read.
    this.check('readBytes', path);
    return decodeText(this.fileAt(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The folder check comes first, so a write refused for a missing folder leaves a planned
    // failure waiting for the next write.
    this.requireParent(path);
    this.check('writeBytes', path);
    this.files.set(path, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encodeText(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    this.requireParent(path);
    this.check('appendText', path);
    // A missing file counts as empty, so appending creates it. With 3 old bytes and 2 added, the
    // new array has 5 and the added ones start at index 3.
    const old = this.files.get(path) ?? new Uint8Array(0);
    const added = encodeText(text);
    const next = new Uint8Array(old.length + added.length);
    next.set(old);
    next.set(added, old.length);
    this.files.set(path, next);
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return this.files.has(path) || this.folders.has(path);
  }

  async isFile(path: string): Promise<boolean> {
    pathSegments(path);
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.fileAt(path);
    this.check('delete', path);
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.fileAt(from);
    this.requireParent(to);
    // A planned rename failure is matched against the new path, not the old one. It is thrown
    // before either entry changes, so the source file survives.
    this.check('rename', to);
    // Removing before setting matters when both paths are equal: the file is put back, whereas the
    // reverse order would lose it.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async makeFolders(path: string): Promise<void> {
    const segments = pathSegments(path);
    this.check('makeFolders', path);
    let current = '';
    // For `/a/b` this adds `/a`, then `/a/b`; folders already present are unaffected. If a file
    // blocks the way, the folders added before it stay.
    for (const s of segments) {
      current += `/${s}`;
      if (this.files.has(current)) throw new FilesError('not-a-folder', `Not a folder: '${current}'`);
      this.folders.add(current);
    }
  }

  async list(path: string): Promise<string[]> {
    pathSegments(path);
    this.check('list', path);
    if (!this.folders.has(path)) {
      throw new FilesError(this.files.has(path) ? 'not-a-folder' : 'not-found', `No such folder: '${path}'`);
    }
    // The closing slash keeps `/ab` out of the listing of `/a`. The root already ends in one.
    const prefix = path === '/' ? '/' : `${path}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.folders]) {
      if (p.startsWith(prefix) && p !== path) {
        const rest = p.slice(prefix.length);
        // Only direct children count: listing `/a` skips `b/c`, but finds `b` through its own
        // folder entry.
        if (rest !== '' && !rest.includes('/')) names.add(rest);
      }
    }
    return [...names].sort();
  }
}

// The files layer over the browser's Origin Private File System: the same storage in a plain
// browser and inside the native shell's web view, with bytes kept as bytes.

import type { Files } from './files';
import { AppFolderFiles, FilesError, decodeText, encodeText, pathSegments } from './files';
import type { PlatformInfo, PlatformName } from './platform_info';

/**
 * `kind` tells the two apart: 'file' or 'directory'.
 */
type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;

/**
 * The one member `list` needs from a folder handle, which is cast to this type there.
 */
interface ListableFolder {
  keys(): AsyncIterable<string>;
}

/**
 * Reads the name by shape instead of by class. Values that are not objects give an empty text,
 * which matches no known name and so ends as "io" in `wrap`.
 */
function domName(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name) : '';
}

export interface OpfsFilesOptions {
  /** Gives the platform, for the picture folder. */
  platform: PlatformInfo;
  /** Whether an Android device has external storage; default true. */
  externalStorage?: boolean;
  /** The storage root; default the origin's private folder. */
  root?: () => Promise<FileSystemDirectoryHandle>;
}

/**
 * Keeps no handle but the root's: each call walks down from there again, so it sees the storage as
 * it is at that moment. Errors of the browser leave as `FilesError`, with the codes the other
 * layers use.
 */
export class OpfsFiles extends AppFolderFiles implements Files {
  /**
   * Holds the promise, not the handle, so calls that arrive while the root is still opening share
   * one request.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly options: OpfsFilesOptions) {
    super();
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const open = this.options.root ?? (() => navigator.storage.getDirectory());
      this.rootHandle = open().catch((e: unknown) => {
        // Forgetting the failed promise lets the next call try again; otherwise one failure would
        // last for the life of the object.
        this.rootHandle = null;
        throw new FilesError('io', `The browser's file storage is not available: ${String(e)}`);
      });
    }
    return this.rootHandle;
  }

  /**
   * Turns a browser error into the layer's own. A `FilesError` passes unchanged, so nested calls
   * keep their first, more exact code and path.
   */
  private wrap(path: string, e: unknown): FilesError {
    if (e instanceof FilesError) return e;
    const name = domName(e);
    if (name === 'NotFoundError') return new FilesError('not-found', `No such file: '${path}'`);
    if (name === 'TypeMismatchError')
      return new FilesError('not-a-file', `Not a file or folder as asked: '${path}'`);
    return new FilesError('io', `Cannot use '${path}': ${e instanceof Error ? e.message : String(e)}`);
  }

  /** The folder handle at the segments, optionally creating the missing ones. */
  private async folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // A handle lookup accepts one name, not a path, hence one step per segment. With no segments
    // the root itself is returned.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  /**
   * Splits a path for calls that act on an entry through its folder. The folder is never created
   * here, which is why writing to /none/x fails with "not-found" instead of making /none.
   */
  private async parentAndName(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FilesError('not-a-file', `Not a file: '${path}'`);
    const parent = await this.folderAt(segments.slice(0, -1), false);
    return { parent, name: segments[segments.length - 1] };
  }

  /**
   * Finds what is at a path, or null where neither a file nor a folder is found. An invalid path
   * still throws, because it is checked outside the `try` blocks.
   */
  private async entryAt(path: string): Promise<Entry | null> {
    const segments = pathSegments(path);
    if (segments.length === 0) return this.root();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folderAt(segments.slice(0, -1), false);
    } catch {
      return null;
    }
    const name = segments[segments.length - 1];
    try {
      // The kind is not known beforehand: asking for a file fails on a folder, so the folder
      // lookup follows.
      return await parent.getFileHandle(name);
    } catch {
      try {
        return await parent.getDirectoryHandle(name);
      } catch {
        return null;
      }
    }
  }

  /**
   * `create` applies to the file alone, not to its folders. If the name belongs to a folder, the
   * browser reports a type mismatch, which becomes "not-a-file".
   */
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    try {
      const { parent, name } = await this.parentAndName(path);
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  protected pictureFolderPlatform(): { platform: PlatformName; externalStorage: boolean } {
    return {
      platform: this.options.platform.platform(),
      externalStorage: this.options.externalStorage ?? true,
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Outside the `try` because `fileHandle` already wraps its errors; the block below covers
    // failures of the reading itself.
    const handle = await this.fileHandle(path, false);
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async readText(path: string): Promise<string> {
    return decodeText(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    try {
      // The written data replaces the file only when the stream closes.
      const stream = await handle.createWritable();
      await stream.write(new Uint8Array(bytes));
      await stream.close();
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeText(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    const handle = await this.fileHandle(path, true);
    try {
      // The size is in bytes, as the write position must be: after 'one\n' the next text starts at
      // 4. A text length would be wrong as soon as a character takes more than one byte.
      const size = (await handle.getFile()).size;
      // A writable stream starts out empty by default; without `keepExistingData` the earlier
      // content would be lost on closing.
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.write({ type: 'write', position: size, data: new Uint8Array(encodeText(text)) });
      await stream.close();
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entryAt(path)) !== null;
  }

  async isFile(path: string): Promise<boolean> {
    // For a missing entry the optional access gives undefined, so the answer is false and not an
    // error.
    return (await this.entryAt(path))?.kind === 'file';
  }

  async delete(path: string): Promise<void> {
    const entry = await this.entryAt(path);
    if (!entry) throw new FilesError('not-found', `No such file: '${path}'`);
    // This check has to come before the removal, since `removeEntry` would also delete an empty
    // folder.
    if (entry.kind !== 'file') throw new FilesError('not-a-file', `Not a file: '${path}'`);
    try {
      const { parent, name } = await this.parentAndName(path);
      await parent.removeEntry(name);
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Copy, then remove: the copy replaces `to` whole when its stream closes, so `to` is never
    // seen half written.
    if (!(await this.isFile(from))) {
      // `isFile` is false both for a folder and for nothing at all; the second lookup decides
      // which code fits.
      throw (await this.exists(from))
        ? new FilesError('not-a-file', `Not a file: '${from}'`)
        : new FilesError('not-found', `No such file: '${from}'`);
    }
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    // The source goes last: if reading or writing fails, `from` is still there. A failure at this
    // step leaves both files.
    await this.delete(from);
  }

  async makeFolders(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      // Existing folders are simply opened, so repeating the call does no harm.
      await this.folderAt(segments, true);
    } catch (e) {
      // Handled before `wrap`, which would report the same mismatch as "not-a-file". Here it means
      // that a file stands where a folder is needed, as with /a/demo.db/x.
      if (domName(e) === 'TypeMismatchError') throw new FilesError('not-a-folder', `Not a folder: '${path}'`);
      throw this.wrap(path, e);
    }
  }

  async list(path: string): Promise<string[]> {
    const entry = await this.entryAt(path);
    if (!entry) throw new FilesError('not-found', `No such folder: '${path}'`);
    if (entry.kind !== 'directory') throw new FilesError('not-a-folder', `Not a folder: '${path}'`);
    const names: string[] = [];
    // The names are collected first and sorted afterwards, so callers do not depend on the order
    // in which the browser yields them. The sort goes by character code, which puts 'B' before
    // 'a'.
    for await (const name of (entry as unknown as ListableFolder).keys()) names.push(name);
    return names.sort();
  }
}

// The files layer over a folder of the machine (tests and operator tools). Every path of the
// layer lives below the root folder; the path rules keep it there.

import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { Files } from './files';
import { AppFolderFiles, FilesError, pathSegments } from './files';
import type { PlatformName } from './platform_info';

export interface NodeFilesOptions {
  /** The folder that stands for "/". */
  root: string;
  /** The platform whose folder layout to give (the picture folder); default "other". */
  platform?: PlatformName;
  /** Whether an Android device has external storage; default true. */
  externalStorage?: boolean;
}

/**
 * Anything can be thrown in JavaScript, so the value is tested before its `code` is read. Without
 * a code, `wrap` falls through to the "io" error.
 */
function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { code?: string }).code : undefined;
}

export class NodeFiles extends AppFolderFiles implements Files {
  private readonly root: string;
  private readonly platformName: PlatformName;
  private readonly externalStorage: boolean;

  constructor(options: NodeFilesOptions) {
    super();
    // Made absolute once, so a later change of working directory doesn't move the root.
    this.root = nodePath.resolve(options.root);
    this.platformName = options.platform ?? 'other';
    this.externalStorage = options.externalStorage ?? true;
  }

  /** The machine path of a layer path. */
  hostPath(path: string): string {
    // With root `/tmp/x`, the path `/a/b` becomes `/tmp/x/a/b`. Callers run this outside their try
    // blocks, so an error from the path rules reaches them as it is instead of being wrapped as
    // "io".
    return nodePath.join(this.root, ...pathSegments(path));
  }

  protected pictureFolderPlatform(): { platform: PlatformName; externalStorage: boolean } {
    return { platform: this.platformName, externalStorage: this.externalStorage };
  }

  /**
   * Turns a Node error into the layer's own kinds, naming the layer path the caller passed. It
   * returns the error instead of throwing it, so that `throw this.wrap(...)` shows the compiler
   * that the branch ends there.
   */
  private wrap(path: string, e: unknown): FilesError {
    const code = errorCode(e);
    if (code === 'ENOENT') return new FilesError('not-found', `No such file: '${path}'`);
    if (code === 'EISDIR') return new FilesError('not-a-file', `Not a file: '${path}'`);
    if (code === 'ENOTDIR') return new FilesError('not-a-folder', `Not a folder on the way to '${path}'`);
    return new FilesError('io', `Cannot use '${path}': ${e instanceof Error ? e.message : String(e)}`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const host = this.hostPath(path);
    try {
      // Node returns a `Buffer`, whose `slice` shares memory where that of a `Uint8Array` copies.
      // Converting gives callers the plain type.
      return new Uint8Array(await fs.readFile(host));
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async readText(path: string): Promise<string> {
    const host = this.hostPath(path);
    try {
      return await fs.readFile(host, 'utf8');
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const host = this.hostPath(path);
    try {
      // Creates the file or replaces its whole content. It doesn't create folders, so a missing
      // parent gives ENOENT and thus "not-found".
      await fs.writeFile(host, bytes);
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const host = this.hostPath(path);
    try {
      await fs.writeFile(host, text, 'utf8');
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    const host = this.hostPath(path);
    try {
      // Creates the file when it is missing, as the in-memory version does.
      await fs.appendFile(host, text, 'utf8');
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const host = this.hostPath(path);
    try {
      // `lstat` looks at a symbolic link itself rather than its target, so a link with a missing
      // target still exists here, while `isFile` answers false for any link. Every failure,
      // including denied access, reads as false.
      await fs.lstat(host);
      return true;
    } catch {
      return false;
    }
  }

  async isFile(path: string): Promise<boolean> {
    const host = this.hostPath(path);
    try {
      return (await fs.lstat(host)).isFile();
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    const host = this.hostPath(path);
    let stat;
    try {
      stat = await fs.lstat(host);
    } catch (e) {
      throw this.wrap(path, e);
    }
    // Checked before unlinking because systems report different codes for unlinking a folder, and
    // not all of them are mapped by `wrap`.
    if (!stat.isFile()) throw new FilesError('not-a-file', `Not a file: '${path}'`);
    try {
      await fs.unlink(host);
    } catch (e) {
      throw this.wrap(path, e);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const hostFrom = this.hostPath(from);
    const hostTo = this.hostPath(to);
    // `fs.rename` would move a folder too, so the source must be shown to be a file. The second
    // lookup only chooses which error to give.
    if (!(await this.isFile(from))) {
      throw (await this.exists(from))
        ? new FilesError('not-a-file', `Not a file: '${from}'`)
        : new FilesError('not-found', `No such file: '${from}'`);
    }
    // An existing file at the target is allowed and gets replaced; a folder there is refused.
    if ((await this.exists(to)) && !(await this.isFile(to))) {
      throw new FilesError('not-a-file', `Not a file: '${to}'`);
    }
    try {
      await fs.rename(hostFrom, hostTo);
    } catch (e) {
      // The source was found just above, so a "not-found" at this point usually means that the
      // target's folder is missing, hence the error names `to`.
      throw this.wrap(to, e);
    }
  }

  async makeFolders(path: string): Promise<void> {
    const host = this.hostPath(path);
    try {
      await fs.mkdir(host, { recursive: true });
    } catch (e) {
      // With `recursive`, an existing folder is no error. EEXIST means a file already has the full
      // path, ENOTDIR that a file stands earlier on the way. `wrap` has no case for EEXIST and
      // would report "io".
      if (errorCode(e) === 'EEXIST' || errorCode(e) === 'ENOTDIR') {
        throw new FilesError('not-a-folder', `Not a folder: '${path}'`);
      }
      throw this.wrap(path, e);
    }
  }

  async list(path: string): Promise<string[]> {
    const host = this.hostPath(path);
    try {
      // `readdir` promises no order, so the names are sorted to give the same answer on each
      // machine.
      return (await fs.readdir(host)).sort();
    } catch (e) {
      throw this.wrap(path, e);
    }
  }
}

// The app's files: the local database file and the picture files. Paths are texts in one
// namespace of our own: absolute, "/"-separated, and never with an empty, "." or ".."
// segment, so a path made from outside input can only name what it spells out.

import type { PlatformName } from './platform_info';

export type FilesErrorCode = 'bad-path' | 'not-found' | 'not-a-file' | 'not-a-folder' | 'no-folder' | 'io';

export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

export interface Files {
  /** The app's documents folder (the local database lives here). */
  documentsFolder(): Promise<string>;
  /** The app's support folder. */
  supportFolder(): Promise<string>;
  /**
   * The folder of the picture files: external storage on Android, the support folder elsewhere.
   * Fails with "no-folder" on an Android device without external storage.
   */
  pictureFolder(): Promise<string>;

  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Adds text at the end of the file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;

  /** Whether a file or folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** Whether a regular file (not a folder) is at the path. */
  isFile(path: string): Promise<boolean>;
  /** Deletes a regular file; refuses a folder ("not-a-file") and a missing file ("not-found"). */
  delete(path: string): Promise<void>;
  /** Moves a regular file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the folder and every missing folder above it. */
  makeFolders(path: string): Promise<void>;
  /** The names in a folder, sorted. */
  list(path: string): Promise<string[]>;
}

/** The fixed folders of every implementation, below its own root. */
export const appFolders = {
  documents: '/documents',
  support: '/support',
  external: '/external',
} as const;

/** The picture folder of a platform, or null when the device has none. */
export function pictureFolderFor(platform: PlatformName, hasExternalStorage: boolean): string | null {
  if (platform !== 'android') return appFolders.support;
  return hasExternalStorage ? appFolders.external : null;
}

export function noPictureFolder(): FilesError {
  return new FilesError('no-folder', 'This device has no external storage for pictures');
}

/** The segments of a valid path ("/" gives none); throws "bad-path" otherwise. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FilesError('bad-path', `Not an absolute path: '${String(path)}'`);
  }
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\0')) {
      throw new FilesError('bad-path', `Not a valid path: '${path}'`);
    }
  }
  return segments;
}

/** Checks a path and gives it back. */
export function checkPath(path: string): string {
  pathSegments(path);
  return path;
}

/**
 * Joins a folder and a relative path ("a/b.jpg"). The relative part must be non-empty and
 * must not be absolute or hold an empty, "." or ".." segment.
 */
export function joinPath(folder: string, relative: string): string {
  checkPath(folder);
  if (typeof relative !== 'string' || relative === '' || relative.startsWith('/')) {
    throw new FilesError('bad-path', `Not a relative path: '${String(relative)}'`);
  }
  const joined = folder === '/' ? `/${relative}` : `${folder}/${relative}`;
  return checkPath(joined);
}

/** The folder holding a path ("/" for a top-level entry). */
export function parentOf(path: string): string {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new FilesError('bad-path', 'The root has no parent');
  return segments.length === 1 ? '/' : `/${segments.slice(0, -1).join('/')}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new FilesError('bad-path', 'The root has no name');
  return segments[segments.length - 1];
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8');

export function encodeText(text: string): Uint8Array {
  return utf8.encode(text);
}

/** Invalid bytes become U+FFFD rather than failing the read. */
export function decodeText(bytes: Uint8Array): string {
  return fromUtf8.decode(bytes);
}

/**
 * The app's folders, made on first use. Implementations give `makeFolders` and the platform
 * facts that decide where pictures go.
 */
export abstract class AppFolderFiles {
  abstract makeFolders(path: string): Promise<void>;

  protected abstract pictureFolderPlatform(): { platform: PlatformName; externalStorage: boolean };

  private async folder(path: string): Promise<string> {
    await this.makeFolders(path);
    return path;
  }

  documentsFolder(): Promise<string> {
    return this.folder(appFolders.documents);
  }

  supportFolder(): Promise<string> {
    return this.folder(appFolders.support);
  }

  async pictureFolder(): Promise<string> {
    const { platform, externalStorage } = this.pictureFolderPlatform();
    const folder = pictureFolderFor(platform, externalStorage);
    if (!folder) throw noPictureFolder();
    return this.folder(folder);
  }
}

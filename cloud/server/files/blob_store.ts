// The bytes of stored files, in a folder of our own naming: the store's paths never become file
// system paths, so no path a client sends can reach outside this folder. A file is written to a
// temporary name, flushed and renamed into place, so a crash leaves either the old or the new.

import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { mkdir, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the bytes of stored files are kept: a folder of this machine, or the database. */
export interface FileBytes {
  /** Makes ready and removes what an interrupted upload left behind. */
  open(): Promise<void>;
  /** Stores the bytes durably and gives their new id. */
  write(bytes: Uint8Array): Promise<string>;
  /**
   * Stores the bytes of a stream durably as they arrive, never holding more than a chunk; gives
   * the new id and the size. More than `maxBytes` fails with `TooLargeError` and keeps nothing.
   */
  writeStream(source: Readable, maxBytes: number): Promise<{ id: string; size: number }>;
  read(id: string): Readable;
  remove(id: string): Promise<void>;
  /** Removes stored bytes that no file record names (left by a crash between writing and recording). */
  sweep(known: Set<string>): Promise<number>;
}

const BLOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class BlobStore implements FileBytes {
  private readonly tmp: string;

  constructor(private readonly root: string) {
    this.tmp = join(root, 'tmp');
  }

  /** Creates the folders and removes what an interrupted upload left behind. */
  async open(): Promise<void> {
    await mkdir(this.tmp, { recursive: true, mode: 0o700 });
    for (const name of await readdir(this.tmp)) await rm(join(this.tmp, name), { force: true });
  }

  /** Stores the bytes durably and gives their new id. */
  async write(bytes: Uint8Array): Promise<string> {
    const id = randomUUID();
    const tmpFile = join(this.tmp, id);
    const handle = await open(tmpFile, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const dir = join(this.root, id.slice(0, 2));
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await rename(tmpFile, this.pathOf(id));
    await syncDir(dir);
    return id;
  }

  /**
   * Stores the bytes of a stream durably as they arrive, never holding more than a chunk; gives
   * the new id and the size. More than `maxBytes` fails with `TooLargeError` and keeps nothing.
   */
  async writeStream(source: Readable, maxBytes: number): Promise<{ id: string; size: number }> {
    const id = randomUUID();
    const tmpFile = join(this.tmp, id);
    const handle = await open(tmpFile, 'wx', 0o600);
    let size = 0;
    try {
      try {
        for await (const chunk of source) {
          const bytes = chunk as Buffer;
          size += bytes.length;
          if (size > maxBytes) throw new TooLargeError(maxBytes);
          await handle.write(bytes);
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (e) {
      await rm(tmpFile, { force: true });
      throw e;
    }
    const dir = join(this.root, id.slice(0, 2));
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await rename(tmpFile, this.pathOf(id));
    await syncDir(dir);
    return { id, size };
  }

  read(id: string): Readable {
    return createReadStream(this.pathOf(id));
  }

  async remove(id: string): Promise<void> {
    await unlink(this.pathOf(id)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
  }

  /** Removes blobs that no file record names (left by a crash between writing and recording). */
  async sweep(known: Set<string>): Promise<number> {
    let removed = 0;
    for (const dir of await readdir(this.root, { withFileTypes: true })) {
      if (!dir.isDirectory() || !/^[0-9a-f]{2}$/.test(dir.name)) continue;
      for (const name of await readdir(join(this.root, dir.name))) {
        if (BLOB_ID.test(name) && !known.has(name)) {
          await this.remove(name);
          removed++;
        }
      }
    }
    return removed;
  }

  private pathOf(id: string): string {
    if (!BLOB_ID.test(id)) throw new Error(`not a blob id: ${id}`);
    return join(this.root, id.slice(0, 2), id);
  }
}

/** A stream that brought more bytes than it may. */
export class TooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`more than ${maxBytes} bytes`);
  }
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// A log of JSON lines in one file, for the client's kept state in Node: changes are appended,
// and loading reads every whole line back (a torn last line from a crash mid-write is skipped)
// so the owner can fold them and write the file again compacted. One call runs at a time.

import { mkdir, open, readFile, rename, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

export class JsonLinesFile {
  private handle: FileHandle | null = null;
  private closed = false;
  private chain: Promise<unknown> = Promise.resolve();

  /** `synced`: each append and rewrite reaches the disk before it resolves. */
  constructor(
    readonly path: string,
    private readonly synced: boolean,
  ) {}

  /**
   * Reads the lines, lets `fold` make the compacted lines from them, and replaces the file with
   * those (written aside and renamed over it, so a crash leaves the old or the new file whole).
   */
  compact<T>(fold: (lines: unknown[]) => { lines: unknown[]; result: T }): Promise<T> {
    return this.serial(async () => {
      let text = '';
      try {
        text = await readFile(this.path, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      const read: unknown[] = [];
      for (const raw of text.split('\n')) {
        if (raw.trim() === '') continue;
        try {
          read.push(JSON.parse(raw));
        } catch {
          continue;
        }
      }
      const { lines, result } = fold(read);
      await this.handle?.close();
      this.handle = null;
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      const tmp = `${this.path}.tmp`;
      const out = await open(tmp, 'w', 0o600);
      try {
        await out.writeFile(lines.map((l) => `${JSON.stringify(l)}\n`).join(''));
        if (this.synced) await out.sync();
      } finally {
        await out.close();
      }
      await rename(tmp, this.path);
      return result;
    });
  }

  append(lines: unknown[]): Promise<void> {
    return this.serial(async () => {
      if (!this.handle) {
        await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
        this.handle = await open(this.path, 'a', 0o600);
      }
      await this.handle.appendFile(lines.map((l) => `${JSON.stringify(l)}\n`).join(''));
      if (this.synced) await this.handle.datasync();
      if (this.closed) {
        // A change that was under way when the owner closed: kept, and the file let go again.
        await this.handle.close();
        this.handle = null;
      }
    });
  }

  /** Lets go of the file; a later append opens it again. */
  close(): Promise<void> {
    this.closed = true;
    return this.serial(async () => {
      await this.handle?.close();
      this.handle = null;
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => {});
    return next;
  }
}

// The device's unconfirmed writes in one file, for Node: one JSON line per change ("put" with
// the record, or "del" with its id), synced before the change counts as kept. Loading folds the
// lines and writes the file again compacted; a torn last line (a crash mid-write) is skipped.

import { mkdir, open, readFile, rename, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { readPendingWrite, type PendingWriteRecord, type PendingWriteStore } from './pending_writes';

type Line = { put: PendingWriteRecord } | { del: number };

export class FilePendingWrites implements PendingWriteStore {
  private handle: FileHandle | null = null;
  private closed = false;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  load(): Promise<PendingWriteRecord[]> {
    return this.serial(async () => {
      const records = new Map<number, PendingWriteRecord>();
      let text = '';
      try {
        text = await readFile(this.path, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      for (const raw of text.split('\n')) {
        if (raw.trim() === '') continue;
        let line: Partial<{ put: unknown; del: unknown }>;
        try {
          line = JSON.parse(raw) as typeof line;
        } catch {
          continue;
        }
        if (typeof line.del === 'number') records.delete(line.del);
        const rec = readPendingWrite(line.put);
        if (rec) records.set(rec.id, rec);
      }
      const sorted = [...records.values()].sort((a, b) => a.id - b.id);
      await this.handle?.close();
      this.handle = null;
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      const tmp = `${this.path}.tmp`;
      const out = await open(tmp, 'w', 0o600);
      try {
        await out.writeFile(sorted.map((r) => `${JSON.stringify({ put: r })}\n`).join(''));
        await out.sync();
      } finally {
        await out.close();
      }
      await rename(tmp, this.path);
      return sorted;
    });
  }

  put(record: PendingWriteRecord): Promise<void> {
    return this.append({ put: record });
  }

  delete(id: number): Promise<void> {
    return this.append({ del: id });
  }

  /** Lets go of the file. */
  close(): Promise<void> {
    this.closed = true;
    return this.serial(async () => {
      await this.handle?.close();
      this.handle = null;
    });
  }

  private append(line: Line): Promise<void> {
    return this.serial(async () => {
      if (!this.handle) {
        await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
        this.handle = await open(this.path, 'a', 0o600);
      }
      await this.handle.appendFile(`${JSON.stringify(line)}\n`);
      await this.handle.datasync();
      if (this.closed) {
        // A change that was under way when the client closed: kept, and the file let go again.
        await this.handle.close();
        this.handle = null;
      }
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => {});
    return next;
  }
}

// The device's unconfirmed writes in one file, for Node: one JSON line per change ("put" with
// the record, or "del" with its id), synced before the change counts as kept. Loading folds the
// lines and writes the file again compacted.

import { JsonLinesFile } from './json_lines_file';
import { readPendingWrite, type PendingWriteRecord, type PendingWriteStore } from './pending_writes';

export class FilePendingWrites implements PendingWriteStore {
  private readonly file: JsonLinesFile;

  constructor(readonly path: string) {
    this.file = new JsonLinesFile(path, true);
  }

  load(): Promise<PendingWriteRecord[]> {
    return this.file.compact((read) => {
      const records = new Map<number, PendingWriteRecord>();
      for (const line of read as Partial<{ put: unknown; del: unknown }>[]) {
        if (typeof line?.del === 'number') records.delete(line.del);
        const rec = readPendingWrite(line?.put);
        if (rec) records.set(rec.id, rec);
      }
      const sorted = [...records.values()].sort((a, b) => a.id - b.id);
      return { lines: sorted.map((put) => ({ put })), result: sorted };
    });
  }

  put(record: PendingWriteRecord): Promise<void> {
    return this.file.append([{ put: record }]);
  }

  delete(id: number): Promise<void> {
    return this.file.append([{ del: id }]);
  }

  /** Lets go of the file. */
  close(): Promise<void> {
    return this.file.close();
  }
}

// The device's kept reads in one file, for Node: one JSON line per kept document or listing,
// appended; loading folds the lines (the last of a key wins) and writes the file again
// compacted.

import { JsonLinesFile } from './json_lines_file';
import {
  readCachedDoc,
  readCachedList,
  type CachedDoc,
  type CachedList,
  type CachedReads,
  type ReadCacheStore,
} from './read_cache';

export class FileReadCache implements ReadCacheStore {
  private readonly file: JsonLinesFile;

  constructor(readonly path: string) {
    this.file = new JsonLinesFile(path, false);
  }

  load(uid: string): Promise<CachedReads> {
    return this.file.compact((read) => {
      const docs = new Map<string, CachedDoc>();
      const lists = new Map<string, CachedList>();
      for (const line of read as Partial<{ doc: unknown; list: unknown }>[]) {
        const doc = readCachedDoc(line?.doc);
        if (doc) docs.set(`${doc.uid}\n${doc.key}`, doc);
        const list = readCachedList(line?.list);
        if (list) lists.set(`${list.uid}\n${list.key}`, list);
      }
      return {
        lines: [
          ...[...docs.values()].map((doc) => ({ doc })),
          ...[...lists.values()].map((list) => ({ list })),
        ],
        result: {
          docs: [...docs.values()].filter((d) => d.uid === uid),
          lists: [...lists.values()].filter((l) => l.uid === uid),
        },
      };
    });
  }

  save(reads: CachedReads): Promise<void> {
    return this.file.append([
      ...reads.docs.map((doc) => ({ doc })),
      ...reads.lists.map((list) => ({ list })),
    ]);
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

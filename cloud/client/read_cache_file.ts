// The device's kept reads in one file, for Node: one JSON line per kept document or listing,
// appended; loading folds the lines (the last of a key wins) and writes the file again
// compacted. A torn last line (a crash mid-write) is skipped.

import { mkdir, open, readFile, rename, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  readCachedDoc,
  readCachedList,
  type CachedDoc,
  type CachedList,
  type CachedReads,
  type ReadCacheStore,
} from './read_cache';

export class FileReadCache implements ReadCacheStore {
  private handle: FileHandle | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  load(uid: string): Promise<CachedReads> {
    return this.serial(async () => {
      const docs = new Map<string, CachedDoc>();
      const lists = new Map<string, CachedList>();
      let text = '';
      try {
        text = await readFile(this.path, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      for (const raw of text.split('\n')) {
        if (raw.trim() === '') continue;
        let line: { doc?: unknown; list?: unknown };
        try {
          line = JSON.parse(raw) as typeof line;
        } catch {
          continue;
        }
        const doc = readCachedDoc(line.doc);
        if (doc) docs.set(`${doc.uid}\n${doc.key}`, doc);
        const list = readCachedList(line.list);
        if (list) lists.set(`${list.uid}\n${list.key}`, list);
      }
      await this.handle?.close();
      this.handle = null;
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      const tmp = `${this.path}.tmp`;
      const out = await open(tmp, 'w', 0o600);
      try {
        await out.writeFile(
          [...[...docs.values()].map((doc) => ({ doc })), ...[...lists.values()].map((list) => ({ list }))]
            .map((l) => `${JSON.stringify(l)}\n`)
            .join(''),
        );
      } finally {
        await out.close();
      }
      await rename(tmp, this.path);
      return {
        docs: [...docs.values()].filter((d) => d.uid === uid),
        lists: [...lists.values()].filter((l) => l.uid === uid),
      };
    });
  }

  save(reads: CachedReads): Promise<void> {
    return this.serial(async () => {
      if (!this.handle) {
        await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
        this.handle = await open(this.path, 'a', 0o600);
      }
      const lines = [...reads.docs.map((doc) => ({ doc })), ...reads.lists.map((list) => ({ list }))];
      await this.handle.appendFile(lines.map((l) => `${JSON.stringify(l)}\n`).join(''));
    });
  }

  close(): Promise<void> {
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

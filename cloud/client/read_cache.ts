// Where the last server version of each document and listing this device has read is kept, so
// that a read or a watch started without signal (after a reload too) has something to show.
// IndexedDB in the browser, memory where there is none; a file in Node (read_cache_file.ts).
// Kept per account: what one account read is not the next one's to see.

export interface CachedDoc {
  uid: string;
  /** The document path joined by "/". */
  key: string;
  /** JSON text of the data; null when the document does not exist. */
  text: string | null;
  /** The store's version of the read, when the server gave one. */
  version: number | null;
}

export interface CachedList {
  uid: string;
  /** The collection path joined by "/". */
  key: string;
  /** The ids of the documents the last full listing held, in its order. */
  ids: string[];
}

export interface CachedReads {
  docs: CachedDoc[];
  lists: CachedList[];
}

export interface ReadCacheStore {
  /** What is kept for the account. */
  load(uid: string): Promise<CachedReads>;
  /** Keeps these, each replacing what is kept under its account and key. */
  save(reads: CachedReads): Promise<void>;
  close?(): Promise<void>;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** A kept document read back from the device, or null when it is not one. */
export function readCachedDoc(value: unknown): CachedDoc | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.uid) || !isText(v.key) || (v.text !== null && !isText(v.text))) return null;
  if (v.version !== null && !Number.isSafeInteger(v.version)) return null;
  return { uid: v.uid, key: v.key, text: v.text, version: v.version as number | null };
}

export function readCachedList(value: unknown): CachedList | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.uid) || !isText(v.key) || !Array.isArray(v.ids) || !v.ids.every(isText)) return null;
  return { uid: v.uid, key: v.key, ids: v.ids };
}

export class MemoryReadCache implements ReadCacheStore {
  private readonly docs = new Map<string, CachedDoc>();
  private readonly lists = new Map<string, CachedList>();

  load(uid: string): Promise<CachedReads> {
    return Promise.resolve({
      docs: [...this.docs.values()].filter((d) => d.uid === uid).map((d) => ({ ...d })),
      lists: [...this.lists.values()].filter((l) => l.uid === uid).map((l) => ({ ...l, ids: [...l.ids] })),
    });
  }

  save(reads: CachedReads): Promise<void> {
    for (const d of reads.docs) this.docs.set(`${d.uid}\n${d.key}`, { ...d });
    for (const l of reads.lists) this.lists.set(`${l.uid}\n${l.key}`, { ...l, ids: [...l.ids] });
    return Promise.resolve();
  }
}

const DOCS = 'docs';
const LISTS = 'lists';
const BY_UID = 'uid';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    req.onsuccess = () => res(req.result);
    req.onerror = () => rej(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Two object stores keyed by account and path, in a database of their own. */
export class IndexedDbReadCache implements ReadCacheStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'torvane-read-cache',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((res, rej) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        for (const name of [DOCS, LISTS]) {
          req.result.createObjectStore(name, { keyPath: ['uid', 'key'] }).createIndex(BY_UID, 'uid');
        }
      };
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error ?? new Error('cannot open IndexedDB'));
    });
    return this.db;
  }

  async load(uid: string): Promise<CachedReads> {
    const db = await this.open();
    const tx = db.transaction([DOCS, LISTS], 'readonly');
    const [docs, lists] = await Promise.all([
      request(tx.objectStore(DOCS).index(BY_UID).getAll(uid)),
      request(tx.objectStore(LISTS).index(BY_UID).getAll(uid)),
    ]);
    return {
      docs: docs.map(readCachedDoc).filter((d): d is CachedDoc => d !== null),
      lists: lists.map(readCachedList).filter((l): l is CachedList => l !== null),
    };
  }

  async save(reads: CachedReads): Promise<void> {
    const db = await this.open();
    await new Promise<void>((res, rej) => {
      // Relaxed: a lost read is read again; it is not worth a sync to disk.
      const tx = db.transaction([DOCS, LISTS], 'readwrite', { durability: 'relaxed' });
      for (const d of reads.docs) tx.objectStore(DOCS).put(d);
      for (const l of reads.lists) tx.objectStore(LISTS).put(l);
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => rej(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/** IndexedDB where the platform has it, else memory. */
export function defaultReadCache(): ReadCacheStore {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? new IndexedDbReadCache(factory) : new MemoryReadCache();
}

// Where the document writes that the server has not yet confirmed are kept on the device, so
// that they survive a reload or a crash of the app and are sent when the network returns.
// IndexedDB in the browser, memory where there is none; a file in Node (pending_writes_file.ts).

import { fieldOpsProblem, isJsonMap, writeIdProblem, type FieldOp, type JsonMap } from '../protocol';

export interface PendingWriteRecord {
  /** Increasing in the order the writes were made on this device, in every tab. */
  id: number;
  /** Made on the device for this write alone; the server applies a write id once. */
  writeId: string;
  /** The account that made the write: only its own session sends it. */
  uid: string;
  /** "set": `data` replaces the document; "update": `data` replaces the fields it names; "ops": `ops` in order. */
  op: 'set' | 'update' | 'ops';
  path: string[];
  data: JsonMap | null;
  ops: FieldOp[] | null;
  /** A write that is dropped when this one is refused (the plan's mark after its party). */
  after: number | null;
}

export interface PendingWriteStore {
  /** Every kept record, in id order. */
  load(): Promise<PendingWriteRecord[]>;
  put(record: PendingWriteRecord): Promise<void>;
  delete(id: number): Promise<void>;
  /** Lets go of what it holds open (once the client is closed). */
  close?(): Promise<void>;
}

/** A record read back from the device, or null when it is not one. */
export function readPendingWrite(value: unknown): PendingWriteRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!Number.isSafeInteger(v.id) || typeof v.uid !== 'string') return null;
  if (v.op !== 'set' && v.op !== 'update' && v.op !== 'ops') return null;
  if (!Array.isArray(v.path) || !v.path.every((s) => typeof s === 'string')) return null;
  if (v.op === 'ops' ? fieldOpsProblem(v.ops) !== null : !isJsonMap(v.data)) return null;
  if (v.after !== null && !Number.isSafeInteger(v.after)) return null;
  // Kept before writes had ids: one made from what every tab reads alike.
  const writeId = v.writeId === undefined ? `kept-${v.uid}-${String(v.id)}` : v.writeId;
  if (writeIdProblem(writeId) !== null) return null;
  return {
    id: v.id as number,
    writeId: writeId as string,
    uid: v.uid,
    op: v.op,
    path: v.path,
    data: v.op === 'ops' ? null : (v.data as JsonMap),
    ops: v.op === 'ops' ? (v.ops as FieldOp[]) : null,
    after: v.after as number | null,
  };
}

export class MemoryPendingWrites implements PendingWriteStore {
  private readonly records = new Map<number, PendingWriteRecord>();

  load(): Promise<PendingWriteRecord[]> {
    return Promise.resolve([...this.records.values()].sort((a, b) => a.id - b.id));
  }

  put(record: PendingWriteRecord): Promise<void> {
    this.records.set(record.id, structuredClone(record));
    return Promise.resolve();
  }

  delete(id: number): Promise<void> {
    this.records.delete(id);
    return Promise.resolve();
  }
}

const STORE = 'writes';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    req.onsuccess = () => res(req.result);
    req.onerror = () => rej(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** One object store keyed by the record's id, in a database of its own. */
export class IndexedDbPendingWrites implements PendingWriteStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'torvane-pending-writes',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((res, rej) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error ?? new Error('cannot open IndexedDB'));
    });
    return this.db;
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((res, rej) => {
      // Durable once complete: the browser has the record before the write counts as kept.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      change(tx.objectStore(STORE));
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => rej(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async load(): Promise<PendingWriteRecord[]> {
    const db = await this.open();
    const all = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    return all
      .map(readPendingWrite)
      .filter((r): r is PendingWriteRecord => r !== null)
      .sort((a, b) => a.id - b.id);
  }

  put(record: PendingWriteRecord): Promise<void> {
    return this.write((s) => s.put(record));
  }

  delete(id: number): Promise<void> {
    return this.write((s) => s.delete(id));
  }
}

/** IndexedDB where the platform has it, else memory (writes then last as long as the app). */
export function defaultPendingWrites(): PendingWriteStore {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? new IndexedDbPendingWrites(factory) : new MemoryPendingWrites();
}

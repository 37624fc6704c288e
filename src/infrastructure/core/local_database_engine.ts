// A small embedded document database kept in one file of the files layer: named stores of
// records (whole-number or text keys, JSON values), finds with filters and sort orders, and
// transactions that run one after another and append their changes to the file.

import { deepEquals, logger } from '../../kit';
import type { Files } from '../../platform/files';
import { baseName, joinPath, parentOf } from '../../platform/files';
import type { FileContent, JsonMap, JsonValue, RecordKey, StoreName } from './local_database_format';
import {
  compactText,
  compareKeys,
  deletionLine,
  metaLine,
  readFileContent,
  recordLine,
} from './local_database_format';

export type { JsonMap, JsonValue, RecordKey } from './local_database_format';

/** A file is rewritten when more than this many of its lines are obsolete... */
const OBSOLETE_LINES_MIN = 5;
/** ...and they are more than this share of all its lines. */
const OBSOLETE_SHARE = 1 / 5;

// ---------------------------------------------------------------------------------------------
// Values

/** A copy of a JSON value that nothing can change; refuses what JSON cannot hold. */
export function frozenCopy(value: unknown, at = 'value'): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`The database cannot store ${value} (at ${at})`);
    return value;
  }
  if (Array.isArray(value)) {
    return Object.freeze(value.map((v, i) => frozenCopy(v, `${at}[${i}]`))) as JsonValue[];
  }
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new Error(`The database stores only plain maps (at ${at})`);
    }
    const copy: JsonMap = {};
    for (const [k, v] of Object.entries(value)) {
      // defineProperty keeps a "__proto__" field a field.
      Object.defineProperty(copy, k, {
        value: frozenCopy(v, `${at}.${k}`),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return Object.freeze(copy);
  }
  throw new Error(`The database cannot store a ${typeof value} (at ${at})`);
}

function isMap(v: JsonValue | undefined): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value at a field name, or a dotted path into nested maps; undefined when absent. */
function fieldOf(value: JsonValue, field: string): JsonValue | undefined {
  let current: JsonValue | undefined = value;
  for (const part of field.split('.')) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

function rank(v: JsonValue | undefined): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return Array.isArray(v) ? 4 : 5;
}

/** Field values in sort order: absent and null first, then booleans, numbers, texts, lists, maps. */
function compareValues(a: JsonValue | undefined, b: JsonValue | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  if (ra === 1) return Number(a) - Number(b);
  if (ra === 2) return (a as number) - (b as number);
  const ta = ra === 3 ? (a as string) : JSON.stringify(a);
  const tb = ra === 3 ? (b as string) : JSON.stringify(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------
// Finds

export interface RecordSnapshot<K extends RecordKey> {
  readonly key: K;
  /** The stored value itself, frozen. */
  readonly value: Readonly<JsonMap>;
}

export class Filter {
  private constructor(private readonly test: (key: RecordKey, value: JsonValue) => boolean) {}

  matches(key: RecordKey, value: JsonValue): boolean {
    return this.test(key, value);
  }

  /** The field holds this value (an absent field counts as null). */
  static equals(field: string, value: JsonValue): Filter {
    return new Filter((_, v) => deepEquals(fieldOf(v, field) ?? null, value));
  }

  static notEquals(field: string, value: JsonValue): Filter {
    return new Filter((_, v) => !deepEquals(fieldOf(v, field) ?? null, value));
  }

  /** The field is absent or null. */
  static isNull(field: string): Filter {
    return new Filter((_, v) => (fieldOf(v, field) ?? null) === null);
  }

  /** The field is present and not null. */
  static notNull(field: string): Filter {
    return new Filter((_, v) => (fieldOf(v, field) ?? null) !== null);
  }

  static and(...filters: Filter[]): Filter {
    return new Filter((k, v) => filters.every((f) => f.matches(k, v)));
  }

  static or(...filters: Filter[]): Filter {
    return new Filter((k, v) => filters.some((f) => f.matches(k, v)));
  }

  static custom(test: (key: RecordKey, value: JsonValue) => boolean): Filter {
    return new Filter(test);
  }
}

export class SortOrder {
  constructor(
    readonly field: string,
    readonly ascending = true,
  ) {}
}

export interface Finder {
  filter?: Filter;
  /** Applied in turn; records that tie on all of them come in ascending key order. */
  sortOrders?: SortOrder[];
}

function sortRecords<K extends RecordKey>(records: Array<[K, JsonValue]>, orders: SortOrder[]): void {
  records.sort(([ka, va], [kb, vb]) => {
    for (const o of orders) {
      const c = compareValues(fieldOf(va, o.field), fieldOf(vb, o.field));
      if (c !== 0) return o.ascending ? c : -c;
    }
    return compareKeys(ka, kb);
  });
}

// ---------------------------------------------------------------------------------------------
// Reading and writing state

const DELETED = Symbol('deleted');
type Change = JsonValue | typeof DELETED;

/** What a store operation runs against: the database itself, or a transaction in progress. */
export interface DatabaseClient {
  /** @internal */ readonly view: StateView;
}

/** @internal */
export interface StateView {
  records(store: StoreName): Array<[RecordKey, JsonValue]>;
  get(store: StoreName, key: RecordKey): JsonValue | undefined;
  /** Runs a write: in the open transaction, or as a transaction of its own. */
  write<T>(work: (txn: Transaction) => T | Promise<T>): Promise<T>;
}

export class Transaction implements DatabaseClient {
  /** @internal */ readonly changes = new Map<StoreName, Map<RecordKey, Change>>();
  /** @internal */ readonly highestIntKey: Map<StoreName, number>;
  /** @internal */ readonly textKeys = new Set<string>();
  private closed = false;
  /** @internal */ readonly view: StateView;

  /** @internal */
  constructor(private readonly db: Database) {
    this.highestIntKey = new Map(db.state.highestIntKey);
    this.view = {
      records: (store) => this.records(store),
      get: (store, key) => this.get(store, key),
      write: async (work) => {
        this.ensureOpen();
        return work(this);
      },
    };
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The transaction has already ended');
  }

  /** @internal */
  close(): void {
    this.closed = true;
  }

  private get(store: StoreName, key: RecordKey): JsonValue | undefined {
    this.ensureOpen();
    const changed = this.changes.get(store);
    if (changed?.has(key)) {
      const c = changed.get(key)!;
      return c === DELETED ? undefined : c;
    }
    return this.db.state.stores.get(store)?.get(key);
  }

  private records(store: StoreName): Array<[RecordKey, JsonValue]> {
    this.ensureOpen();
    const merged = new Map(this.db.state.stores.get(store) ?? []);
    for (const [key, c] of this.changes.get(store) ?? []) {
      if (c === DELETED) merged.delete(key);
      else merged.set(key, c);
    }
    return [...merged.entries()];
  }

  /** @internal */
  set(store: StoreName, key: RecordKey, change: Change): void {
    this.ensureOpen();
    let changed = this.changes.get(store);
    if (!changed) {
      changed = new Map();
      this.changes.set(store, changed);
    }
    changed.set(key, change);
    if (typeof key === 'number') {
      const highest = this.highestIntKey.get(store);
      if (highest === undefined || key > highest) this.highestIntKey.set(store, key);
    }
  }

  /** @internal */
  nextIntKey(store: StoreName): number {
    return (this.highestIntKey.get(store) ?? 0) + 1;
  }

  /** @internal */
  nextTextKey(store: StoreName): string {
    for (;;) {
      const key = this.db.textKey();
      if (this.get(store, key) === undefined && !this.textKeys.has(key)) {
        this.textKeys.add(key);
        return key;
      }
    }
  }
}

let textKeySequence = 0;

/** Text keys that rise in the order they are given: time, then a sequence number. */
export function defaultTextKey(): string {
  textKeySequence = (textKeySequence + 1) % 36 ** 4;
  return `${Date.now().toString(36).padStart(9, '0')}${textKeySequence.toString(36).padStart(4, '0')}`;
}

export interface OpenOptions {
  /** Makes the text keys of added records; default time-based. */
  textKey?: () => string;
}

export class Database implements DatabaseClient {
  /** @internal */ readonly view: StateView;
  /** @internal */ readonly textKey: () => string;
  private queue: Promise<unknown> = Promise.resolve();
  /** Set when an append failed part-way: the file must be written whole before the next one. */
  private fileBehind = false;

  /**
   * @internal `created` is the writing of a new file: the first write waits for it, and after a
   * failed one writes the file whole.
   */
  constructor(
    private readonly files: Files,
    readonly path: string,
    /** @internal */ readonly state: FileContent & { version: number },
    options: OpenOptions,
    created: Promise<void> = Promise.resolve(),
  ) {
    this.queue = created.catch(() => {
      this.fileBehind = true;
    });
    this.textKey = options.textKey ?? defaultTextKey;
    this.view = {
      records: (store) => [...(this.state.stores.get(store) ?? [])],
      get: (store, key) => this.state.stores.get(store)?.get(key),
      write: (work) => this.transaction(async (txn) => work(txn)),
    };
  }

  /** The database's own version (1 for a file this engine made). */
  get version(): number {
    return this.state.version;
  }

  /**
   * Runs `work` as one transaction once every write asked for before has finished. Its changes
   * are appended to the file together when `work` completes; when `work` fails nothing is kept.
   * Inside `work`, use the transaction: a write on the database itself would wait for it.
   */
  transaction<T>(work: (txn: Transaction) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const txn = new Transaction(this);
      let result: T;
      try {
        result = await work(txn);
      } finally {
        txn.close();
      }
      await this.commit(txn);
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async commit(txn: Transaction): Promise<void> {
    let text = '';
    let lines = 0;
    for (const [store, changed] of txn.changes) {
      const before = this.state.stores.get(store);
      for (const [key, c] of changed) {
        if (c === DELETED) {
          if (!before?.has(key)) continue;
          text += deletionLine(store, key);
        } else {
          text += recordLine(store, key, c);
        }
        lines++;
      }
    }
    if (lines === 0) return;
    if (this.fileBehind) {
      await this.rewrite();
      this.fileBehind = false;
    }
    try {
      await this.files.appendText(this.path, text);
    } catch (e) {
      this.fileBehind = true;
      throw e;
    }

    for (const [store, changed] of txn.changes) {
      let records = this.state.stores.get(store);
      if (!records) {
        records = new Map();
        this.state.stores.set(store, records);
      }
      for (const [key, c] of changed) {
        if (c === DELETED) records.delete(key);
        else records.set(key, c);
      }
    }
    this.state.highestIntKey = txn.highestIntKey;
    this.state.lineCount += lines;
    if (this.rewriteDue()) {
      try {
        await this.rewrite();
      } catch (e) {
        // The change itself is in the file; the next change tries the rewrite again.
        logger.log('local database: rewrite failed:', e);
      }
    }
  }

  private liveRecords(): number {
    let n = 0;
    for (const records of this.state.stores.values()) n += records.size;
    return n;
  }

  /** @internal */
  rewriteDue(): boolean {
    const obsolete = this.state.lineCount - 1 - this.liveRecords();
    return obsolete > OBSOLETE_LINES_MIN && obsolete > this.state.lineCount * OBSOLETE_SHARE;
  }

  /** @internal Writes the live records to the "~" file, which then takes the file's place. */
  async rewrite(): Promise<void> {
    const temp = tildePath(this.path);
    const text = compactText(this.state.version, this.state.stores);
    try {
      await this.files.writeText(temp, text);
      await this.files.rename(temp, this.path);
    } catch (e) {
      // A "~" file left behind would take the place of the file at the next opening and lose
      // whatever is appended from now on.
      await this.files.delete(temp).catch(() => undefined);
      throw e;
    }
    this.state.lineCount = 1 + this.liveRecords();
    this.state.damaged = false;
  }
}

export function tildePath(path: string): string {
  return joinPath(parentOf(path), `~${baseName(path)}`);
}

/** A "~" file is only trusted when it was written to its end. */
function isWholeFile(text: string): boolean {
  const content = readFileContent(text);
  return !content.damaged;
}

/**
 * Opens the database file, creating it when missing. A damaged file is repaired from what can
 * be read, and a leftover "~" file from an unfinished rewrite takes the file's place first.
 */
export async function openDatabase(files: Files, path: string, options: OpenOptions = {}): Promise<Database> {
  const temp = tildePath(path);
  const [leftover, present] = await Promise.all([files.isFile(temp), files.exists(path)]);
  let exists = present;
  if (leftover) {
    const whole = isWholeFile(await files.readText(temp));
    if (whole || !(await files.isFile(path))) await files.rename(temp, path);
    else await files.delete(temp);
    exists = await files.exists(path);
  }
  if (!exists) {
    // Its content is known: the database serves reads while the file is written (a slow step
    // of a browser's storage), and its first write waits for that.
    await files.makeFolders(parentOf(path));
    const meta = metaLine(1);
    const created = files.writeText(path, meta);
    return new Database(files, path, { ...readFileContent(meta), version: 1 }, options, created);
  }
  const content = readFileContent(await files.readText(path));
  for (const records of content.stores.values()) {
    for (const [key, value] of records) records.set(key, frozenCopy(value));
  }
  const db = new Database(files, path, { ...content, version: content.version ?? 1 }, options);
  if (content.damaged || db.rewriteDue()) await db.rewrite();
  return db;
}

// ---------------------------------------------------------------------------------------------
// Stores

function mapValue(value: JsonValue): Readonly<JsonMap> {
  return isMap(value) ? value : Object.freeze({});
}

/** A named store whose records hold maps; its key kind decides the keys that `add` gives. */
export class StoreRef<K extends RecordKey> {
  private constructor(
    readonly name: string,
    private readonly keyKind: 'int' | 'text',
  ) {}

  /** A store with whole-number keys, each added record one above the highest so far. */
  static int(name: string): StoreRef<number> {
    return new StoreRef<number>(name, 'int');
  }

  /** A store with text keys made by the database. */
  static text(name: string): StoreRef<string> {
    return new StoreRef<string>(name, 'text');
  }

  private matching(client: DatabaseClient, finder: Finder = {}): Array<[K, JsonValue]> {
    const records = client.view
      .records(this.name)
      .filter(([k, v]) => !finder.filter || finder.filter.matches(k, v)) as Array<[K, JsonValue]>;
    sortRecords(records, finder.sortOrders ?? []);
    return records;
  }

  /** Adds a record and gives its new key. */
  async add(client: DatabaseClient, value: JsonMap): Promise<K> {
    const stored = frozenCopy(value);
    return client.view.write((txn) => {
      const key = (this.keyKind === 'int' ? txn.nextIntKey(this.name) : txn.nextTextKey(this.name)) as K;
      txn.set(this.name, key, stored);
      return key;
    });
  }

  /** The value at a key, or null. */
  async get(client: DatabaseClient, key: K): Promise<Readonly<JsonMap> | null> {
    const value = client.view.get(this.name, key);
    return value === undefined ? null : mapValue(value);
  }

  /** Sets the value at a key, creating or replacing the record. */
  async put(client: DatabaseClient, key: K, value: JsonMap): Promise<void> {
    const stored = frozenCopy(value);
    return client.view.write((txn) => txn.set(this.name, key, stored));
  }

  async find(client: DatabaseClient, finder?: Finder): Promise<Array<RecordSnapshot<K>>> {
    return this.matching(client, finder).map(([key, value]) => ({ key, value: mapValue(value) }));
  }

  async findFirst(client: DatabaseClient, finder?: Finder): Promise<RecordSnapshot<K> | null> {
    return (await this.find(client, finder))[0] ?? null;
  }

  async count(client: DatabaseClient, finder?: Finder): Promise<number> {
    return this.matching(client, finder).length;
  }

  /** Merges `values` into every matching record; gives how many records it changed. */
  async update(client: DatabaseClient, values: JsonMap, finder?: Finder): Promise<number> {
    const merge = frozenCopy(values) as JsonMap;
    return client.view.write((txn) => {
      const records = this.matching(txn, finder);
      for (const [key, old] of records) {
        txn.set(this.name, key, Object.freeze({ ...mapValue(old), ...merge }));
      }
      return records.length;
    });
  }

  /** Deletes every matching record (all of them without a finder); gives how many. */
  async delete(client: DatabaseClient, finder?: Finder): Promise<number> {
    return client.view.write((txn) => {
      const records = this.matching(txn, finder);
      for (const [key] of records) txn.set(this.name, key, DELETED);
      return records.length;
    });
  }

  /** Deletes the record at a key; gives whether there was one. */
  async deleteKey(client: DatabaseClient, key: K): Promise<boolean> {
    return client.view.write((txn) => {
      const had = txn.view.get(this.name, key) !== undefined;
      if (had) txn.set(this.name, key, DELETED);
      return had;
    });
  }
}

// The text form of the local database file: one JSON object a line, each ended by a line
// feed. The first line is the meta line {"version":V,"<engine>":1}; every further line is a
// record line {"key":K,"store":S,"value":V} or a deletion line {"key":K,"deleted":true,"store":S}.
// Reading keeps the last line of each store and key.

export const ENGINE_NAME = 'torvane_db';
export const FORMAT_VERSION = 1;

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };
export type RecordKey = number | string;
/** A store's name; null is the unnamed default store, whose lines carry no "store". */
export type StoreName = string | null;

export function metaLine(version: number): string {
  return `${JSON.stringify({ version, [ENGINE_NAME]: FORMAT_VERSION })}\n`;
}

export function recordLine(store: StoreName, key: RecordKey, value: JsonValue): string {
  const line: Record<string, unknown> = { key };
  if (store !== null) line.store = store;
  line.value = value;
  return `${JSON.stringify(line)}\n`;
}

export function deletionLine(store: StoreName, key: RecordKey): string {
  const line: Record<string, unknown> = { key, deleted: true };
  if (store !== null) line.store = store;
  return `${JSON.stringify(line)}\n`;
}

export function isRecordKey(v: unknown): v is RecordKey {
  return typeof v === 'string' || (typeof v === 'number' && Number.isSafeInteger(v));
}

export interface FileContent {
  /** The version of the last meta line read; null when there was none. */
  version: number | null;
  stores: Map<StoreName, Map<RecordKey, JsonValue>>;
  /** The highest whole-number key each store has had, deleted records included. */
  highestIntKey: Map<StoreName, number>;
  /** The lines the file holds, damaged ones included. */
  lineCount: number;
  /** A skipped or unreadable line, an early end, or a last line without its line feed. */
  damaged: boolean;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type Line =
  | { kind: 'meta'; version: number }
  | { kind: 'record'; store: StoreName; key: RecordKey; deleted: boolean; value: JsonValue }
  | { kind: 'invalid' };

function classify(parsed: unknown): Line {
  if (!isMap(parsed)) return { kind: 'invalid' };
  if ('key' in parsed) {
    const { key, store, deleted } = parsed;
    if (!isRecordKey(key)) return { kind: 'invalid' };
    if (store !== undefined && typeof store !== 'string') return { kind: 'invalid' };
    if (deleted !== undefined && deleted !== true) return { kind: 'invalid' };
    return {
      kind: 'record',
      store: store ?? null,
      key,
      deleted: deleted === true,
      value: (parsed.value ?? null) as JsonValue,
    };
  }
  if ('version' in parsed) {
    return Number.isSafeInteger(parsed.version)
      ? { kind: 'meta', version: parsed.version as number }
      : { kind: 'invalid' };
  }
  return { kind: 'invalid' };
}

/** Reads a file's text; never fails, and tells whether anything was damaged. */
export function readFileContent(text: string): FileContent {
  const content: FileContent = {
    version: null,
    stores: new Map(),
    highestIntKey: new Map(),
    lineCount: 0,
    damaged: false,
  };
  if (text === '') {
    content.damaged = true;
    return content;
  }
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  else content.damaged = true;
  content.lineCount = lines.length;

  let sawMeta = false;
  for (const raw of lines) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      content.damaged = true;
      continue;
    }
    const line = classify(parsed);
    if (line.kind === 'invalid' || (!sawMeta && line.kind !== 'meta')) {
      content.damaged = true;
      break;
    }
    if (line.kind === 'meta') {
      sawMeta = true;
      content.version = line.version;
      continue;
    }
    let records = content.stores.get(line.store);
    if (!records) {
      records = new Map();
      content.stores.set(line.store, records);
    }
    if (line.deleted) records.delete(line.key);
    else records.set(line.key, line.value);
    if (typeof line.key === 'number') {
      const highest = content.highestIntKey.get(line.store);
      if (highest === undefined || line.key > highest) content.highestIntKey.set(line.store, line.key);
    }
  }
  if (!sawMeta) content.damaged = true;
  return content;
}

/** Keys in store order: whole numbers first, by value, then texts, by code unit. */
export function compareKeys(a: RecordKey, b: RecordKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareStoreNames(a: StoreName, b: StoreName): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}

/** The whole file for the given records: the meta line, then store by store, in key order. */
export function compactText(version: number, stores: Map<StoreName, Map<RecordKey, JsonValue>>): string {
  let text = metaLine(version);
  for (const name of [...stores.keys()].sort(compareStoreNames)) {
    const records = stores.get(name)!;
    for (const key of [...records.keys()].sort(compareKeys)) text += recordLine(name, key, records.get(key)!);
  }
  return text;
}

// Field operations: how a write says what changed in a document, so that the server applies it
// to the document as it is when the write commits, and the device applies the same operations
// over the last version it has. The same function runs on both sides.
//
// Lists of records are addressed by a key inside each element (a guide by its `guideID`, a
// waypoint by its `timestamp`), never by position, so two devices that add to or remove from
// one list both keep what they did.

import { isJsonMap, jsonEquals, type JsonMap, type JsonValue } from './values';

/** A path of map keys from the document's top level, e.g. ["notes", "hgNotes"]. */
export type FieldPath = readonly string[];

export type FieldOp =
  /** Sets the value at `field`, making the maps on the way; a null `value` removes the field. */
  | { readonly op: 'set'; readonly field: FieldPath; readonly value: JsonValue }
  /**
   * Appends each of `items` to the list at `field` (made when absent) unless an element with the
   * same value at `key` is there already (the first such element wins).
   */
  | {
      readonly op: 'add';
      readonly field: FieldPath;
      readonly key: FieldPath;
      readonly items: readonly JsonValue[];
    }
  /** Removes every element of the list at `field` whose value at `key` is one of `keys`. */
  | {
      readonly op: 'remove';
      readonly field: FieldPath;
      readonly key: FieldPath;
      readonly keys: readonly JsonValue[];
    }
  /**
   * Sets the named properties `props` (a path each, from the element) of the elements of the list
   * at `field` whose value at `key` equals `at`; nothing when there is none.
   */
  | {
      readonly op: 'change';
      readonly field: FieldPath;
      readonly key: FieldPath;
      readonly at: JsonValue;
      readonly props: ReadonlyArray<{ readonly path: FieldPath; readonly value: JsonValue }>;
    };

function valueAt(root: JsonValue | undefined, path: FieldPath): JsonValue | undefined {
  let here = root;
  for (const name of path) {
    if (here === undefined || !isJsonMap(here) || !Object.hasOwn(here, name)) return undefined;
    here = here[name];
  }
  return here;
}

/** A copy of `root` with `value` at `path` (undefined: removed); maps on the way are copied. */
function withValueAt(root: JsonMap, path: FieldPath, value: JsonValue | undefined): JsonMap {
  if (path.length === 0) return root;
  const [name, ...rest] = path;
  const out: JsonMap = { ...root };
  if (rest.length === 0) {
    if (value === undefined) delete out[name!];
    else out[name!] = value;
    return out;
  }
  const inner = out[name!];
  if (!isJsonMap(inner)) {
    if (value === undefined) return root;
    out[name!] = withValueAt({}, rest, value);
  } else {
    out[name!] = withValueAt(inner, rest, value);
  }
  return out;
}

function listAt(doc: JsonMap, field: FieldPath): JsonValue[] | null {
  const v = valueAt(doc, field);
  return Array.isArray(v) ? v : null;
}

function keyOf(item: JsonValue, key: FieldPath): JsonValue | undefined {
  return key.length === 0 ? item : valueAt(item, key);
}

function applyOne(doc: JsonMap, o: FieldOp): JsonMap {
  switch (o.op) {
    case 'set':
      return withValueAt(doc, o.field, o.value === null ? undefined : o.value);
    case 'add': {
      const list = [...(listAt(doc, o.field) ?? [])];
      for (const item of o.items) {
        const k = keyOf(item, o.key);
        if (list.some((e) => jsonEquals(keyOf(e, o.key) ?? null, k ?? null))) continue;
        list.push(item);
      }
      return withValueAt(doc, o.field, list);
    }
    case 'remove': {
      const list = listAt(doc, o.field);
      if (!list) return doc;
      const kept = list.filter((e) => !o.keys.some((k) => jsonEquals(keyOf(e, o.key) ?? null, k)));
      return kept.length === list.length ? doc : withValueAt(doc, o.field, kept);
    }
    case 'change': {
      const list = listAt(doc, o.field);
      if (!list) return doc;
      let changed = false;
      const next = list.map((e) => {
        if (!isJsonMap(e) || !jsonEquals(keyOf(e, o.key) ?? null, o.at)) return e;
        changed = true;
        let el: JsonMap = e;
        for (const p of o.props) el = withValueAt(el, p.path, p.value === null ? undefined : p.value);
        return el;
      });
      return changed ? withValueAt(doc, o.field, next) : doc;
    }
  }
}

/**
 * The document after `ops` in order, over `doc` (null: a document that does not exist yet).
 * Pure: `doc` is never changed; parts the operations do not touch are shared.
 */
export function applyFieldOps(doc: JsonMap | null, ops: readonly FieldOp[]): JsonMap {
  let out = doc ?? {};
  for (const o of ops) out = applyOne(out, o);
  return out;
}

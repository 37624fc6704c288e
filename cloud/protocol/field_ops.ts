// Field operations: how a write says what changed in a document, so that the server applies it
// to the document as it is when the write commits, and the device applies the same operations
// over the last version it has. The same function runs on both sides.
//
// Lists of records are addressed by a key inside each element (a guide by its `guideID`, a
// waypoint by its `timestamp`), never by position, so two devices that add to or remove from
// one list both keep what they did.

import { MAX_FIELD_NAME_LENGTH, MAX_VALUE_DEPTH } from './names';
import { isJsonMap, jsonEquals, valueProblem, type JsonMap, type JsonValue } from './values';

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
  const [name, ...rest] = path as [string, ...string[]];
  let next: JsonValue | undefined = value;
  if (rest.length > 0) {
    const here = Object.hasOwn(root, name) ? root[name] : undefined;
    if (!isJsonMap(here) && value === undefined) return root;
    next = withValueAt(isJsonMap(here) ? here : {}, rest, value);
  }
  const out: JsonMap = { ...root };
  if (next === undefined) delete out[name];
  // Defined, not assigned: a field named "__proto__" is a field like any other.
  else
    Object.defineProperty(out, name, { value: next, enumerable: true, writable: true, configurable: true });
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

/** Most operations in one write. */
export const MAX_FIELD_OPS = 1000;
/** Longest device-made write id. */
export const MAX_WRITE_ID_LENGTH = 128;

function pathOfNamesProblem(value: unknown, what: string, min: number): string | null {
  if (!Array.isArray(value)) return `${what} must be a list of field names`;
  if (value.length < min || value.length > MAX_VALUE_DEPTH) {
    return `${what} must have ${min} to ${MAX_VALUE_DEPTH} names`;
  }
  for (const name of value) {
    if (typeof name !== 'string') return `${what} must be a list of field names`;
    if (name.length > MAX_FIELD_NAME_LENGTH) {
      return `field names must be at most ${MAX_FIELD_NAME_LENGTH} characters`;
    }
  }
  return null;
}

function hasExactly(map: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(map, k));
}

/** Why `value` is not a list of field operations the store can apply, or null when it is. */
export function fieldOpsProblem(value: unknown): string | null {
  if (!Array.isArray(value) || value.length === 0) return 'ops must be a non-empty list';
  if (value.length > MAX_FIELD_OPS) return `a write has at most ${MAX_FIELD_OPS} operations`;
  for (const o of value as unknown[]) {
    if (!isJsonMap(o)) return 'an operation must be a map';
    const field = pathOfNamesProblem(o.field, 'an operation field', 1);
    if (field) return field;
    const depth = (o.field as string[]).length;
    switch (o.op) {
      case 'set': {
        if (!hasExactly(o, ['op', 'field', 'value'])) return 'a "set" has op, field and value';
        const p = valueProblem(o.value, depth);
        if (p) return p;
        break;
      }
      case 'add':
      case 'remove': {
        const list = o.op === 'add' ? 'items' : 'keys';
        if (!hasExactly(o, ['op', 'field', 'key', list]))
          return `an "${o.op}" has op, field, key and ${list}`;
        const key = pathOfNamesProblem(o.key, 'an operation key', 0);
        if (key) return key;
        const p = Array.isArray(o[list]) ? valueProblem(o[list], depth) : `${list} must be a list`;
        if (p) return p;
        break;
      }
      case 'change': {
        if (!hasExactly(o, ['op', 'field', 'key', 'at', 'props'])) {
          return 'a "change" has op, field, key, at and props';
        }
        const key = pathOfNamesProblem(o.key, 'an operation key', 0);
        if (key) return key;
        const at = valueProblem(o.at, depth + 1);
        if (at) return at;
        if (!Array.isArray(o.props)) return 'props must be a list';
        for (const prop of o.props as unknown[]) {
          if (!isJsonMap(prop) || !hasExactly(prop, ['path', 'value'])) return 'a prop has path and value';
          const path = pathOfNamesProblem(prop.path, 'a prop path', 1);
          if (path) return path;
          const p = valueProblem(prop.value, depth + 1 + (prop.path as string[]).length);
          if (p) return p;
        }
        break;
      }
      default:
        return 'an operation is one of "set", "add", "remove" and "change"';
    }
  }
  return null;
}

/** Why `value` is not a write id a device may give, or null when it is. */
export function writeIdProblem(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_WRITE_ID_LENGTH) {
    return `a write id is a text of 1 to ${MAX_WRITE_ID_LENGTH} characters`;
  }
  return null;
}

// The values a stored document may hold: texts, finite numbers, yes/no, null, lists and maps.

import { MAX_FIELD_NAME_LENGTH, MAX_VALUE_DEPTH } from './names';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Why a value cannot be stored, or null when it can. */
export function valueProblem(value: unknown, depth = 0): string | null {
  if (depth > MAX_VALUE_DEPTH) return `values nest at most ${MAX_VALUE_DEPTH} levels deep`;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'numbers must be finite';
  // Index loops: this runs over every value of every write, and pairs of entries cost.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const p = valueProblem(value[i], depth + 1);
      if (p) return p;
    }
    return null;
  }
  if (isJsonMap(value)) {
    const keys = Object.keys(value);
    for (let i = 0; i < keys.length; i++) {
      if (keys[i].length > MAX_FIELD_NAME_LENGTH)
        return `field names must be at most ${MAX_FIELD_NAME_LENGTH} characters`;
      const p = valueProblem(value[keys[i]], depth + 1);
      if (p) return p;
    }
    return null;
  }
  return `a ${typeof value} cannot be stored`;
}

/** Structural equality of stored values; maps compare regardless of key order. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i]));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}

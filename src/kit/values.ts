// Deep value equality, hashing and text forms shared by records, states and events.

export interface ValueLike {
  /**
   * Receives whatever stands on the other side of a comparison, so an implementation must cope
   * with objects of other types.
   */
  equals(other: unknown): boolean;
  /**
   * Must be the same for two values that `equals` accepts, because deepHash returns it unchanged.
   */
  hashCode(): number;
  toString(): string;
}

/**
 * Only the two methods that comparison and hashing call are checked; ordinary objects inherit a
 * toString anyway.
 */
function isValueLike(v: unknown): v is ValueLike {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as ValueLike).equals === 'function' &&
    typeof (v as ValueLike).hashCode === 'function'
  );
}

/**
 * Accepts object literals and objects without a prototype. Class instances, Date and Map are
 * refused, so their contents are not compared key by key.
 */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Deep equality: lists element by element, maps whatever the key order, values by their own `equals`. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  // Reached only when === has failed, so the one equal pair of numbers left is NaN with NaN.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (isValueLike(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    // With equal key counts, finding each key of `a` in `b` is enough; no second pass over `b` is
    // needed.
    if (ka.length !== Object.keys(b).length) return false;
    for (const k of ka) {
      // Without this check {x: undefined} and {y: undefined} would be equal, since reading the
      // absent key also gives undefined.
      if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
      if (!deepEquals(a[k], b[k])) return false;
    }
    return true;
  }
  // Other objects without their own `equals`, such as two Dates, are equal only when they are the
  // same object.
  return false;
}

function mix(h: number, v: number): number {
  // Math.imul keeps the low 32 bits exactly, where a plain product could exceed the integers a
  // number holds precisely.
  return (Math.imul(h ^ v, 0x01000193) + 0x9e3779b9) | 0;
}

export function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A hash that agrees with `deepEquals`. */
export function deepHash(v: unknown): number {
  // null and undefined share a hash although deepEquals tells them apart; a collision is allowed,
  // differing hashes for equal values are not.
  if (v === null || v === undefined) return 0x2a;
  switch (typeof v) {
    case 'string':
      return hashString(v);
    case 'number':
      // Large integers mix in the part above 32 bits: 4294967301 has low part 5 and high part 1,
      // so it hashes differently from 5. NaN and fractions go by their text.
      return Number.isInteger(v) ? mix(0x51, v | 0) ^ Math.floor(v / 4294967296) : hashString(String(v));
    case 'boolean':
      return v ? 0x3ff : 0x7ff;
    case 'object':
      break;
    default:
      return hashString(String(v));
  }
  if (isValueLike(v)) return v.hashCode();
  if (Array.isArray(v)) {
    let h = 0x17;
    // The running hash feeds the next step, so element order counts, as it does in deepEquals.
    for (const e of v) h = mix(h, deepHash(e));
    return h;
  }
  if (isPlainMap(v)) {
    // Order of keys must not count: combine entry hashes commutatively.
    let h = 0x1f;
    for (const k of Object.keys(v)) h = (h + mix(hashString(k), deepHash(v[k]))) | 0;
    return h;
  }
  return hashString(String(v));
}

/** Text form of a value inside a record's text form. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  // Strings go in without quotes, so ['a', null] becomes [a, null] and the text 'null' looks the
  // same as a null.
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  if (isPlainMap(v)) {
    return `{${Object.keys(v)
      .map((k) => `${k}: ${textOf(v[k])}`)
      .join(', ')}}`;
  }
  // Numbers and booleans end here, as do class instances, which print through their own toString.
  return String(v);
}

// A new version of a record that keeps the parts of the version before it that did not change:
// the lists, list elements and nested records equal to the earlier ones are the earlier objects,
// and a version equal to the earlier one is that object itself. Views memoised on a part (a
// section on its list, a card on its element) then see by identity what an edit changed.

import { deepEquals } from '../../kit';

interface RecordType {
  readonly fields: Readonly<Record<string, unknown>>;
  new (props: Record<string, unknown>): object;
}

function recordTypeOf(value: object): RecordType | null {
  const fields = (value.constructor as { fields?: unknown } | undefined)?.fields;
  return typeof fields === 'object' && fields !== null ? (value.constructor as RecordType) : null;
}

/** `next`, with every part equal to the same part of `previous` taken from `previous`. */
export function keptParts<T>(previous: T | null | undefined, next: T): T {
  if (previous === null || previous === undefined) return next;
  return keep(previous, next) as T;
}

function keep(previous: unknown, next: unknown): unknown {
  if (deepEquals(previous, next)) return previous;
  if (Array.isArray(previous) && Array.isArray(next)) {
    return next.map((item, i) => (i < previous.length ? keep(previous[i], item) : item));
  }
  if (typeof previous !== 'object' || previous === null || typeof next !== 'object' || next === null)
    return next;
  if (previous.constructor !== next.constructor) return next;
  const type = recordTypeOf(next);
  if (type === null) return next;
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const props: Record<string, unknown> = {};
  for (const k of Object.keys(type.fields)) props[k] = keep(before[k], after[k]);
  return new type(props);
}

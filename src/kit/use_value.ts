// A component's view of one slice of a changing value: it redraws when the slice changes, not
// on every new value. A selector picks the slice from the current value and an equality tells
// whether a newly picked slice is the one drawn; an equal slice keeps the object drawn, so
// what is handed on to memoised children keeps its identity too.

import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything with a current value and listeners to new ones (a state holder is one). */
export interface Watchable<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export type Equality<T> = (a: T, b: T) => boolean;

/** A value that views read by parts (through `useValue`); `set` tells them of a new one. */
export class ValueStore<T> implements Watchable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private value: T) {}

  get state(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

interface Picked<S, T> {
  source: S;
  slice: T;
}

/**
 * The slice `select` picks from the watched value. The component redraws only when a new value
 * gives a slice that `equal` (identity unless told) finds different from the one drawn; the
 * selector and the equality may be new functions at every draw.
 */
export function useValue<S, T>(
  watched: Watchable<S>,
  select: (state: S) => T,
  equal: Equality<T> = Object.is,
): T {
  const picked = useRef<Picked<S, T> | null>(null);
  const latest = useRef({ select, equal });
  latest.current = { select, equal };

  const subscribe = useCallback((onChange: () => void) => watched.subscribe(onChange), [watched]);
  // One function for the watched value's stay: a new one at each draw would have React check the
  // slice again after every commit, in a task of its own.
  const snapshot = useCallback((): T => {
    const source = watched.state;
    const last = picked.current;
    if (last && last.source === source) return last.slice;
    const slice = latest.current.select(source);
    if (last && latest.current.equal(last.slice, slice)) {
      last.source = source;
      return last.slice;
    }
    picked.current = { source, slice };
    return slice;
  }, [watched]);
  const slice = useSyncExternalStore(subscribe, snapshot, snapshot);
  // A selector that changed between draws (it reads a prop) picks again from the same value.
  const fresh = select(watched.state);
  if (!equal(slice, fresh)) {
    picked.current = { source: watched.state, slice: fresh };
    return fresh;
  }
  return slice;
}

/** Equal when both have the same keys and each key's value is the same object or primitive. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof T>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * The value drawn before while `same` finds the new one equal to it, so what is handed on to
 * memoised children keeps its identity (a value built anew at each draw, or read anew).
 */
export function useKept<T>(value: T, same: Equality<T>): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

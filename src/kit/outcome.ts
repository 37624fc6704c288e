// The two-sided result of an operation that can fail.

import { deepEquals, deepHash, textOf } from './values';

/** The value of a successful operation that has none. */
export class Done {
  static readonly instance = new Done();
  private constructor() {}
  toString(): string {
    return 'Done';
  }
  equals(o: unknown): boolean {
    return o instanceof Done;
  }
  hashCode(): number {
    return 0xd0e;
  }
}
export const done = Done.instance;

export class Outcome<T> {
  private constructor(
    private readonly err: Error | null,
    private readonly val: T | null,
  ) {}

  /** A failure; its text form is "Exception: " and the message. */
  static failure<T = never>(error: Error | string): Outcome<T> {
    return new Outcome<T>(typeof error === 'string' ? new Error(error) : error, null);
  }

  static value<T>(value: T): Outcome<T> {
    return new Outcome<T>(null, value);
  }

  get isFailure(): boolean {
    return this.err !== null;
  }

  get isValue(): boolean {
    return this.err === null;
  }

  /** The failure's error; throws on a value. */
  get error(): Error {
    if (!this.err) throw new Error('Outcome is a value');
    return this.err;
  }

  /** The value; throws on a failure. */
  get value(): T {
    if (this.err) throw new Error('Outcome is a failure');
    return this.val as T;
  }

  fold<R>(onFailure: (e: Error) => R, onValue: (v: T) => R): R {
    return this.err ? onFailure(this.err) : onValue(this.val as T);
  }

  toString(): string {
    return this.err ? `Exception: ${this.err.message}` : textOf(this.val);
  }

  equals(o: unknown): boolean {
    if (!(o instanceof Outcome)) return false;
    if (this.err || o.err) return !!this.err && !!o.err && this.err.message === o.err.message;
    return deepEquals(this.val, o.val);
  }

  hashCode(): number {
    return this.err ? deepHash(this.err.message) ^ 0x5a5a : deepHash(this.val);
  }
}

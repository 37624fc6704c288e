// The record kit. A record is declared once as an ordered list of fields; construction,
// reading from and writing to the map form, deep equality, a matching hash, the text form
// "Name(field: value, ...)" and copy-with all follow from that declaration.
//
// Lists and nested records handed to a constructor or to copyWith are stored as they are,
// never copied: callers change a party's lists in place and every record sharing them sees it.

import { DateTime } from './date_time';
import { deepEquals, deepHash, hashString, isPlainMap, textOf } from './values';

export class RecordReadError extends Error {
  override name = 'RecordReadError';
}

/** How one value kind is read from, written to, and shown in the map form. */
export interface Kind<T> {
  readonly label: string;
  read(value: unknown, where: string): T;
  write(value: T): unknown;
  text?(value: T): string;
}

export interface FieldSpec<T, Opt extends boolean> {
  readonly kind: Kind<T>;
  readonly optional: Opt;
}

interface Builder<T> extends FieldSpec<T, false> {
  optional: false;
  /** Unset allowed: the value may be null. */
  opt(): FieldSpec<T, true>;
}

function field<T>(kind: Kind<T>): Builder<T> {
  return { kind, optional: false, opt: () => ({ kind, optional: true }) };
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'a whole number' : 'a real number';
  if (typeof v === 'object') return 'a map';
  return typeof v === 'string' ? 'a text' : `a ${typeof v}`;
}

function fail(where: string, expected: string, got: unknown): never {
  throw new RecordReadError(`${where}: expected ${expected}, got ${describe(got)}`);
}

export const kinds = {
  string: {
    label: 'text',
    read: (v, w) => (typeof v === 'string' ? v : fail(w, 'a text', v)),
    write: (v) => v,
  } satisfies Kind<string>,
  int: {
    label: 'whole number',
    // JSON cannot tell 2.0 from 2: a real number with no fraction reads as the whole number.
    read: (v, w) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(w, 'a whole number', v)),
    write: (v) => v,
  } satisfies Kind<number>,
  double: {
    label: 'real number',
    read: (v, w) => (typeof v === 'number' ? v : fail(w, 'a number', v)),
    write: (v) => v,
    text: (v) => (Number.isInteger(v) ? v.toFixed(1) : String(v)),
  } satisfies Kind<number>,
  bool: {
    label: 'yes/no value',
    read: (v, w) => (typeof v === 'boolean' ? v : fail(w, 'a yes/no value', v)),
    write: (v) => v,
  } satisfies Kind<boolean>,
  /** A map from text to any value, stored and written as it is. */
  map: {
    label: 'map',
    read: (v, w) => (isPlainMap(v) ? v : fail(w, 'a map', v)),
    write: (v) => v,
  } satisfies Kind<Record<string, unknown>>,
  /** Any JSON value, carried as it is. */
  any: {
    label: 'value',
    read: (v) => v,
    write: (v) => v,
  } satisfies Kind<unknown>,
  /** A date-time written as ISO 8601 text. */
  dateTime: {
    label: 'date-time',
    read: (v, w) => {
      if (typeof v !== 'string') fail(w, 'an ISO 8601 text', v);
      const dt = DateTime.tryParse(v);
      if (!dt) throw new RecordReadError(`${w}: not an ISO 8601 date-time: ${v}`);
      return dt;
    },
    write: (v) => v.toIso8601String(),
  } satisfies Kind<DateTime>,
};

export function listKind<T>(of: Kind<T>): Kind<T[]> {
  return {
    label: `list of ${of.label}`,
    read: (v, w) => {
      if (!Array.isArray(v)) fail(w, 'a list', v);
      return v.map((e, i) => of.read(e, `${w}[${i}]`));
    },
    write: (list) => list.map((e) => of.write(e)),
    text: (list) => `[${list.map((e) => (of.text ? of.text(e) : textOf(e))).join(', ')}]`,
  };
}

export function recordKind<R extends AnyRecord>(type: RecordType<R>): Kind<R> {
  return {
    label: type.recordName,
    read: (v, w) => {
      if (!isPlainMap(v)) fail(w, `a ${type.recordName} map`, v);
      return type.fromJson(v);
    },
    write: (r) => r.toJson(),
  };
}

/** An enumeration whose map form is a code text and whose text form is "Family.member". */
export interface EnumType<M extends string> {
  readonly enumName: string;
  readonly members: readonly M[];
  text(m: M): string;
}

export function enumKind<M extends string>(type: EnumType<M>, codeOf: (m: M) => string = (m) => m): Kind<M> {
  return {
    label: type.enumName,
    read: (v, w) => {
      if (typeof v !== 'string') fail(w, `a ${type.enumName} code`, v);
      const m = type.members.find((x) => codeOf(x) === v);
      if (m === undefined) throw new RecordReadError(`${w}: unknown ${type.enumName} code ${v}`);
      return m;
    },
    write: (m) => codeOf(m),
    text: (m) => type.text(m),
  };
}

type RecordClassLike = RecordType<AnyRecord> & { prototype: AnyRecord };

/** Field builders: `f.string()`, `f.int().opt()`, `f.list(Guide)`, `f.record(Notes).opt()`. */
export const f = {
  string: () => field(kinds.string),
  int: () => field(kinds.int),
  double: () => field(kinds.double),
  bool: () => field(kinds.bool),
  map: () => field(kinds.map),
  any: () => field<unknown>(kinds.any),
  dateTime: () => field(kinds.dateTime),
  // `prototype` carries the instance type: inferring from the generic `fromJson` alone would
  // lose it and type the field as a bare record.
  record: <C extends RecordClassLike>(type: C) => field(recordKind<C['prototype']>(type)),
  list: <C extends RecordClassLike>(type: C) => field(listKind(recordKind<C['prototype']>(type))),
  listOf: <T>(kind: Kind<T>) => field(listKind(kind)),
  enumOf: <M extends string>(type: EnumType<M>, codeOf?: (m: M) => string) => field(enumKind(type, codeOf)),
  /** A field that holds any value of a given TypeScript type (states holding services, files, callbacks). */
  value: <T>(label = 'value') => field<T>({ label, read: (v) => v as T, write: (v) => v }),
};

// ---- types derived from a field list ----

export type Fields = Record<string, FieldSpec<unknown, boolean>>;
type ValueOf<S> = S extends FieldSpec<infer T, infer O> ? (O extends true ? T | null : T) : never;
type RequiredKeys<F> = { [K in keyof F]: F[K] extends FieldSpec<unknown, false> ? K : never }[keyof F];
type OptionalKeys<F> = { [K in keyof F]: F[K] extends FieldSpec<unknown, false> ? never : K }[keyof F];

export type RecordValues<F> = { readonly [K in keyof F]: ValueOf<F[K]> };
export type RecordProps<F> = { [K in RequiredKeys<F>]: ValueOf<F[K]> } & {
  [K in OptionalKeys<F>]?: ValueOf<F[K]>;
};
export type CopyProps<F> = { [K in keyof F]?: ValueOf<F[K]> };

export interface RecordMethods<F> {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  toJson(): Record<string, unknown>;
  copyWith(changes: CopyProps<F>): this;
}

export type RecordOf<F> = RecordValues<F> & RecordMethods<F>;
export type AnyRecord = RecordMethods<Fields> & object;

export interface RecordType<R> {
  readonly recordName: string;
  fromJson(json: unknown): R;
}

export interface RecordClass<F extends Fields> {
  new (props: RecordProps<F>): RecordOf<F>;
  readonly recordName: string;
  readonly fields: F;
  fromJson<T>(this: new (props: RecordProps<F>) => T, json: unknown): T;
}

/**
 * Declares a record. Extend the result to add factories and methods:
 *
 *     export class Guide extends defineRecord('Guide', { guideID: f.int(), email: f.string().opt() }) {}
 */
export function defineRecord<F extends Fields>(name: string, fields: F): RecordClass<F> {
  const keys = Object.keys(fields);

  class Rec {
    static readonly recordName = name;
    static readonly fields = fields;

    constructor(props: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const k of keys) {
        const v = props[k];
        if (v === undefined || v === null) {
          if (!fields[k].optional) throw new TypeError(`${name}: ${k} is required`);
          self[k] = null;
        } else {
          self[k] = v;
        }
      }
    }

    static fromJson(this: new (p: Record<string, unknown>) => unknown, json: unknown): unknown {
      if (!isPlainMap(json)) throw new RecordReadError(`${name}: expected a map, got ${describe(json)}`);
      const props: Record<string, unknown> = {};
      for (const k of keys) {
        const spec = fields[k];
        const v = json[k];
        if (v === undefined || v === null) {
          if (!spec.optional) throw new RecordReadError(`${name}.${k}: required, but absent or null`);
          props[k] = null;
        } else {
          props[k] = spec.kind.read(v, `${name}.${k}`);
        }
      }
      return new this(props);
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const k of keys) {
        const v = self[k];
        out[k] = v === null || v === undefined ? null : fields[k].kind.write(v);
      }
      return out;
    }

    copyWith(changes: Record<string, unknown>): this {
      const self = this as unknown as Record<string, unknown>;
      const props: Record<string, unknown> = {};
      for (const k of keys) {
        if (Object.prototype.hasOwnProperty.call(changes, k) && changes[k] !== undefined) {
          if (changes[k] === null && !fields[k].optional)
            throw new TypeError(`${name}: ${k} cannot be unset`);
          props[k] = changes[k];
        } else {
          props[k] = self[k];
        }
      }
      const Ctor = this.constructor as new (p: Record<string, unknown>) => this;
      return new Ctor(props);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as Record<string, unknown>;
      for (const k of keys) if (!deepEquals(a[k], b[k])) return false;
      return true;
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      let h = hashString(name);
      for (const k of keys) h = (Math.imul(h, 31) + deepHash(self[k])) | 0;
      return h;
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      const parts = keys.map((k) => {
        const v = self[k];
        const kind = fields[k].kind;
        return `${k}: ${v === null || v === undefined ? 'null' : kind.text ? kind.text(v) : textOf(v)}`;
      });
      return `${name}(${parts.join(', ')})`;
    }
  }

  return Rec as unknown as RecordClass<F>;
}

// ---- families of named cases (events and states) ----

export type CaseOf<N extends string, F extends Fields> = RecordOf<F> & { readonly kind: N };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type CaseFactory<N extends string, F extends Fields> = ({} extends RecordProps<F>
  ? (props?: RecordProps<F>) => CaseOf<N, F>
  : (props: RecordProps<F>) => CaseOf<N, F>) & {
  readonly Class: new (props: RecordProps<F>) => CaseOf<N, F>;
  /** True when the value is this case. */
  is(v: unknown): v is CaseOf<N, F>;
};

export type Family<C extends Record<string, Fields>> = { [K in keyof C & string]: CaseFactory<K, C[K]> } & {
  readonly familyName: string;
};

/** The union of a family's cases: `type AuthState = FamilyOf<typeof AuthState>`. */
export type FamilyOf<T> =
  T extends Family<infer C> ? { [K in keyof C & string]: CaseOf<K, C[K]> }[keyof C & string] : never;

/**
 * Declares a closed family of named cases, each a record whose text form is
 * "Family.case(field: value, ...)":
 *
 *     export const AuthState = defineFamily('AuthState', { initial: {}, signinFailed: { message: f.string() } });
 *     export type AuthState = FamilyOf<typeof AuthState>;
 *     AuthState.initial().toString() === 'AuthState.initial()'
 */
export function defineFamily<C extends Record<string, Fields>>(familyName: string, cases: C): Family<C> {
  const out: Record<string, unknown> = { familyName };
  for (const kindName of Object.keys(cases)) {
    const Base = defineRecord(`${familyName}.${kindName}`, cases[kindName]);
    const Case = class extends Base {
      get kind(): string {
        return kindName;
      }
    };
    const factory = (props?: Record<string, unknown>) => new Case(props ?? {});
    Object.assign(factory, { Class: Case, is: (v: unknown) => v instanceof Case });
    out[kindName] = factory;
  }
  return out as Family<C>;
}

/** Declares an enumeration whose text form is "Name.member". */
export function defineEnum<const M extends string>(
  enumName: string,
  members: readonly M[],
): EnumType<M> & { readonly [K in M]: K } {
  const e: Record<string, unknown> = {
    enumName,
    members,
    text: (m: M) => `${enumName}.${m}`,
  };
  for (const m of members) e[m] = m;
  return e as EnumType<M> & { readonly [K in M]: K };
}

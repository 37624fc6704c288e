// The service locator: shared instances created on first lookup, and factories, by type token.

export class Token<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = Token<T> | (abstract new (...args: any[]) => T);

export type RegistrationKind = 'lazySingleton' | 'factory';

interface Entry {
  kind: RegistrationKind;
  create: () => unknown;
  instance?: unknown;
  created: boolean;
}

function keyName(key: Key<unknown>): string {
  return key instanceof Token ? key.name : key.name;
}

export class Locator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  /** Registers a shared instance, created on its first lookup. */
  registerLazySingleton<T>(key: Key<T>, create: () => T): void {
    this.add(key, { kind: 'lazySingleton', create, created: false });
  }

  /** Registers a factory: every lookup creates a new instance. */
  registerFactory<T>(key: Key<T>, create: () => T): void {
    this.add(key, { kind: 'factory', create, created: false });
  }

  private add(key: Key<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.entries.set(key, entry);
  }

  get<T>(key: Key<T>): T {
    const e = this.entries.get(key);
    if (!e) throw new Error(`${keyName(key)} is not registered`);
    if (e.kind === 'factory') return e.create() as T;
    if (!e.created) {
      e.instance = e.create();
      e.created = true;
    }
    return e.instance as T;
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Whether a shared instance has been created yet. */
  isCreated(key: Key<unknown>): boolean {
    return this.entries.get(key)?.created ?? false;
  }

  /** The registrations in the order they were made. */
  registrations(): Array<{ name: string; kind: RegistrationKind; key: Key<unknown> }> {
    return [...this.entries.entries()].map(([key, e]) => ({ name: keyName(key), kind: e.kind, key }));
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.entries.clear();
  }
}

export const getIt = new Locator();

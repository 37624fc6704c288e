// The state-holder base. Events are handled by per-kind handlers, one at a time in arrival
// order (or each as it arrives, for a holder that opts out of the queue). A handler reads the
// state current when it runs. Once any state has been published, a state equal to the current
// one is dropped. An error escaping a handler goes to `onError`, which shows and writes
// nothing; the next event is handled normally. After `close()` events are ignored.

import { deepEquals } from './values';

export type Emit<S> = (state: S) => void;
export type Handler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
export type Listener<S> = (state: S) => void;

interface Kinded {
  readonly kind: string;
}

export interface BlocOptions {
  /** Handle each event as it arrives instead of one after another. */
  concurrent?: boolean;
}

export abstract class Bloc<E extends Kinded, S> {
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly handlers = new Map<string, Handler<E, S>>();
  private readonly listeners = new Set<Listener<S>>();
  private queue: Promise<void> = Promise.resolve();
  private readonly concurrent: boolean;
  private pending = 0;
  private idleWaiters: Array<() => void> = [];

  protected constructor(initial: S, options: BlocOptions = {}) {
    this.current = initial;
    this.concurrent = options.concurrent ?? false;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event kind. */
  protected on<K extends E['kind']>(kind: K, handler: Handler<Extract<E, { kind: K }>, S>): void {
    if (this.handlers.has(kind)) throw new Error(`${this.constructor.name}: ${kind} has a handler already`);
    this.handlers.set(kind, handler as Handler<E, S>);
  }

  /** Sends an event. Ignored after close. */
  add(event: E): void {
    if (this.closed) return;
    const handler = this.handlers.get(event.kind);
    if (!handler) {
      this.onError(new Error(`${this.constructor.name}: no handler for ${event.kind}`));
      return;
    }
    this.pending++;
    const run = async (): Promise<void> => {
      try {
        if (this.closed) return;
        await handler(event, this.emitter);
      } catch (e) {
        this.onError(e);
      } finally {
        this.pending--;
        if (this.pending === 0) {
          const waiters = this.idleWaiters;
          this.idleWaiters = [];
          for (const w of waiters) w();
        }
      }
    };
    if (this.concurrent) {
      void run();
    } else {
      this.queue = this.queue.then(run);
    }
  }

  private readonly emitter: Emit<S> = (state: S) => this.emit(state);

  /** Publishes a state (also usable by subclasses outside handlers, such as subscription callbacks). */
  protected emit(state: S): void {
    if (this.closed) return;
    if (this.emitted && deepEquals(state, this.current)) return;
    this.current = state;
    this.emitted = true;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        this.onError(e);
      }
    }
  }

  /** Listens to new states; returns the function that stops listening. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The error hook: shows and writes nothing. Subclasses and tests may observe errors here. */
  protected onError(_error: unknown): void {}

  /** Resolves once no event is being handled (tests and orderly shutdown). */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Releases what the holder owns (subscriptions, timers). Called once by `close`. */
  protected async onClose(): Promise<void> {}

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.onClose();
    this.listeners.clear();
  }
}

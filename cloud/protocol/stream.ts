// A minimal stream of values over time, with failures on the same stream and cancellation.
// Document watches, position updates and the holders' subscriptions all use this shape; it lives
// here so that the cloud client and the app share it (the app's kit re-exports it).

export interface Subscription {
  /** Stops delivery; resolves once the source has let go. */
  cancel(): Promise<void>;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

type Sink<T> = { data: (v: T) => void; error?: (e: unknown) => void; done?: () => void };

/**
 * A broadcast source. `onListen` runs when the first listener comes, `onCancel` when the last
 * one leaves (awaited by that listener's `cancel`).
 */
export class StreamController<T> implements Stream<T> {
  private readonly sinks = new Set<Sink<T>>();
  private closed = false;

  constructor(
    private readonly hooks: { onListen?: () => void; onCancel?: () => void | Promise<void> } = {},
  ) {}

  get hasListener(): boolean {
    return this.sinks.size > 0;
  }

  get stream(): Stream<T> {
    return this;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    const sink: Sink<T> = { data: onData, error: onError, done: onDone };
    if (this.closed) {
      queueMicrotask(() => onDone?.());
      return { cancel: async () => {} };
    }
    this.sinks.add(sink);
    if (this.sinks.size === 1) this.hooks.onListen?.();
    return {
      cancel: async () => {
        if (!this.sinks.delete(sink)) return;
        if (this.sinks.size === 0) await this.hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const s of [...this.sinks]) s.data(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const s of [...this.sinks]) {
      if (s.error) s.error(error);
      else reportUnhandledStreamError(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const sinks = [...this.sinks];
    this.sinks.clear();
    for (const s of sinks) s.done?.();
  }
}

let unhandled: (error: unknown) => void = (error) => console.error('Unhandled stream error:', error);

/** A failure delivered to a listener without an error handler ends up here. */
export function reportUnhandledStreamError(error: unknown): void {
  unhandled(error);
}

export function setUnhandledStreamErrorReporter(fn: (error: unknown) => void): () => void {
  const prev = unhandled;
  unhandled = fn;
  return () => {
    unhandled = prev;
  };
}

/** A stream whose values are mapped; a throwing mapper delivers the error on the same stream. */
export function mapStream<A, B>(source: Stream<A>, fn: (a: A) => B): Stream<B> {
  return {
    listen(onData, onError, onDone) {
      return source.listen(
        (a) => {
          let b: B;
          try {
            b = fn(a);
          } catch (e) {
            if (onError) onError(e);
            else reportUnhandledStreamError(e);
            return;
          }
          onData(b);
        },
        (e) => {
          if (onError) onError(e);
          else reportUnhandledStreamError(e);
        },
        onDone,
      );
    },
  };
}

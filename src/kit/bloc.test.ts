/*
 * Drives the state-holder base through a small subclass whose handlers can be held at a gate or
 * made to throw. Events go in with `add`, a subscribed listener collects the published states, and
 * `idle` is awaited before results are compared. A gate has to be placed before its event is
 * added, since the handler looks for it as it runs. Each test makes its own holder, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { defineFamily, defineRecord, f, type FamilyOf } from './record';
import { Deferred, settle } from '../testing/deferred';

const Ev = defineFamily('Ev', {
  set: { value: f.int() },
  add: { by: f.int() },
  fail: {},
});
type Ev = FamilyOf<typeof Ev>;

class St extends defineRecord('St', {
  value: f.int(),
  seen: f.listOf({ label: 'n', read: (v) => v as number, write: (v) => v }),
}) {}

class TestBloc extends Bloc<Ev, St> {
  readonly errors: unknown[] = [];
  closedWith = 0;
  /** A `set` of a value with a gate here waits until the test opens it. */
  readonly gates = new Map<number, Deferred>();

  constructor(concurrent = false) {
    super(new St({ value: 0, seen: [] }), { concurrent });
    this.on('set', async (e, emit) => {
      await this.gates.get(e.value)?.promise;
      // The state is read after the wait, so `seen` extends whatever was published in the
      // meantime, not what was there when the handler started.
      emit(new St({ value: e.value, seen: [...this.state.seen, e.value] }));
    });
    // Builds from the state current when it runs, not when the event was sent.
    this.on('add', (e, emit) => emit(this.state.copyWith({ value: this.state.value + e.by })));
    this.on('fail', () => {
      throw new Error('boom');
    });
  }

  /**
   * The base hook discards what it gets; keeping it lets the tests see errors that `add` and
   * `emit` caught.
   */
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }

  protected override async onClose(): Promise<void> {
    this.closedWith = this.state.value;
  }

  publish(s: St): void {
    this.emit(s);
  }
}

function gate(bloc: TestBloc, value: number): Deferred {
  const d = new Deferred();
  bloc.gates.set(value, d);
  return d;
}

/**
 * Subscribing does not replay the current state, so the list holds just the states published from
 * here on.
 */
function record(bloc: TestBloc): St[] {
  const states: St[] = [];
  bloc.subscribe((s) => states.push(s));
  return states;
}

describe('Bloc', () => {
  it('handles events one at a time in arrival order, each from the state current when it runs', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    const first = gate(bloc, 1);
    bloc.add(Ev.set({ value: 1 }));
    bloc.add(Ev.set({ value: 2 }));
    bloc.add(Ev.add({ by: 10 }));
    await settle();
    // The second event has no gate of its own; it waits because the queue starts it after the
    // first handler is done.
    expect(states).toEqual([]);
    first.resolve();
    await bloc.idle();
    // The add sees 2, not the 0 that was current when it was sent, and so gives 12.
    expect(states.map((s) => s.value)).toEqual([1, 2, 12]);
    expect(bloc.state.seen).toEqual([1, 2]);
  });

  it('runs handlers as events arrive when it opts out of the queue', async () => {
    const bloc = new TestBloc(true);
    const states = record(bloc);
    const first = gate(bloc, 1);
    const second = gate(bloc, 2);
    bloc.add(Ev.set({ value: 1 }));
    bloc.add(Ev.set({ value: 2 }));
    // Both handlers are already waiting, so the order of opening decides the order of publishing:
    // 2, then 1.
    second.resolve();
    await settle();
    first.resolve();
    await bloc.idle();
    expect(states.map((s) => s.value)).toEqual([2, 1]);
  });

  it('publishes a first state equal to the start state, then drops states equal to the current one', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    bloc.publish(new St({ value: 0, seen: [] }));
    bloc.publish(new St({ value: 0, seen: [] }));
    bloc.add(Ev.add({ by: 0 }));
    bloc.add(Ev.add({ by: 1 }));
    bloc.add(Ev.add({ by: 0 }));
    await bloc.idle();
    // Five states are offered: 0 passes as the first one published, the next two 0s are dropped, 1
    // passes, and the last 1 is dropped.
    expect(states.map((s) => s.value)).toEqual([0, 1]);
  });

  it('sends an escaping error to the error hook, keeps its state and handles the next event', async () => {
    const bloc = new TestBloc();
    bloc.add(Ev.add({ by: 5 }));
    bloc.add(Ev.fail());
    bloc.add(Ev.add({ by: 1 }));
    await bloc.idle();
    expect(bloc.errors.map((e) => (e as Error).message)).toEqual(['boom']);
    expect(bloc.state.value).toBe(6);
  });

  it('reports an event kind without a handler to the error hook', async () => {
    const bloc = new TestBloc();
    bloc.add({ kind: 'nothing' } as unknown as Ev);
    await bloc.idle();
    expect(String(bloc.errors[0])).toMatch(/no handler for nothing/);
  });

  it('keeps going when a listener throws', async () => {
    const bloc = new TestBloc();
    bloc.subscribe(() => {
      throw new Error('listener');
    });
    // Called after the throwing listener, and still given the state because `emit` catches errors
    // listener by listener.
    const states = record(bloc);
    bloc.add(Ev.add({ by: 1 }));
    await bloc.idle();
    expect(states).toHaveLength(1);
    expect(bloc.errors).toHaveLength(1);
  });

  it('stops listening when a listener unsubscribes', async () => {
    const bloc = new TestBloc();
    const seen: number[] = [];
    const stop = bloc.subscribe((s) => seen.push(s.value));
    bloc.add(Ev.add({ by: 1 }));
    await bloc.idle();
    stop();
    bloc.add(Ev.add({ by: 1 }));
    await bloc.idle();
    expect(seen).toEqual([1]);
  });

  it('after close ignores new events, drops queued ones and publishes nothing', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    const first = gate(bloc, 1);
    bloc.add(Ev.set({ value: 1 }));
    bloc.add(Ev.set({ value: 2 }));
    // The first handler must have reached its gate before closing: `run` checks for a closed
    // holder first and would otherwise skip it.
    await settle();
    // Closed while the first handler is still at work.
    const closing = bloc.close();
    // The first handler now finishes, but its `emit` finds the holder closed and returns; the
    // second event's `run` returns before calling its handler.
    first.resolve();
    await closing;
    bloc.add(Ev.add({ by: 1 }));
    await bloc.idle();
    expect(bloc.isClosed).toBe(true);
    expect(states).toEqual([]);
    expect(bloc.state.value).toBe(0);
    expect(bloc.closedWith).toBe(0);
    await bloc.close();
  });
});

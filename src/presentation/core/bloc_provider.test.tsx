// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc, defineFamily, f, Locator, type FamilyOf } from '../../kit';
import { BlocRegistry, BlocsProvider, useBlocListener, useBlocState } from './bloc_provider';

const CounterEvent = defineFamily('CounterEvent', { set: { value: f.int() } });
type CounterEvent = FamilyOf<typeof CounterEvent>;

/**
 * Offers two ways to a new state. An added set event goes through the holder's event handling, so
 * a test has to await idle() before it looks; publish emits at once, which lets a test place a
 * state at an exact point between mount, subscription and unmount.
 */
class CounterBloc extends Bloc<CounterEvent, number> {
  constructor() {
    super(0);
    this.on('set', (e, emit) => emit(e.value));
  }
  publish(value: number): void {
    this.emit(value);
  }
}
/**
 * Registered in the locator but left out of the registry's keys, so a refused lookup comes from
 * the key list and not from a missing registration.
 */
class OtherBloc extends CounterBloc {}

afterEach(cleanup);

function setup() {
  const locator = new Locator();
  const made: CounterBloc[] = [];
  // Every call builds a new counter and records it, so a made list with one entry proves that the
  // registry asked once and kept the result.
  locator.registerFactory(CounterBloc, () => {
    const b = new CounterBloc();
    made.push(b);
    return b;
  });
  locator.registerFactory(OtherBloc, () => new OtherBloc());
  const created = vi.fn();
  const registry = new BlocRegistry(locator, [CounterBloc], created);
  return { registry, made, created };
}

describe('BlocRegistry', () => {
  it('creates a holder from the locator at its first lookup only, and keeps it', () => {
    const { registry, made, created } = setup();
    expect(registry.has(CounterBloc)).toBe(false);
    const first = registry.get(CounterBloc);
    expect(registry.get(CounterBloc)).toBe(first);
    expect(made).toEqual([first]);
    expect(created).toHaveBeenCalledTimes(1);
    expect(created).toHaveBeenCalledWith(CounterBloc, first);
  });

  it('refuses a holder it does not offer and closes what it created', async () => {
    const { registry } = setup();
    expect(() => registry.get(OtherBloc)).toThrow(/not provided/);
    const bloc = registry.get(CounterBloc);
    await registry.close();
    expect(bloc.isClosed).toBe(true);
  });
});

describe('useBlocState and useBlocListener', () => {
  function Shown() {
    return <p>count {useBlocState(CounterBloc)}</p>;
  }

  function Listening({ heard }: { heard: number[] }) {
    useBlocListener(CounterBloc, (s) => heard.push(s));
    return null;
  }

  it('redraws on each new state', async () => {
    const { registry } = setup();
    render(
      <BlocsProvider registry={registry}>
        <Shown />
      </BlocsProvider>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => registry.get(CounterBloc).publish(7));
    expect(screen.getByText('count 7')).toBeTruthy();
    // The event is handled asynchronously; awaiting idle() inside act lets the resulting redraw
    // finish before the text is checked.
    await act(async () => {
      registry.get(CounterBloc).add(CounterEvent.set({ value: 8 }));
      await registry.get(CounterBloc).idle();
    });
    expect(screen.getByText('count 8')).toBeTruthy();
  });

  it('never hears the state current at mount, hears each later one, and stops at unmount', () => {
    const { registry } = setup();
    const bloc = registry.get(CounterBloc);
    // Published before the mount, so 3 is the state the listener marks as accounted for; its
    // effect then finds the same state and delivers nothing.
    bloc.publish(3);
    const heard: number[] = [];
    const view = render(
      <BlocsProvider registry={registry}>
        <Listening heard={heard} />
      </BlocsProvider>,
    );
    expect(heard).toEqual([]);
    act(() => bloc.publish(4));
    // The second 4 equals the current state and reaches no listener: heard ends as [4, 5], not [4,
    // 4, 5].
    act(() => bloc.publish(4));
    act(() => bloc.publish(5));
    view.unmount();
    bloc.publish(6);
    expect(heard).toEqual([4, 5]);
  });

  it('hears a state published between its first draw and its subscription', () => {
    const { registry } = setup();
    const bloc = registry.get(CounterBloc);
    function PublishesEarly() {
      // Layout effects run in the commit, before the ordinary effect in which useBlocListener
      // subscribes. So 9 arrives after the listener has marked 0 and before it can be told; it is
      // heard only because the effect compares bloc.state with the mark once it has subscribed.
      useLayoutEffect(() => bloc.publish(9), []);
      return null;
    }
    const heard: number[] = [];
    render(
      <BlocsProvider registry={registry}>
        <Listening heard={heard} />
        <PublishesEarly />
      </BlocsProvider>,
    );
    expect(heard).toEqual([9]);
  });
});

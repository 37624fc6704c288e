// Views over the state holders. The root view hands every page one registry: each holder is
// created from the locator at its first lookup and kept for the run. Pages read the current
// state's slice they draw through `useBlocSelect` (a redraw only when that slice changes), or the
// whole state through `useBlocState`, and react to new states through `useBlocListener`, which
// never sees the state current when the component mounts.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Bloc, Key, Locator } from '../../kit';
import { logger } from '../../kit';
import { useValue, type Equality } from '../../kit/use_value';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyBloc = Bloc<any, any>;
export type BlocKey<B extends AnyBloc> = Key<B>;
export type StateOf<B> = B extends Bloc<infer _E, infer S> ? S : never;

export class BlocRegistry {
  private readonly instances = new Map<BlocKey<AnyBloc>, AnyBloc>();
  private closed = false;

  /**
   * @param keys the holders offered to the pages, read at each lookup (the list may grow); looking
   *   up any other key is a mistake in the caller.
   * @param onCreated runs once per holder, right after its creation.
   */
  constructor(
    private readonly locator: Locator,
    private readonly keys: ReadonlyArray<BlocKey<AnyBloc>>,
    private readonly onCreated: (key: BlocKey<AnyBloc>, bloc: AnyBloc) => void = () => {},
  ) {}

  get<B extends AnyBloc>(key: BlocKey<B>): B {
    const existing = this.instances.get(key);
    if (existing) return existing as B;
    if (!this.keys.includes(key)) throw new Error(`${key.name} is not provided to the pages`);
    const bloc = this.locator.get(key);
    this.instances.set(key, bloc);
    this.onCreated(key, bloc);
    return bloc;
  }

  /** Whether the holder is offered to the pages. */
  offers(key: BlocKey<AnyBloc>): boolean {
    return this.keys.includes(key);
  }

  /** Whether the holder has been created (a holder that no page looks up never is). */
  has(key: BlocKey<AnyBloc>): boolean {
    return this.instances.has(key);
  }

  /** Closes every holder created so far (the end of the run). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const bloc of this.instances.values()) {
      try {
        await bloc.close();
      } catch (e) {
        logger.log(`closing a holder failed: ${String(e)}`);
      }
    }
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null);

export function BlocsProvider({ registry, children }: { registry: BlocRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useBlocRegistry(): BlocRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no BlocsProvider above this view');
  return registry;
}

/** The holder of that type, created at its first lookup by any page. */
export function useBloc<B extends AnyBloc>(key: BlocKey<B>): B {
  return useBlocRegistry().get(key);
}

/**
 * The slice of the holder's state that `select` picks; the component redraws only when a new
 * state gives a slice `equal` (identity unless told) finds different from the one drawn.
 */
export function useBlocSelect<B extends AnyBloc, T>(
  key: BlocKey<B>,
  select: (state: StateOf<B>) => T,
  equal?: Equality<T>,
): T {
  return useValue<StateOf<B>, T>(useBloc(key), select, equal);
}

const whole = <S,>(state: S): S => state;

/** The holder's whole state; the component redraws on each new state. */
export function useBlocState<B extends AnyBloc>(key: BlocKey<B>): StateOf<B> {
  return useBlocSelect(key, whole<StateOf<B>>);
}

/**
 * Calls `listener` with every state the holder publishes while the component is mounted (pages
 * under the top page stay mounted, so they keep listening). The state current at mount is not
 * delivered; one published between the first draw and the subscription is.
 */
export function useBlocListener<B extends AnyBloc>(
  key: BlocKey<B>,
  listener: (state: StateOf<B>) => void,
): void {
  const bloc = useBloc(key);
  const latest = useRef(listener);
  // In the commit, not after it: an effect after every draw would cost each draw a task.
  useLayoutEffect(() => {
    latest.current = listener;
  });
  // The last state this listener has accounted for: the one current at mount, then each delivered.
  const accounted = useRef<{ bloc: AnyBloc; state: unknown } | null>(null);
  if (accounted.current === null || accounted.current.bloc !== bloc) {
    accounted.current = { bloc, state: bloc.state };
  }
  useEffect(() => {
    const mark = accounted.current;
    const deliver = (s: unknown): void => {
      if (mark) mark.state = s;
      latest.current(s as StateOf<B>);
    };
    const unsubscribe = bloc.subscribe(deliver);
    // A publication replaces the state object, so identity tells whether one came in the gap.
    if (mark && mark.bloc === bloc && bloc.state !== mark.state) deliver(bloc.state);
    return unsubscribe;
  }, [bloc]);
}

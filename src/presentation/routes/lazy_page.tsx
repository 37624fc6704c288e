// A page whose code is fetched the first time it is shown (or asked for ahead of time), so
// the start bundle carries only the sign-in page.

import { lazy, type ComponentType } from 'react';

export interface LazyPage {
  /** Draws the page; suspends while its code is being fetched, and only then. */
  readonly Page: ComponentType;
  /** Starts fetching the page's code; resolves when it is there. Repeated calls share one fetch. */
  preload(): Promise<void>;
}

export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<{ default: ComponentType }> | null = null;
  const start = () => {
    loading ??= load().then(
      (module) => {
        const page = pick(module);
        if (typeof page !== 'function') throw new Error('the fetched module has no such page');
        loaded = page;
        return { default: page };
      },
      (e: unknown) => {
        // A failed fetch (network gone) may be tried again by the next request for the page.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Suspending = lazy(start);
  // Code fetched ahead draws at once, without a frame of the progress indicator.
  function Page() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Suspending />;
  }
  return { Page, preload: () => start().then(() => undefined) };
}

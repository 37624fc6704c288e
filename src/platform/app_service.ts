// The running app's platform services (files, image compressor, location): each is made on
// first use from its default, and start-up, a tool or a test may put another in its place.
// Everything else reaches services through the locator (src/injection.ts) or its constructor.

/** Gives the service, making it on first use. */
export interface AppService<T> {
  (): T;
  /** Puts another service (or a maker of one) in place; gives a function that puts the previous one back. */
  replace(service: T | (() => T)): () => void;
}

export function appService<T extends object>(makeDefault: () => T): AppService<T> {
  let shared: T | null = null;
  let make = makeDefault;
  const get = (() => (shared ??= make())) as AppService<T>;
  get.replace = (service) => {
    const previous = { shared, make };
    shared = null;
    make = typeof service === 'function' ? service : () => service;
    return () => {
      shared = previous.shared;
      make = previous.make;
    };
  };
  return get;
}

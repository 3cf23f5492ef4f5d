/** A part of a screen's code fetched when first needed: the function fetches it, `loaded` has it once it came. */
export interface Fetched<T> {
  (): Promise<T>;
  readonly loaded: T | null;
}

/**
 * The module that `fetch` brings, fetched by the first call and set up once it has come; every later call
 * is given the same. A fetch that failed (the network gone for a moment) is tried again by the next call.
 */
export function fetchedOnce<T>(fetch: () => Promise<T>, setUp: (module: T) => void = () => {}): Fetched<T> {
  let loading: Promise<T> | null = null;
  const fetched = Object.assign(
    (): Promise<T> => {
      loading ??= fetch().then(
        (module) => {
          setUp(module);
          fetched.loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    { loaded: null as T | null },
  );
  return fetched;
}

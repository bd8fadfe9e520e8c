/** What each asynchronous method of a store gives when the store could not be loaded. */
export type StoreFallbacks<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<infer R> ? R : never;
};

/**
 * A device store whose code loads on first use, so that the first screen does not carry it. Every
 * call waits for the load; a store that cannot be loaded answers each call with its fallback, as a
 * store on a device that refuses storage would, and the next call tries the load again.
 */
export function lazyStore<T extends object>(load: () => Promise<T>, fallbacks: StoreFallbacks<T>): T {
  let loaded: Promise<T | undefined> | undefined;
  const store = () => {
    loaded ??= load().catch(() => {
      loaded = undefined;
      return undefined;
    });
    return loaded;
  };
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(fallbacks) as (keyof T & string)[]) {
    methods[name] = async (...args) => {
      const real = await store();
      if (!real) return fallbacks[name];
      return (real[name] as (...args: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return methods as T;
}

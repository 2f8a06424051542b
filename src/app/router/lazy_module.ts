/**
 * A module imported the first time it is asked for (`() => import("./page.tsx")`), so the
 * bundler gives it its own chunk; later asks share the one import. A failed import (a chunk that
 * could not be fetched) is tried again on the next ask instead of failing for good.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * A value built once from a lazily imported module: the first ask imports the module and builds
 * the value, later asks get the same value. Pages that need services (openers, launchers) are
 * built this way on first open.
 */
export function lazyValue<M, T>(load: () => Promise<M>, build: (module: M) => T): () => Promise<T> {
  return lazyModule(async () => build(await load()));
}

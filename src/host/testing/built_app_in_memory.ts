import type { BuiltApp, BuiltFile } from "../build/built_app.ts";

/** Files of a build by their path from the app origin ("index.html", "static/..."). */
export type BuiltFiles = ReadonlyMap<string, BuiltFile>;

/** A build held in memory, as the tests and benches make it. */
export function builtAppInMemory(files: BuiltFiles): BuiltApp {
  return {
    file: async (path) => files.get(path) ?? null,
    close: async () => undefined,
  };
}

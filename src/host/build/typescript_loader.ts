declare global {
  /** Defined by the host bundle's build (host_bundle.ts); absent when tsx runs the sources. */
  var trovaneHostBundle: true | undefined;
}

let registered: Promise<void> | null = null;

/**
 * Lets the host import TypeScript it was not bundled with (the tools it starts when asked). Under
 * tsx that already holds; a bundled host registers tsx's loader first, once.
 */
export function allowTypeScriptImports(): Promise<void> {
  if (globalThis.trovaneHostBundle !== true) return Promise.resolve();
  registered ??= import("tsx/esm/api").then(({ register }) => {
    register();
  });
  return registered;
}

/**
 * Build settings: values fixed when the app is built (Vite's `import.meta.env` in the app, the
 * process environment on Node). Names are the same in both places.
 */
export interface BuildSettings {
  /** The setting's text, or "" when it is not set. */
  get(name: string): string;
}

export class MapBuildSettings implements BuildSettings {
  constructor(private readonly values: Readonly<Record<string, string | undefined>>) {}

  get(name: string): string {
    return this.values[name] ?? "";
  }
}

/** Settings of this build: Vite's env when present, else the process environment. */
export function defaultBuildSettings(): BuildSettings {
  const viteEnv = (import.meta as { env?: Record<string, unknown> }).env;
  const processEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } })
    .process?.env;
  return {
    get(name: string): string {
      const fromVite = viteEnv?.[name];
      if (typeof fromVite === "string") return fromVite;
      return processEnv?.[name] ?? "";
    },
  };
}

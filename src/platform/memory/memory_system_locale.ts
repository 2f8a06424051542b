import type { SystemLocale } from "../system_locale.ts";

export class MemorySystemLocale implements SystemLocale {
  private readonly listeners = new Set<() => void>();

  constructor(private current: readonly string[] = ["en-US"]) {}

  get locales(): readonly string[] {
    return this.current;
  }

  /** Plays the user changing the system language. */
  change(locales: readonly string[]): void {
    this.current = [...locales];
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

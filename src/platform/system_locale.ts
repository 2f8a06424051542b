/**
 * The device's preferred locales (BCP 47 tags, most preferred first). Changes while the app runs
 * (the user switches the system language) are announced to subscribers.
 */
export interface SystemLocale {
  /** Stable between changes, so views can read it through `useSyncExternalStore`. */
  readonly locales: readonly string[];
  subscribe(listener: () => void): () => void;
}

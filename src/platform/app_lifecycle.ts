/** The application's lifecycle as the features need it: when the app comes back to the front. */
export interface AppLifecycle {
  /** Calls the listener each time the app becomes resumed; the returned function stops it. */
  onResumed(listener: () => void): () => void;
}

/** What covers the bottom of the app's view (the on-screen keyboard) and the view's full height. */
export interface ViewportInsetsSnapshot {
  /** Height hidden at the bottom, 0 without a keyboard. */
  readonly bottom: number;
  /** Height of the whole view, keyboard included. */
  readonly screenHeight: number;
}

export interface ViewportInsets {
  current(): ViewportInsetsSnapshot;
  /** Calls the listener after each change; returns the unsubscribe action. */
  subscribe(listener: () => void): () => void;
}

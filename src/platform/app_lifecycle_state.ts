/** Whether the app is in the foreground (resumed), with its changes. */
export interface AppLifecycleState {
  /** True while resumed, and while the state is not known. */
  readonly isResumed: boolean;
  /** Calls the listener after every change of the state; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}

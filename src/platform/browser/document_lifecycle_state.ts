import type { AppLifecycleState } from "../app_lifecycle_state.ts";

/** The web view's visibility as the app's lifecycle: a visible document is a resumed app. */
export class DocumentLifecycleState implements AppLifecycleState {
  constructor(private readonly target: Document = document) {}

  get isResumed(): boolean {
    return this.target.visibilityState !== "hidden";
  }

  subscribe(listener: () => void): () => void {
    this.target.addEventListener("visibilitychange", listener);
    return () => this.target.removeEventListener("visibilitychange", listener);
  }
}

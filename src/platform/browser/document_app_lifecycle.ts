import type { AppLifecycle } from "../app_lifecycle.ts";

/**
 * The web view's own signal: the document becoming visible again is the app being resumed
 * (another app, such as WeChat, covered it meanwhile).
 */
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(private readonly target: Document = document) {}

  onResumed(listener: () => void): () => void {
    const onChange = () => {
      if (this.target.visibilityState === "visible") listener();
    };
    this.target.addEventListener("visibilitychange", onChange);
    return () => this.target.removeEventListener("visibilitychange", onChange);
  }
}

/** Starts a headless web view on an address; the platform keeps it for the process's life. */
export interface HeadlessWebViewStarter {
  startHeadless(url: string): Promise<void>;
}

/**
 * Starts one headless blank web view per process so that the engine already runs when the first
 * real page opens. It lives as long as the process and is never closed.
 */
export class WebViewWarmUp {
  private slot: Promise<void> | null = null;

  constructor(private readonly views: HeadlessWebViewStarter) {}

  /** Never fails; a view that could not even be created is tried again on the next call. */
  warmUp(): void {
    if (this.slot) return;
    try {
      this.slot = this.views.startHeadless("about:blank").catch(() => undefined);
    } catch {
      this.slot = null;
    }
  }
}

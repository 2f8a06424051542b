import type { Browser } from "playwright-core";

export interface HostWebViewBrowserOptions {
  /** The app's own browser: views use it when it has no window. */
  readonly appBrowser: () => Browser;
  /** Starts a browser of the views' own (no window); null: they share the app's. */
  readonly launch: (() => Promise<Browser>) | null;
  readonly log?: (line: string) => void;
}

/**
 * The browser the in-app views run in. It never shows a window: the app page draws the views.
 * When the app's own browser has a window, the views get a headless one of their own, started
 * on first use (or ahead of it, once the app is up) so that the app's start does not wait for it.
 */
export class HostWebViewBrowser {
  private own: Promise<Browser> | null = null;
  private stopped = false;

  constructor(private readonly options: HostWebViewBrowserOptions) {}

  /** Whether the views get a browser of their own (else they share the app's). */
  get separate(): boolean {
    return this.options.launch !== null;
  }

  async browser(): Promise<Browser> {
    const { launch } = this.options;
    if (launch === null) return this.options.appBrowser();
    if (this.stopped) throw new Error("The web views' browser has stopped");
    if (!this.own) {
      this.options.log?.("[host] the web views' browser starts");
      const started = launch();
      this.own = started;
      started.then(
        (browser) =>
          browser.on("disconnected", () => {
            // A browser that went away is started again for the next view.
            if (this.own === started) this.own = null;
          }),
        () => {
          if (this.own === started) this.own = null;
        },
      );
    }
    return this.own;
  }

  /** Starts the views' own browser now, in the background. */
  warm(): void {
    if (this.options.launch === null || this.stopped) return;
    this.browser().catch((error: unknown) =>
      this.options.log?.(`[host] the web views' browser did not start: ${String(error)}`),
    );
  }

  async close(): Promise<void> {
    this.stopped = true;
    const own = this.own;
    this.own = null;
    await (await own?.catch(() => null))?.close().catch(() => undefined);
  }
}

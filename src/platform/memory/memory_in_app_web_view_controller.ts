/*
 * Adds events, cookies, permission answers and call counters to the scripted web view, with a
 * factory that keeps the views it opens. Code under test gets a view from `open`, and the test
 * reaches the same instance through `last` or `opened` to play events and read what was recorded.
 */
import type {
  InAppWebViewController,
  InAppWebViewEvent,
  InAppWebViewEventListener,
  InAppWebViewFactory,
  InAppWebViewOpenOptions,
  WebViewCookie,
} from "../in_app_web_view_controller.ts";
import { MemoryInAppWebView } from "./memory_in_app_web_view.ts";

/** A scripted in-app browser whose events the test plays with `emit`. */
export class MemoryInAppWebViewController
  extends MemoryInAppWebView
  implements InAppWebViewController
{
  private readonly listeners = new Set<InAppWebViewEventListener>();
  closed = false;
  reloads = 0;
  stops = 0;
  cookies: WebViewCookie[] = [];
  readonly permissionAnswers: Array<{ requestId: number; grant: boolean }> = [];

  constructor(
    readonly id: number,
    readonly options: InAppWebViewOpenOptions,
  ) {
    // No evaluator is passed on, so script evaluations on this view answer null.
    super();
    // The opening address becomes the current one without an entry in `loadedUrls`, which holds
    // later `loadUrl` calls only.
    this.url = options.url;
  }

  emit(event: InAppWebViewEvent): void {
    // Iterates a copy, so a listener may unsubscribe or close the view mid-round; those remaining
    // in that round still get the event.
    for (const listener of [...this.listeners]) listener(event);
  }

  onEvent(listener: InAppWebViewEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stopLoading(): Promise<void> {
    this.stops++;
  }

  async reload(): Promise<void> {
    this.reloads++;
  }

  async goBack(): Promise<void> {}

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async getCookies(): Promise<readonly WebViewCookie[]> {
    return this.cookies;
  }

  async answerPermission(requestId: number, grant: boolean): Promise<void> {
    this.permissionAnswers.push({ requestId, grant });
  }

  async close(): Promise<void> {
    this.closed = true;
    // Events emitted after closing reach none of the earlier listeners.
    this.listeners.clear();
  }
}

export class MemoryInAppWebViewFactory implements InAppWebViewFactory {
  readonly opened: MemoryInAppWebViewController[] = [];

  async open(options: InAppWebViewOpenOptions): Promise<InAppWebViewController> {
    // The id is taken before the push, so ids count from 1 and match the position in `opened` plus
    // one.
    const view = new MemoryInAppWebViewController(this.opened.length + 1, options);
    this.opened.push(view);
    return view;
  }

  get last(): MemoryInAppWebViewController {
    const view = this.opened.at(-1);
    // Throwing here makes a test fail with a clear reason instead of on a later undefined access.
    if (!view) throw new Error("No web view was opened");
    return view;
  }
}

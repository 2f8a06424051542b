import { describe, expect, it } from "vitest";
import type {
  InAppWebViewController,
  InAppWebViewFactory,
  InAppWebViewOpenOptions,
} from "../../platform/in_app_web_view_controller.ts";
import { WebViewWarmUp } from "./webview_warmup.ts";

class CountingFactory implements InAppWebViewFactory {
  readonly opened: InAppWebViewOpenOptions[] = [];
  throwAtOnce = false;

  open(options: InAppWebViewOpenOptions): Promise<InAppWebViewController> {
    if (this.throwAtOnce) throw new Error("no engine");
    this.opened.push(options);
    return Promise.reject(new Error("start failed"));
  }
}

describe("web view warm-up", () => {
  it("starts one blank view however often it is asked, even when the start failed", async () => {
    const factory = new CountingFactory();
    const warmUp = new WebViewWarmUp(factory);
    warmUp.warmUp();
    await Promise.resolve();
    warmUp.warmUp();
    expect(factory.opened).toEqual([
      { url: "about:blank", incognito: false, officialMode: false, inspectable: false },
    ]);
  });

  it("tries again after creating the view threw at once", () => {
    const factory = new CountingFactory();
    const warmUp = new WebViewWarmUp(factory);
    factory.throwAtOnce = true;
    expect(() => warmUp.warmUp()).not.toThrow();
    factory.throwAtOnce = false;
    warmUp.warmUp();
    expect(factory.opened).toHaveLength(1);
  });
});

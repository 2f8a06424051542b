/*
 * Checks with a counting fake that repeated calls share one start, and that a throw while creating
 * the view leaves the way open for another.
 */
import { describe, expect, it } from "vitest";
import { type HeadlessWebViewStarter, WebViewWarmUp } from "./webview_warmup.ts";

class CountingStarter implements HeadlessWebViewStarter {
  readonly started: string[] = [];
  throwAtOnce = false;

  startHeadless(url: string): Promise<void> {
    if (this.throwAtOnce) throw new Error("no engine");
    this.started.push(url);
    // The address is recorded before the promise rejects, so a failed start still counts.
    return Promise.reject(new Error("start failed"));
  }
}

describe("web view warm-up", () => {
  it("starts one blank view however often it is asked, even when the start failed", async () => {
    const starter = new CountingStarter();
    const warmUp = new WebViewWarmUp(starter);
    warmUp.warmUp();
    // Gives the rejection time to be handled, so the second call meets a start that has already
    // failed.
    await Promise.resolve();
    warmUp.warmUp();
    expect(starter.started).toEqual(["about:blank"]);
  });

  it("tries again after creating the view threw at once", () => {
    const starter = new CountingStarter();
    const warmUp = new WebViewWarmUp(starter);
    starter.throwAtOnce = true;
    expect(() => warmUp.warmUp()).not.toThrow();
    starter.throwAtOnce = false;
    warmUp.warmUp();
    expect(starter.started).toHaveLength(1);
  });
});

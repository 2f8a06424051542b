import { EventEmitter } from "node:events";
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { HostWebViewBrowser } from "./host_web_view_browser.ts";

/** A browser that can go away and be closed; nothing else of it is used. */
function standInBrowser(): Browser & { gone(): void; closed: boolean } {
  const events = new EventEmitter();
  const browser = {
    closed: false,
    on: (name: string, listener: () => void) => {
      events.on(name, listener);
      return browser;
    },
    close: async () => {
      browser.closed = true;
    },
    gone: () => events.emit("disconnected"),
  };
  return browser as unknown as Browser & { gone(): void; closed: boolean };
}

describe("the web views' browser", () => {
  it("is the app's own when the app has no window, and starts nothing", async () => {
    const app = standInBrowser();
    const views = new HostWebViewBrowser({ appBrowser: () => app, launch: null });
    views.warm();
    expect(await views.browser()).toBe(app);
    await views.close();
    // With `launch` null nothing is stored as the views' own, so `close` has nothing to shut.
    expect(app.closed).toBe(false);
  });

  it("starts one of its own once however often asked, again after it went away, and closes it", async () => {
    const launched: Array<ReturnType<typeof standInBrowser>> = [];
    const views = new HostWebViewBrowser({
      appBrowser: () => {
        throw new Error("not the app's");
      },
      launch: async () => {
        const browser = standInBrowser();
        launched.push(browser);
        return browser;
      },
    });
    views.warm();
    // `warm` has already stored the pending start, so both calls wait on that same promise: three
    // requests, one launch.
    const [first, again] = await Promise.all([views.browser(), views.browser()]);
    expect(first).toBe(again);
    expect(launched).toHaveLength(1);
    // The disconnect listener runs synchronously and clears the stored promise, so the next call
    // launches a second browser.
    launched[0]?.gone();
    const second = await views.browser();
    expect(second).not.toBe(first);
    expect(launched).toHaveLength(2);
    await views.close();
    expect(launched[1]?.closed).toBe(true);
    await expect(views.browser()).rejects.toThrow("stopped");
  });

  it("tries again on the next view after a start that failed", async () => {
    let attempts = 0;
    const views = new HostWebViewBrowser({
      appBrowser: () => {
        throw new Error("not the app's");
      },
      launch: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("no Chromium");
        return standInBrowser();
      },
      log: () => undefined,
    });
    // The rejected start is cleared before this caller sees the rejection; otherwise the next call
    // would get the same failed promise.
    await expect(views.browser()).rejects.toThrow("no Chromium");
    await expect(views.browser()).resolves.toBeDefined();
    expect(attempts).toBe(2);
  });
});

/*
 * Drives `HostWebViewWindowScripts` against a fake browser session, so that each test decides when
 * a window answers. `watched` registers one script for a page whose target id is "view"; `opens`
 * then reports a window with that opener, and the calls sent to it pile up in `toWindows`. They
 * stay unanswered until `answerAll`, which lets a test ask `firstNavigation` before or after the
 * scripts were taken. `settle` has to run between these steps, because the set-up advances through
 * promise callbacks.
 */
import { EventEmitter } from "node:events";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { HostWebViewWindowScripts } from "./host_web_view_window_scripts.ts";

/**
 * The browser's session as the window scripts use it: target events come in, calls to windows go
 * out as messages, and the test answers them when it likes (a busy browser answers late).
 */
class BrowserSession extends EventEmitter {
  readonly toWindows: Array<{ targetId: string; id: number; method: string; params: object }> = [];
  /**
   * Target ids by session id: messages to a window carry only the session, while the tests ask by
   * target.
   */
  private readonly attached = new Map<string, string>();

  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (method === "Target.attachToTarget") {
      const sessionId = `session-${params.targetId}`;
      this.attached.set(sessionId, String(params.targetId));
      return { sessionId };
    }
    // The window's call is JSON inside the browser's call. Returning here only means "sent"; the
    // window's own answer comes later as an event from `answerAll`.
    if (method === "Target.sendMessageToTarget") {
      const message = JSON.parse(String(params.message)) as { id: number; method: string };
      this.toWindows.push({
        targetId: this.attached.get(String(params.sessionId)) ?? "",
        ...(message as { id: number; method: string; params: object }),
      });
    }
    return {};
  }

  opens(targetId: string): void {
    this.emit("Target.targetCreated", { targetInfo: { targetId, type: "page", openerId: "view" } });
  }

  /**
   * Answers all calls recorded so far for the window; an id answered earlier has no waiting entry
   * any more, so a repeat does nothing.
   */
  answerAll(targetId: string): void {
    for (const call of this.toWindows.filter((sent) => sent.targetId === targetId)) {
      this.emit("Target.receivedMessageFromTarget", { message: JSON.stringify({ id: call.id }) });
    }
  }

  sentTo(targetId: string): string[] {
    return this.toWindows.filter((sent) => sent.targetId === targetId).map((sent) => sent.method);
  }
}

async function watched() {
  const session = new BrowserSession();
  const scripts = new HostWebViewWindowScripts(
    async () => ({ newBrowserCDPSession: async () => session }) as unknown as Browser,
  );
  const viewPage = {
    context: () => ({
      newCDPSession: async () => ({
        send: async () => ({ targetInfo: { targetId: "view", type: "page" } }),
        detach: async () => undefined,
      }),
    }),
  } as unknown as Page;
  await scripts.add(viewPage, "window.__bridge = true;");
  return { session, scripts };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one wait carries the
 * set-up through its whole chain of resolved promises.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const get = { url: "https://site.test/receipt", method: "GET", referrer: "https://site.test/" };

describe("a new window's first navigation", () => {
  it("goes on once the window's frame took its scripts", async () => {
    const { session, scripts } = await watched();
    // No window is being set up yet, so there is nothing to wait for.
    expect(scripts.firstNavigation(get)).toBe("go");
    session.opens("w1");
    await settle();
    session.answerAll("w1");
    await settle();
    expect(scripts.firstNavigation(get)).toBe("go");
    expect(session.sentTo("w1")).toEqual(["Page.enable", "Page.addScriptToEvaluateOnNewDocument"]);
  });

  it("that came before the scripts were taken is sent again to that window once they are", async () => {
    const { session, scripts } = await watched();
    session.opens("w1");
    await settle();
    expect(scripts.firstNavigation(get)).toBe("reissued");
    await settle();
    // Nothing goes to the window's frame before it answered for its scripts.
    expect(session.sentTo("w1")).not.toContain("Page.navigate");
    session.answerAll("w1");
    await settle();
    const navigation = session.toWindows.find((sent) => sent.method === "Page.navigate");
    expect(navigation?.params).toEqual({
      url: get.url,
      referrer: get.referrer,
      transitionType: "link",
    });
    // The navigation sent again is the window's own: it goes on.
    expect(scripts.firstNavigation(get)).toBe("go");
  });

  // The request sits in an array of its own because the test destructures it; the last column
  // lists the windows left waiting, unanswered, when the navigation comes.
  it.each([
    ["a form's POST, which cannot be sent again", [{ ...get, method: "POST" }], ["w1"]],
    ["a navigation that cannot be told apart between two waiting windows", [get], ["w1", "w2"]],
  ])("goes on for %s", async (_, [request], windows) => {
    const { session, scripts } = await watched();
    for (const window of windows) session.opens(window);
    await settle();
    expect(scripts.firstNavigation(request as typeof get)).toBe("go");
  });

  it("sends nothing to a window that closed before its scripts were taken", async () => {
    const { session, scripts } = await watched();
    session.opens("w1");
    await settle();
    expect(scripts.firstNavigation(get)).toBe("reissued");
    // Closing settles the wait for the scripts without an answer. The set-up is dropped first, so
    // the queued navigation finds no window to go to.
    session.emit("Target.targetDestroyed", { targetId: "w1" });
    await settle();
    expect(session.sentTo("w1")).not.toContain("Page.navigate");
    expect(scripts.firstNavigation(get)).toBe("go");
  });
});

/*
 * Exercises in-app web views from the app page's side through to the official page and back:
 * loading, filling, handler calls, refused requests, warm-up, function calls, frames and windows.
 * Most tests begin with startWithProbe, open a view by running a probe expression in the app page,
 * wait for its loadStop event, and then look at the same view directly through the host. Commands
 * therefore travel the app's own path, while the checks can read the real browser page. Requests
 * to the official host are answered by a route that also logs their addresses in a list shared by
 * the tests.
 */
import { createHash } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { InAppWebViewEvent } from "../platform/in_app_web_view_controller.ts";
import { type RunningApp, setupAppHosts } from "./testing/host_test_harness.ts";
import { injectWebViewProbe } from "./testing/web_view_probe.ts";
import { tapElement } from "./testing/web_view_taps.ts";

const hosts = setupAppHosts();

const formPage = `<!doctype html><html><body>
<form><label for="name">Full name</label><input id="name" name="name"></form>
<iframe id="inner" src="https://official.test/frame"></iframe>
<iframe id="plain" src="http://official.test/frame"></iframe>
<button id="open-window" type="button" style="position: fixed; left: 0; top: 600px; width: 120px; height: 60px"
  onclick="window.open('https://official.test/window', '_blank')">Window</button>
</body></html>`;

/** The person's tap on the page's window button, where the surface shows it. */
const tapWindowButton = async (app: RunningApp, id: number) => {
  // The view's page is looked up at the time of the tap, and a view that has none fails with a
  // clear message.
  const page = app.host.webViews.pageOf(id);
  if (!page) throw new Error("no view page");
  await tapElement(app.host.webViews, page, "#open-window");
};

/** Every address the stand-in official host was asked for. */
const officialRequests: string[] = [];

/** Stand-in official host: answered by the test, as the host answers the app origin. */
async function routeOfficial(context: BrowserContext): Promise<void> {
  // The scheme is a wildcard, so plain http requests are answered and logged too. Were one to get
  // out, it would succeed and be seen, and not merely fail for want of a server.
  await context.route("*://official.test/**", async (route) => {
    const url = new URL(route.request().url());
    officialRequests.push(url.href);
    // The frame's body is the scheme it was asked with, "https:" or "http:", so a test can read
    // from its text which of the two frames loaded. It has no frames of its own, which ends the
    // nesting.
    if (url.pathname === "/frame") {
      await route.fulfill({ contentType: "text/html", body: `<p id="f">${url.protocol}</p>` });
      return;
    }
    await route.fulfill({ contentType: "text/html", body: formPage });
  });
}

/**
 * Setting the route must come before a view is opened, as the view's first request already needs
 * an answer.
 */
async function startWithProbe(): Promise<RunningApp> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  return app;
}

/**
 * Runs a probe expression in the app page and waits for its promise. The expression is spliced
 * into script text, so callers quote strings with JSON.stringify; a rejection inside it rejects
 * here, which the toThrow checks rely on. T is the caller's word and is not checked at run time.
 */
function probe<T>(page: Page, run: string): Promise<T> {
  return page.evaluate(
    `(async () => { const probe = window.__tvWebViewProbe; return (${run}); })()`,
  ) as Promise<T>;
}

/**
 * Waits until the view has at least one event of the given type, counting those that came before
 * the call. It returns all of the view's events, so callers that want one kind must look for it in
 * the list.
 */
async function waitForEvent(page: Page, id: number, type: string): Promise<InAppWebViewEvent[]> {
  await page.waitForFunction(
    ([viewId, name]) =>
      (
        window as unknown as { __tvWebViewProbe: { events(id: number): { type: string }[] } }
      ).__tvWebViewProbe
        .events(viewId as number)
        .some((event) => event.type === name),
    [id, type] as const,
  );
  return probe<InAppWebViewEvent[]>(page, `probe.events(${id})`);
}

describe("a load the app replaces with its own", () => {
  it("ends without an error in the log", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // The official page never answers: the view is still loading it when the app moves on.
    let asked = false;
    app.host.webViews.prepareContext = async (context) => {
      // The handler notes the request and neither fulfils nor aborts it, which leaves the load
      // pending.
      await context.route("*://official.test/**", () => {
        asked = true;
      });
    };
    await injectWebViewProbe(app.page);
    const id = await probe<number>(app.page, `probe.open("https://official.test/slow")`);
    // Moving on before the request is out could replace a load that had not begun, and the test
    // would prove nothing.
    await expect.poll(() => asked).toBe(true);
    expect(
      await probe(
        app.page,
        `probe.rawCall("inAppWebView.loadUrl", { id: ${id}, url: "about:blank" })`,
      ),
    ).toEqual({ value: null });
    await expect.poll(() => app.host.webViews.pageOf(id)?.url()).toBe("about:blank");
    await probe(app.page, `probe.close(${id})`);
    // Read after the view is closed, so a line written by the replaced load or by the closing is
    // caught as well.
    expect(app.log.filter((line) => line.includes("navigation ended"))).toEqual([]);
  });
});

describe("in-app web views opened from the app page", () => {
  it("fills a field of an official page with the DOM driver and closes it without leftovers", async () => {
    const app = await startWithProbe();
    const id = await probe<number>(app.page, `probe.open("https://official.test/form")`);
    await waitForEvent(app.page, id, "loadStop");
    const official = app.host.webViews.pageOf(id);
    expect(official).toBeDefined();
    expect(official?.url()).toBe("https://official.test/form");

    const result = await probe<{ status: string }>(
      app.page,
      `probe.fill(${id}, "#name", "ZHANG SAN")`,
    );
    expect(result.status).toBe("filled");
    // Read from the page's own input, so the driver's "filled" status is not taken on its word.
    expect(await official?.inputValue("#name")).toBe("ZHANG SAN");

    // A page script reaches the app page's handler and gets its answer back.
    const answer = await official?.evaluate(() =>
      (
        window as unknown as {
          tvInAppWebView: { callHandler(n: string, ...a: unknown[]): unknown };
        }
      ).tvInAppWebView.callHandler("echo", 7, "x"),
    );
    // The arguments come back as one array with their types kept: the number 7 is still a number
    // after the trip.
    expect(answer).toEqual({ echoed: [7, "x"] });
    // A script of the view's isolated world reaches it too, and only its call says so.
    expect(
      await probe(
        app.page,
        `probe.evaluate(${id}, "window.tvInAppWebView.callHandler('echo', 'isolated')", true)`,
      ),
    ).toEqual({ echoed: ["isolated"] });
    // The page's own scripts must not see the isolated world's dispatch function. If they could,
    // they might make a call that is reported as isolated.
    expect(await official?.evaluate("typeof window.__tvInAppWebViewIsolatedDispatch")).toBe(
      "undefined",
    );
    // The two calls differ in the isolated flag alone, apart from their arguments; the app's
    // handler depends on this flag to tell who called.
    expect(await probe(app.page, "probe.handlerCalls()")).toEqual([
      { args: [7, "x"], url: "https://official.test/form", isMainFrame: true, isolated: false },
      {
        args: ["isolated"],
        url: "https://official.test/form",
        isMainFrame: true,
        isolated: true,
      },
    ]);

    await probe(app.page, `probe.close(${id})`);
    // Looks for leftovers in turn: the browser page, the list of open views, handler calls without
    // an answer, and an id that still accepts commands.
    expect(official?.isClosed()).toBe(true);
    expect(app.host.webViews.openViewIds()).toEqual([]);
    expect(app.host.webViews.pendingHandlerCalls()).toBe(0);
    await expect(probe(app.page, `probe.evaluate(${id}, "1")`)).rejects.toThrow();
  });

  // The second value of each row picks the way in. The bridge object is the usual one, but a page
  // can also call the binding itself, so the limit has to hold on both.
  it.each([
    ["through the page's bridge object", "bridge"],
    ["straight to the host's binding", "binding"],
  ])("fails one handler call of 100 MiB %s and goes on answering", async (_name, route) => {
    const app = await startWithProbe();
    const id = await probe<number>(app.page, `probe.open("https://official.test/form")`);
    await waitForEvent(app.page, id, "loadStop");
    const official = app.host.webViews.pageOf(id);
    const failure = await official?.evaluate(async (how) => {
      const page = window as unknown as Record<string, unknown> & {
        tvInAppWebView: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
      };
      // 100 * 1024 * 1024 is 104857600 characters, more than six times the limit of 16777216 named
      // in the error.
      const huge = "x".repeat(100 * 1024 * 1024);
      try {
        if (how === "bridge") await page.tvInAppWebView.callHandler("echo", huge);
        else {
          // The binding takes its arguments as one JSON text, so the array is serialised here by
          // hand.
          const dispatch = page.__tvInAppWebViewDispatch as (n: string, a: string) => unknown;
          await dispatch("echo", JSON.stringify([huge]));
        }
        // Reached only when the call did not fail; the word does not match the expected error and
        // so fails the test.
        return "answered";
      } catch (error) {
        return (error as Error).message;
      }
    }, route);
    expect(failure).toMatch(/larger than 16777216 characters/);
    const answer = await official?.evaluate(() =>
      (
        window as unknown as {
          tvInAppWebView: { callHandler(n: string, ...a: unknown[]): unknown };
        }
      ).tvInAppWebView.callHandler("echo", 1),
    );
    expect(answer).toEqual({ echoed: [1] });
    // One call was recorded, the small one. The huge one was stopped before it reached the app's
    // handler.
    expect(await probe(app.page, "probe.handlerCalls().length")).toBe(1);
  });

  it("refuses requests to the addresses the app names until the person's own input", async () => {
    const app = await startWithProbe();
    const id = await probe<number>(app.page, `probe.open("https://official.test/form")`);
    await waitForEvent(app.page, id, "loadStop");
    const official = app.host.webViews.pageOf(id);
    const send = () =>
      official?.evaluate(() =>
        fetch("/submit", { method: "POST" }).then(
          () => "sent",
          () => "refused",
        ),
      );
    // Sends a host method with its parameters as they are, without the probe's own wrappers.
    const call = (method: string, params: unknown) =>
      probe(app.page, `probe.rawCall(${JSON.stringify(method)}, ${JSON.stringify(params)})`);
    await call("inAppWebView.refuseRequests", { id, addresses: ["https://official.test/submit"] });
    expect(await send()).toBe("refused");
    // The route's log shows that the refused request did not go out, which the page's own view of
    // the failure could not tell.
    expect(officialRequests).not.toContain("https://official.test/submit");
    // The person's touch on the surface is theirs: nothing is refused from then on.
    await call("inAppWebView.input", {
      id,
      events: [
        { kind: "touch", phase: "start", x: 300, y: 500 },
        { kind: "touch", phase: "end", x: 300, y: 500 },
      ],
    });
    expect(await send()).toBe("sent");
    expect(officialRequests).toContain("https://official.test/submit");
    // An empty list of addresses is accepted and answered with an empty list.
    expect(await call("inAppWebView.refuseRequests", { id, addresses: [] })).toEqual({ value: [] });
  });

  it("warms up one blank headless page however often the app asks, and opens no view", async () => {
    const app = await startWithProbe();
    await probe(app.page, "probe.warmUp()");
    await probe(app.page, "probe.warmUp()");
    // The first two calls come close together, so this catches a second page started while the
    // first was still being made.
    await expect.poll(() => app.host.webViews.warmUpPageCount()).toBe(1);
    // Gives a surplus page time to appear before the third request and the final count.
    await app.page.waitForTimeout(200);
    await probe(app.page, "probe.warmUp()");
    expect(await app.host.webViews.warmUpPageCount()).toBe(1);
    expect(app.host.webViews.openViewIds()).toEqual([]);
  });

  // These schemes are not web addresses. The open call must reject for each, and the check after
  // it makes sure no view was left behind by the failed attempt.
  it.each(["file:///etc/passwd", "chrome://settings", "javascript:alert(1)"])(
    "opens no view for %s",
    async (url) => {
      const app = await startWithProbe();
      await expect(probe(app.page, `probe.open(${JSON.stringify(url)})`)).rejects.toThrow(
        "url must be a web address",
      );
      expect(app.host.webViews.openViewIds()).toEqual([]);
    },
  );

  it("calls one function text with a new argument each time, sending the text across once", async () => {
    const app = await startWithProbe();
    const id = await probe<number>(app.page, `probe.open("https://official.test/form")`);
    await waitForEvent(app.page, id, "loadStop");
    // A comment inside the function's text. It has no effect on the result but makes the text easy
    // to find among the messages the app page sent.
    const marker = "/* page function 7f3a */";
    const fn = `${marker} (argument) => location.pathname + ":" + argument.n`;
    const call = (n: number) =>
      probe(app.page, `probe.callFunction(${id}, ${JSON.stringify(fn)}, { n: ${n} })`);
    // Each answer joins the page's path and the argument, so call(2) gives "/form:2". A result
    // kept from an earlier call would show the wrong number.
    expect([await call(1), await call(2), await call(3)]).toEqual([
      "/form:1",
      "/form:2",
      "/form:3",
    ]);
    // Three calls, yet one message holds the text; the others must have named it in some shorter
    // way.
    expect(await probe(app.page, `probe.sentMessagesHolding(${JSON.stringify(marker)})`)).toBe(1);

    // A page failure reads as an evaluation error, like one of a script text.
    const failing = `() => { throw new Error("boom in page"); }`;
    const failed = await probe<{ name: string; message: string }>(
      app.page,
      `probe.callFunction(${id}, ${JSON.stringify(failing)}, null).then(() => null, (e) => ({ name: e.name, message: e.message }))`,
    );
    // The error is caught inside the app page and passed on as plain name and message, since the
    // class itself would not survive the way back to the test.
    expect(failed.name).toBe("WebViewEvaluationError");
    expect(failed.message).toContain("boom in page");

    // The host runs a text only under its own digest, and asks again for one it does not hold.
    const raw = (params: Record<string, unknown>) =>
      probe<{ value?: unknown; error?: string }>(
        app.page,
        `probe.rawCall("inAppWebView.callFunction", ${JSON.stringify({ id, ...params })})`,
      );
    // No text has been sent under this hash, so the host can only ask for one.
    expect(await raw({ functionHash: "0".repeat(64), argument: null })).toMatchObject({
      error: "UnknownPageFunctionError",
    });
    expect(
      await raw({ functionHash: "0".repeat(64), functionSource: "() => 1", argument: null }),
    ).toMatchObject({ error: "TypeError" });
    // Repeats the first request to show that the mismatched text above was not stored under the
    // hash it claimed.
    expect(await raw({ functionHash: "0".repeat(64), argument: null })).toMatchObject({
      error: "UnknownPageFunctionError",
    });

    // Once other texts pushed it out of the host, the text is sent again and the call still runs.
    for (let other = 0; other < 20; other++) {
      // The number makes each text different, from "() => 0" to "() => 19", so each has its own
      // digest and takes its own place in the host.
      const functionSource = `() => ${other}`;
      const functionHash = createHash("sha256").update(functionSource).digest("hex");
      expect(await raw({ functionHash, functionSource, argument: null })).toEqual({ value: other });
    }
    expect(await call(4)).toBe("/form:4");
    // Two messages now hold the text: the one from the first call and the one sent again for
    // call(4).
    expect(await probe(app.page, `probe.sentMessagesHolding(${JSON.stringify(marker)})`)).toBe(2);
  });

  it("loads https sub-frames of an official page and cancels plain http ones and http main frames", async () => {
    const app = await startWithProbe();
    const id = await probe<number>(app.page, `probe.open("https://official.test/form")`);
    await waitForEvent(app.page, id, "loadStop");
    const official = app.host.webViews.pageOf(id) as Page;
    expect(await official.frameLocator("#inner").locator("#f").textContent()).toBe("https:");
    // The paragraph exists in the answered frame, so a count of zero means that the http frame did
    // not load.
    expect(await official.frameLocator("#plain").locator("#f").count()).toBe(0);

    // A mark on the window object lives as long as the document does. If it is still there after
    // the refused navigation, the page was neither reloaded nor replaced.
    await official.evaluate("window.__sameDocument = true");
    await probe(app.page, `probe.evaluate(${id}, "location.href = 'http://official.test/form'")`);
    const events = await waitForEvent(app.page, id, "navigationCancelled");
    expect(events).toContainEqual({
      type: "navigationCancelled",
      url: "http://official.test/form",
    });
    // A refused navigation must leave the official page itself, not an error page in its place:
    // give the browser the time it takes to commit one before looking.
    await official.waitForTimeout(500);
    expect(official.url()).toBe("https://official.test/form");
    expect(await official.evaluate("window.__sameDocument === true")).toBe(true);
  });

  it.each([
    ["an official page", true],
    ["a reference page", false],
  ])("closes the windows %s opened, and their own, when it closes", async (_name, officialMode) => {
    const app = await startWithProbe();
    const id = await probe<number>(
      app.page,
      `probe.open("https://official.test/form", ${officialMode}, false)`,
    );
    await waitForEvent(app.page, id, "loadStop");
    const opener = app.host.webViews.pageOf(id);
    if (!opener) throw new Error("no view page");
    // The wait is set up before the tap, because a window that opened first would be missed.
    const popup = opener.waitForEvent("popup");
    await tapWindowButton(app, id);
    const window1 = await popup;
    await window1.waitForURL("https://official.test/window");
    const nested = window1.waitForEvent("popup");
    await window1.evaluate(() => window.open("https://official.test/nested", "_blank"));
    const window2 = await nested;
    await probe(app.page, `probe.close(${id})`);
    // window2 was opened by window1 and not by the view's page, so closing has to follow the chain
    // and not stop at the first window.
    await expect.poll(() => [window1.isClosed(), window2.isClosed()]).toEqual([true, true]);
  });

  it("holds an official page's unclaimed window to https", async () => {
    const app = await startWithProbe();
    const id = await probe<number>(
      app.page,
      `probe.open("https://official.test/form", true, false)`,
    );
    await waitForEvent(app.page, id, "loadStop");
    const opener = app.host.webViews.pageOf(id);
    if (!opener) throw new Error("no view page");
    // Empties the shared log so that the checks at the end judge only what was sent after the
    // opener had loaded.
    officialRequests.length = 0;
    const popup = opener.waitForEvent("popup");
    await tapWindowButton(app, id);
    const window1 = await popup;
    await window1.waitForURL("https://official.test/window");
    await window1.evaluate(() => {
      location.href = "http://official.test/plain";
    });
    // The address is already this one when the poll starts, so the check gets its weight from the
    // navigation that follows.
    await expect.poll(() => window1.url()).toBe("https://official.test/window");
    // Navigations of one window run in turn: once the next has loaded, the first was refused.
    await window1.evaluate(() => {
      location.href = "https://official.test/after";
    });
    await expect.poll(() => window1.url()).toBe("https://official.test/after");
    // Neither the window's http navigation nor the http frame of its form page went out.
    expect(officialRequests.filter((url) => !url.startsWith("https:"))).toEqual([]);
    // Shows that the window's https frame was logged, so the empty list above cannot come from
    // frames that were not recorded.
    expect(officialRequests).toContain("https://official.test/frame");
  });
});

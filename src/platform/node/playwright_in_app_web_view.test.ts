/*
 * Drives PlaywrightInAppWebView against locally served pages and checks what passes between host
 * and page: evaluation answers, handler calls, user scripts, screenshots and refused requests. The
 * view is attached while the page shows about:blank, and user scripts are added before loadUrl,
 * because a script registered for new documents takes effect with the next document. Handler tests
 * record the sender the host is given, so the frame and world of a call are checked on the host's
 * side. Refusal tests compare what the page was told with what the site received, since either
 * side alone could miss a request that was lost or sent twice.
 */
import { describe, expect, it } from "vitest";
import echoScript from "#tools/page_scripts/fixtures/echo_fixture.page.ts?pagescript";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { pageScriptCall } from "../../shared/webview/page_script.ts";
import type { ScriptHandlerSender } from "../in_app_web_view.ts";
import { PlaywrightInAppWebView } from "./playwright_in_app_web_view.ts";

const chromium = setupChromium();

/**
 * The child frame has another origin than the page, so a sender's URL tells the two frames apart.
 */
const formPage = `<!doctype html><html><body><h1 id="title">Arrival card</h1>
<iframe id="child" src="https://other-official.test/frame"></iframe></body></html>`;
const framePage = "<!doctype html><html><body><p id='inside'>frame</p></body></html>";

async function openForm() {
  const page = await chromium.openPage("about:blank", (site) => {
    site.serveHtml("https://official.test/form", formPage);
    site.serveHtml("https://other-official.test/frame", framePage);
  });
  const view = await PlaywrightInAppWebView.attach(page);
  return { page, view };
}

describe("PlaywrightInAppWebView", () => {
  it("evaluates a built page script and gives back its JSON answer", async () => {
    const { view } = await openForm();
    await view.loadUrl("https://official.test/form");
    // The page script answers with JSON text, not an object, which is why the answer is parsed
    // before it is compared.
    const answer = await view.evaluateJavascript(
      pageScriptCall(echoScript, "describeSelector", { selector: "#title" }),
    );
    expect(JSON.parse(String(answer))).toEqual({
      status: "found",
      text: "Arrival card",
      href: "https://official.test/form",
    });
    // The wrapper keeps the bundle's exports off the page.
    expect(await view.evaluateJavascript("typeof window.__tvPageScript")).toBe("undefined");
  });

  it("awaits a returned promise and gives the completion value of a plain script", async () => {
    const { view } = await openForm();
    await view.loadUrl("https://official.test/form");
    // The value of the last expression comes back, 20 + 1, although the script has no return.
    expect(await view.evaluateJavascript("const a = 20; a + 1")).toBe(21);
    expect(
      await view.evaluateJavascript(
        "new Promise((resolve) => setTimeout(() => resolve('late'), 20))",
      ),
    ).toBe("late");
    await expect(view.evaluateJavascript("throw new Error('boom')")).rejects.toThrow(/boom/);
  });

  it("passes handler calls with the sending frame's URL and main-frame flag", async () => {
    const { page, view } = await openForm();
    const calls: Array<{ args: readonly unknown[]; sender: ScriptHandlerSender }> = [];
    await view.addJavaScriptHandler("echoHandler", (args, sender) => {
      calls.push({ args, sender });
      // The call is pushed first, so the count includes it: 1 for the first call.
      return { status: "accepted", count: calls.length };
    });
    await view.loadUrl("https://official.test/form");
    const main = await view.evaluateJavascript(
      pageScriptCall(echoScript, "pingHost", { handlerName: "echoHandler", selector: "body" }),
    );
    expect(JSON.parse(String(main))).toEqual({
      status: "answered",
      answer: { status: "accepted", count: 1 },
    });
    const frame = page.frames().find((f) => f.url().startsWith("https://other-official.test/"));
    expect(frame).toBeDefined();
    // Evaluated in the child frame itself, so the binding reports that frame as the source and the
    // main-frame flag comes out false.
    await frame?.evaluate(
      pageScriptCall(echoScript, "pingHost", { handlerName: "echoHandler", selector: "p" }),
    );
    // The URL and the flag are taken from the frame on the host's side, not from the arguments the
    // page passed.
    expect(calls.map((call) => call.sender)).toEqual([
      { url: "https://official.test/form", isMainFrame: true, isolated: false },
      { url: "https://other-official.test/frame", isMainFrame: false, isolated: false },
    ]);
    expect(calls[0]?.args).toEqual(["ping", { from: "https://official.test/form" }]);
  });

  it("answers null for a handler that is not registered, and rejects when one throws", async () => {
    const { view } = await openForm();
    await view.addJavaScriptHandler("failing", () => {
      throw new Error("host failed");
    });
    await view.loadUrl("https://official.test/form");
    // With no handler of that name the host answers the text "null", which the page-side bridge
    // parses to null; a misspelt name therefore does not reject.
    expect(
      await view.evaluateJavascript("window.tvInAppWebView.callHandler('missing', 1)"),
    ).toBeNull();
    // Both outcomes are turned into strings in the page, so the evaluation itself succeeds and
    // shows which way the handler's promise went.
    expect(
      await view.evaluateJavascript(
        "window.tvInAppWebView.callHandler('failing').then(() => 'resolved', () => 'rejected')",
      ),
    ).toBe("rejected");
  });

  it("runs main-frame user scripts only in the top document and all-frame scripts everywhere", async () => {
    const { page, view } = await openForm();
    // This script is still installed for the child frame, but its wrapper compares window.top with
    // window and skips the body there.
    await view.addUserScript({ source: "window.__mainOnly = true;", forMainFrameOnly: true });
    await view.addUserScript({
      source: "window.__everywhere = document.readyState;",
      forMainFrameOnly: false,
    });
    await view.loadUrl("https://official.test/form");
    const frame = page.frames().find((f) => f.url().startsWith("https://other-official.test/"));
    // "loading" shows that the script ran while the document was still being parsed; run after the
    // load it would have read "complete".
    expect(await page.evaluate("[window.__mainOnly, window.__everywhere]")).toEqual([
      true,
      "loading",
    ]);
    expect(await frame?.evaluate("[window.__mainOnly === undefined, window.__everywhere]")).toEqual(
      [true, "loading"],
    );
  });

  it("keeps isolated scripts and their bridge out of the page's reach, and marks their calls", async () => {
    const { page, view } = await openForm();
    const senders: ScriptHandlerSender[] = [];
    await view.addJavaScriptHandler("report", (args, sender) => {
      senders.push(sender);
      return { seen: args };
    });
    // Adding the first isolated script also sets up the isolated world and its bridge, which the
    // evaluations with `isolated: true` below share.
    await view.addUserScript({
      source: "window.__isolatedMark = 'set in its own world';",
      forMainFrameOnly: false,
      isolated: true,
    });
    await view.loadUrl("https://official.test/form");
    // The page sees neither the isolated script's objects nor a way to its bridge.
    expect(await page.evaluate("typeof window.__isolatedMark")).toBe("undefined");
    expect(await view.evaluateJavascript("window.__isolatedMark", { isolated: true })).toBe(
      "set in its own world",
    );
    // This call goes out through the isolated world's own binding, and the answer is evaluated
    // back into the context it came from, matched to its promise by id.
    expect(
      await view.evaluateJavascript("window.tvInAppWebView.callHandler('report', 1)", {
        isolated: true,
      }),
    ).toEqual({ seen: [1] });
    // The page's own call of the same handler arrives, but never as an isolated one.
    await page.evaluate("window.tvInAppWebView.callHandler('report', 2)");
    // Same handler, URL and frame; the flag alone differs, and it is set by the binding a call
    // arrived through, not by anything the caller says.
    expect(senders).toEqual([
      { url: "https://official.test/form", isMainFrame: true, isolated: true },
      { url: "https://official.test/form", isMainFrame: true, isolated: false },
    ]);
    // A new document gets the isolated world again.
    await view.loadUrl("https://official.test/form#again");
    // The load above changes only the fragment and keeps the document; the reload is what creates
    // a new one, with a new isolated context to find.
    await page.reload();
    expect(await view.evaluateJavascript("window.__isolatedMark", { isolated: true })).toBe(
      "set in its own world",
    );
  });

  it("reports the current URL and takes a PNG screenshot", async () => {
    const { view } = await openForm();
    await view.loadUrl("https://official.test/form#step-2");
    expect(await view.getUrl()).toBe("https://official.test/form#step-2");
    const png = await view.takeScreenshot();
    // These eight bytes are the signature a PNG file starts with. A failed screenshot gives null,
    // which becomes an empty list here and fails the comparison.
    expect(Array.from(png?.slice(0, 8) ?? [])).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  });

  it("refuses requests and navigations to the listed addresses only while they are listed", async () => {
    const received: string[] = [];
    const page = await chromium.openPage("about:blank", (site) => {
      site.serveHtml(
        "https://official.test/form",
        `<!doctype html><form id="final" action="/submit?step=2" method="post"></form>`,
      );
      site.serve("https://official.test/submit", (url, route) => {
        // Written only when a request reaches the site, so a refused one leaves no entry. The
        // pathname leaves out the query.
        received.push(`${route.request().method()} ${url.pathname}`);
        return { body: "sent", contentType: "text/plain" };
      });
      site.serve("https://official.test/save", (url) => {
        received.push(`POST ${url.pathname}`);
        return { body: "saved", contentType: "text/plain" };
      });
    });
    const view = await PlaywrightInAppWebView.attach(page);
    await view.loadUrl("https://official.test/form");
    // A failed fetch is turned into "refused" in the page, so the evaluation resolves either way.
    const post = (path: string) =>
      view.evaluateJavascript(
        `fetch(${JSON.stringify(path)}, { method: "POST", body: "x" }).then(() => "sent", () => "refused")`,
      );

    // The returned list is what was refused up to this call, so the first call gives an empty one.
    // The address is kept as origin and path, without "#final".
    expect(await view.refuseRequestsTo(["https://official.test/submit#final"])).toEqual([]);
    // Query and fragment aside, the same address; another one passes.
    expect(await post("/submit?step=2")).toBe("refused");
    expect(await post("/save")).toBe("sent");
    // Waited for from before the submit, because the submit only starts the navigation and its
    // failure arrives as a separate event.
    const navigationRefused = page.waitForEvent("requestfailed", (request) =>
      request.isNavigationRequest(),
    );
    await view.evaluateJavascript(`document.getElementById("final").submit(); "submitted"`);
    await navigationRefused;
    // The refused navigation keeps the page it would have replaced.
    expect(await view.evaluateJavascript("document.forms.length")).toBe(1);
    expect(page.url()).toBe("https://official.test/form");
    expect(received).toEqual(["POST /save"]);

    // Two entries, one for the fetch and one for the form's navigation. They keep the query, as
    // the full address asked for is recorded and only the comparison drops it.
    expect(await view.refuseRequestsTo([])).toEqual([
      "https://official.test/submit?step=2",
      "https://official.test/submit?step=2",
    ]);
    // The route is still installed but its set of addresses is now empty, so the same request goes
    // through.
    expect(await post("/submit")).toBe("sent");
    expect(received).toEqual(["POST /save", "POST /submit"]);
    // Empty because the previous call handed over the list and started a new one, and nothing was
    // refused since.
    expect(await view.refuseRequestsTo([])).toEqual([]);
  });

  it("hands no request on twice when the refusal is lifted while requests are on their way", async () => {
    let received = 0;
    const page = await chromium.openPage("about:blank", (site) => {
      site.serveHtml("https://official.test/form", "<!doctype html><p>form</p>");
      site.serve("https://official.test/submit", () => {
        received += 1;
        return { body: "sent", contentType: "text/plain" };
      });
    });
    const view = await PlaywrightInAppWebView.attach(page);
    await view.loadUrl("https://official.test/form");
    const answers: string[] = [];
    // The route is installed in the first round and stays; later rounds only swap the set of
    // addresses, so refusing and lifting are repeated against the same route.
    for (let round = 0; round < 12; round += 1) {
      await view.refuseRequestsTo(["https://official.test/submit"]);
      // Lifted as soon as the first of a burst is asked for, with the rest on their way.
      const lifted = page
        .waitForEvent("request", (request) => request.url().endsWith("/submit"))
        .then(() => view.refuseRequestsTo([]));
      // Started after the wait above is in place, so its first request can trigger the lifting
      // while the others are still being sent.
      const burst = view.evaluateJavascript(
        `Promise.all(Array.from({ length: 8 }, () =>
            fetch("/submit", { method: "POST" }).then(() => "sent", () => "refused")))`,
      );
      await lifted;
      answers.push(...((await burst) as string[]));
    }
    // Each request was refused or reached the site, once.
    expect(answers).toHaveLength(96);
    // How a burst splits into refused and sent depends on timing, so no fixed number is expected;
    // 12 rounds of 8 give the 96 answers. A request handed on twice would make the site's count
    // larger than the number of "sent" answers.
    expect(received).toBe(answers.filter((answer) => answer === "sent").length);
  });
});

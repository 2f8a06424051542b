/*
 * Runs the click continuation script in a real Chromium page and checks which presses arrive at
 * the host's handler. `openWith` serves the page, registers the handler and then installs the
 * script, so the handler exists before anything can be reported. Tests press controls through
 * Playwright, whose input the browser marks as trusted, and read the outcome through
 * `flushedReports`. Waiting there matters most for the cases that expect no report.
 */
import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  installTrustedUserClickContinuation,
  registerTrustedUserClickContinuationHandler,
} from "./testing/continuation_page_scripts.ts";
import {
  buildTrustedUserClickContinuationScript,
  type TrustedUserClickMessage,
  trustedUserClickContinuationHandlerName,
} from "./trusted_user_click_continuation_script.ts";

const chromium = setupChromium();
const url = "https://official.test/xa/arrival/personal";
/**
 * The label's double space and line break exercise white space folding, and the span inside the
 * button lets a press land on a child of the listed control.
 */
const html = `<!doctype html><html><body>
<form id="personal-form"><input id="name"></form>
<button id="go" type="button"><span id="go-label">Continue  to
 travel</span></button>
<button id="other" type="button">Other</button>
<div id="hidden-source" style="display:none">hidden</div>
</body></html>`;

/**
 * Both steps have an element in the page, but the one for "elsewhere" is not displayed, so its
 * source step counts as not shown.
 */
const steps: JsonObject[] = [
  {
    stepId: "personal",
    detection: { selectorCandidates: [{ strategy: "css", value: "#personal-form" }] },
  },
  {
    stepId: "elsewhere",
    detection: { selectorCandidates: [{ strategy: "css", value: "#hidden-source" }] },
  },
];
/**
 * The padded " personal " must still find the step "personal", whose id is trimmed for the lookup,
 * and it is reported without the spaces.
 */
const continuation = (extra: JsonObject): JsonObject => ({
  triggerId: "to-travel",
  sourceStepId: " personal ",
  targetStepId: "travel",
  targetEntryDraftPaths: ["trip.flightNumber"],
  ...extra,
});

async function openWith(continuations: JsonObject[]) {
  const page = await chromium.openPage(url, (site) => site.serveHtml(url, html));
  const view = await PlaywrightInAppWebView.attach(page);
  const reports: TrustedUserClickMessage[] = [];
  // This callback accepts whatever reaches it, so any "rejected" answer is decided before it runs.
  await registerTrustedUserClickContinuationHandler(view, (message) => {
    reports.push(message);
    return "accepted";
  });
  await view.addJavaScriptHandler("flush", () => "flushed");
  // Built here as well so that a test can evaluate the same script a second time.
  const script = buildTrustedUserClickContinuationScript(continuations, steps);
  const installed = await installTrustedUserClickContinuation(view, continuations, steps);
  // Reports travel the isolated world's channel: a call behind them on it comes after them.
  const flushedReports = async () => {
    await view.evaluateJavascript("window.tvInAppWebView.callHandler('flush')", {
      isolated: true,
    });
    // A null source becomes the text "null", as in "second/null".
    return reports.map((report) => `${report.triggerId}/${report.sourceStepId}`);
  };
  return { page, view, script, installed, flushedReports };
}

describe("trusted user click script", () => {
  it("reports the user's press on a listed control (pointer-down and click), never a script click", async () => {
    const { page, installed, flushedReports } = await openWith([
      continuation({ selectorCandidates: [{ strategy: "css", value: "#go" }] }),
    ]);
    expect(installed).toBe("installed");
    // Events made by `click()` or `dispatchEvent` are not trusted, unlike those from real input.
    await page.evaluate(`document.getElementById("go").click()`);
    await page.evaluate(
      `document.getElementById("go").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }))`,
    );
    expect(await flushedReports()).toEqual([]);
    // This press is trusted but hits a control no selector lists, so trust alone does not produce
    // a report.
    await page.click("#other");
    expect(await flushedReports()).toEqual([]);
    // One mouse press gives two reports, the first for the pointer-down and the second for the
    // click.
    await page.click("#go-label");
    expect(await flushedReports()).toEqual(["to-travel/personal", "to-travel/personal"]);
  });

  // Text must equal the control's whole folded text regardless of case: "continue TO travel"
  // matches, while "Continue" on its own does not. An unparsable selector yields no report instead
  // of breaking the press.
  it.each<[string, JsonObject, string[]]>([
    [
      "text of the activation control, white space folded",
      { selectorCandidates: [{ strategy: "text", value: "continue TO travel" }] },
      ["to-travel/personal"],
    ],
    ["another text", { selectorCandidates: [{ strategy: "text", value: "Continue" }] }, []],
    ["an invalid selector", { selectorCandidates: [{ strategy: "css", value: "#go[" }] }, []],
    [
      "a label strategy",
      { selectorCandidates: [{ strategy: "label", value: "Continue to travel" }] },
      [],
    ],
    [
      "a source step that is not shown",
      { sourceStepId: "elsewhere", selectorCandidates: [{ strategy: "css", value: "#go" }] },
      [],
    ],
    [
      "a blank trigger id",
      { triggerId: " ", selectorCandidates: [{ strategy: "css", value: "#go" }] },
      [],
    ],
  ])("with %s", async (_name, extra, expected) => {
    const { page, flushedReports } = await openWith([continuation(extra)]);
    await page.focus("#go");
    await page.keyboard.press("Enter");
    // Enter gives a trusted click without a pointer-down: one report.
    expect(await flushedReports()).toEqual(expected);
  });

  it("reports every matching continuation and installs once per document", async () => {
    // The second entry names no source step, and its selector `button` also covers `#go`, so one
    // press matches both entries.
    const { view, script, page, flushedReports } = await openWith([
      continuation({ selectorCandidates: [{ strategy: "css", value: "#go" }] }),
      {
        triggerId: "second",
        targetStepId: "travel",
        targetEntryDraftPaths: ["trip.flightNumber"],
        selectorCandidates: [{ strategy: "css", value: "button" }],
      },
    ]);
    // Evaluated in the isolated world, where the first installation lives. The answer "refreshed",
    // together with one report per entry below, shows that the listeners were not doubled.
    expect(await view.evaluateJavascript(script, { isolated: true })).toBe("refreshed");
    await page.focus("#go");
    await page.keyboard.press("Enter");
    // Reports follow the order in which the contract lists the continuations.
    expect(await flushedReports()).toEqual(["to-travel/personal", "second/null"]);
  });

  it("rejects a click report a page script sends, and keeps listening for the user's own", async () => {
    const { page, flushedReports } = await openWith([
      continuation({ selectorCandidates: [{ strategy: "css", value: "#go" }] }),
    ]);
    // The page's own bridge reaches the handler, but never as the isolated listener.
    const forged = await page.evaluate(
      ([name]) =>
        (
          window as unknown as {
            tvInAppWebView: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
          }
        ).tvInAppWebView.callHandler(name as string, {
          type: "trusted_user_click",
          triggerId: "to-travel",
          sourceStepId: "personal",
        }),
      [trustedUserClickContinuationHandlerName] as const,
    );
    // The message is well formed and names a real trigger, so the refusal rests on where the call
    // came from, not on its content.
    expect(forged).toEqual({ status: "rejected" });
    // Nothing of the listener is in the page's world to call or to replace.
    expect(
      await page.evaluate("typeof window.__trovaneTrustedUserClickContinuationInstalled"),
    ).toBe("undefined");
    expect(await flushedReports()).toEqual([]);
    await page.click("#go");
    expect(await flushedReports()).toEqual(["to-travel/personal", "to-travel/personal"]);
  });

  it("listens again in a new document of the page", async () => {
    const { page, flushedReports } = await openWith([
      continuation({ selectorCandidates: [{ strategy: "css", value: "#go" }] }),
    ]);
    // Nothing is installed by hand after the reload, so the script has to run by itself in the new
    // document.
    await page.reload();
    await page.focus("#go");
    await page.keyboard.press("Enter");
    expect(await flushedReports()).toEqual(["to-travel/personal"]);
  });

  it("builds no script for a contract without continuations", () => {
    expect(buildTrustedUserClickContinuationScript([], steps)).toBe("");
  });
});

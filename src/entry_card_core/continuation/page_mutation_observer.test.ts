/*
 * Runs the page mutation observer in Chromium on a small form with an iframe and counts the
 * reports that reach the host. `openObservedPage` sets up a paused page clock, the handlers and
 * the injected script, loads the form and zeroes the count. A test then changes the DOM, moves the
 * clock forward by hand and reads `reports()`, which flushes the bridge before it counts. Since
 * page time stands still between these steps, the 80 ms window can be checked to the millisecond.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import {
  pageAutofillMutationObservedHandlerName,
  pageAutofillMutationObserverScript,
} from "./page_mutation_observer_script.ts";
import {
  addPageAutofillMutationObserverUserScript,
  evaluatePageAutofillMutationObserver,
  registerPageAutofillMutationHandler,
} from "./testing/continuation_page_scripts.ts";

const chromium = setupChromium();

const formUrl = "https://official.test/form";
const frameUrl = "https://official.test/frame";
/**
 * The panel starts with a class and with neither `hidden` nor a style, so each change made to it
 * below really alters the DOM.
 */
const formPage = `<!doctype html><html><body><form id="form">
<input id="name" value=""><div id="panel" class="closed">Details</div><ul id="list"></ul></form>
<iframe src="${frameUrl}"></iframe></body></html>`;
const framePage = "<!doctype html><html><body><p id='inside'>frame</p></body></html>";

/**
 * The official page under a fake page clock, with the observer injected at document start and a
 * handler that records every report. `flush` waits until earlier bridge calls have reached it.
 */
async function openObservedPage() {
  const page = await chromium.openPage("about:blank", (site) => {
    site.serveHtml(formUrl, formPage).serveHtml(frameUrl, framePage);
  });
  // The fake clock has to be in place before the form loads, so that the observer's timer is
  // created on it. Once paused, page time moves only through `runFor`.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  const view = await PlaywrightInAppWebView.attach(page);
  const calls: number[] = [];
  await registerPageAutofillMutationHandler(view, () => calls.push(calls.length + 1));
  await view.addJavaScriptHandler("flush", () => "flushed");
  // A document-start script takes effect in documents loaded later, so it has to be added before
  // `loadUrl`.
  await addPageAutofillMutationObserverUserScript(view);
  await view.loadUrl(formUrl);
  const flush = () => page.evaluate("window.tvInAppWebView.callHandler('flush')");
  const reports = async (): Promise<number> => {
    await flush();
    return calls.length;
  };
  // Whatever loading itself changed is reported before the test starts counting: wait until two
  // windows in a row bring no report (a busy machine may finish loading late).
  for (let quiet = 0, seen = -1; quiet < 2; ) {
    // 200 ms is longer than the observer's 80 ms window, so a report still pending from loading
    // falls due within this turn.
    await page.clock.runFor(200);
    await flush();
    // `seen` starts at -1, so the first turn cannot count as quiet. With one report from loading,
    // `quiet` goes 0, 1, 2 and the loop ends after the third turn.
    quiet = calls.length === seen ? quiet + 1 : 0;
    seen = calls.length;
  }
  // Empties the array in place, because the handler and `reports` both hold this same array.
  calls.length = 0;
  return { page, view, reports };
}

function mutate(page: Page, change: string): Promise<unknown> {
  return page.evaluate(change);
}

describe("page mutation observer", () => {
  it("reports a burst once, 80 ms after its first mutation, and opens a new window after", async () => {
    const { page, reports } = await openObservedPage();
    // Thirty appended items and a class change in one task make up a single burst, which opens the
    // window at 0 ms.
    await mutate(
      page,
      `for (let i = 0; i < 30; i++) document.getElementById("list").append(document.createElement("li"));
       document.getElementById("panel").className = "open";`,
    );
    await page.clock.runFor(40);
    await mutate(page, `document.getElementById("panel").hidden = true;`);
    // 40 + 39 = 79 ms after the first mutation, nothing may have arrived; the next millisecond
    // brings the report. Had the mutation at 40 ms restarted the window, the report would come
    // only at 120 ms.
    await page.clock.runFor(39);
    expect(await reports()).toBe(0);
    await page.clock.runFor(1);
    expect(await reports()).toBe(1);
    await page.clock.runFor(20);
    await mutate(page, `document.getElementById("list").textContent = "";`);
    await page.clock.runFor(80);
    expect(await reports()).toBe(2);
    // No late second report may follow: the mutation inside the first window was already covered
    // by that window's report.
    await page.clock.runFor(500);
    expect(await reports()).toBe(2);
  });

  // Setting the `value` property changes no DOM node, so a mutation observer cannot see it at all.
  // The `value` and `aria-expanded` attributes are real DOM changes that the observer has to leave
  // out, while changes of visibility, class, style and content count.
  it.each([
    {
      name: "a value attribute",
      change: `document.getElementById("name").setAttribute("value", "LI")`,
      expected: 0,
    },
    {
      name: "aria-expanded",
      change: `document.getElementById("panel").setAttribute("aria-expanded", "true")`,
      expected: 0,
    },
    {
      name: "a typed value (no DOM change)",
      change: `document.getElementById("name").value = "LI"`,
      expected: 0,
    },
    { name: "hidden", change: `document.getElementById("panel").hidden = true`, expected: 1 },
    {
      name: "class",
      change: `document.getElementById("panel").classList.toggle("closed")`,
      expected: 1,
    },
    {
      name: "style",
      change: `document.getElementById("panel").style.display = "none"`,
      expected: 1,
    },
    {
      name: "replaced text",
      change: `document.getElementById("panel").textContent = "More"`,
      expected: 1,
    },
  ])("reports a change of $name $expected time(s)", async ({ change, expected }) => {
    const { page, reports } = await openObservedPage();
    await mutate(page, change);
    await page.clock.runFor(100);
    expect(await reports()).toBe(expected);
  });

  it("keeps one observer when injected again", async () => {
    const { page, view, reports } = await openObservedPage();
    // With the document-start script this makes three installations. If each left a live observer
    // behind, the single change below would be reported three times.
    await evaluatePageAutofillMutationObserver(view);
    await evaluatePageAutofillMutationObserver(view);
    await mutate(page, `document.getElementById("panel").className = "x";`);
    await page.clock.runFor(100);
    expect(await reports()).toBe(1);
  });

  it("runs in the main frame only and ignores reports of other frames", async () => {
    const { page, reports } = await openObservedPage();
    const frame = page.frames().find((candidate) => candidate.url() === frameUrl);
    // If the frame were not found, the optional call would give undefined, which is not false, so
    // the test cannot pass without a frame.
    expect(await frame?.evaluate("'__trovanePageAutofillObserverState' in window")).toBe(false);
    // Sends the real handler name and token from the iframe, so only the handler's main-frame
    // check keeps this call out of the count.
    await frame?.evaluate(
      `window.tvInAppWebView.callHandler(${JSON.stringify(pageAutofillMutationObservedHandlerName)}, "dom_changed")`,
    );
    expect(await reports()).toBe(0);
  });

  it("raises no page error without the bridge or when the host call fails", async () => {
    const bare = await chromium.openPage(formUrl, (site) => site.serveHtml(formUrl, formPage));
    const errors: Error[] = [];
    bare.on("pageerror", (error) => errors.push(error));
    await bare.clock.install({ time: 0 });
    await bare.clock.pauseAt(1000);
    // No web view is attached to this page, so the script is evaluated directly after loading and
    // finds no bridge to call.
    await bare.evaluate(pageAutofillMutationObserverScript());
    await mutate(bare, `document.getElementById("panel").className = "x";`);
    await bare.clock.runFor(100);

    const { page, view } = await openObservedPage();
    page.on("pageerror", (error) => errors.push(error));
    await view.addJavaScriptHandler(pageAutofillMutationObservedHandlerName, () => {
      throw new Error("host failed");
    });
    await mutate(page, `document.getElementById("panel").className = "x";`);
    await page.clock.runFor(100);
    // The round trip gives the failing host call time to come back to the page before the errors
    // are read.
    await page.evaluate("window.tvInAppWebView.callHandler('flush')");
    expect(errors).toEqual([]);
    // A null timer shows that the window closed although there was no bridge to report to.
    expect(await bare.evaluate("window.__trovanePageAutofillObserverState.timer === null")).toBe(
      true,
    );
  });
});

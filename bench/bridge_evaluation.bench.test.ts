/*
 * One DOM operation (detect of a label, a new payload each time) in an official view driven from
 * the running app page over the bridge, as the app does it: the whole script text per call
 * against the function-call form, whose text crosses the bridge once and which the official page
 * compiles once. Both answer the same; the floor is the host's own Playwright evaluation of the
 * call form on the same page, with no bridge in between.
 */
import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { WebViewDomScript } from "../src/entry_card_core/webview/driver/web_view_dom_script.ts";
import { setupAppHosts } from "../src/host/testing/host_test_harness.ts";
import { injectWebViewProbe } from "../src/host/testing/web_view_probe.ts";

/** A function whose text is `source`: Playwright sends that text to the page with the argument. */
function pageFunction(source: string): (argument: unknown) => unknown {
  const standIn = (_argument: unknown): unknown => undefined;
  standIn.toString = () => source;
  return standIn;
}

const hosts = setupAppHosts();
const rounds = 15;
const formPage = '<!doctype html><form><label for="name">Full name</label><input id="name"></form>';

async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("*://official.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: formPage }),
  );
}

function probe<T>(page: Page, run: string): Promise<T> {
  return page.evaluate(
    `(async () => { const probe = window.__tvWebViewProbe; return (${run}); })()`,
  ) as Promise<T>;
}

/** Milliseconds the app page waited for one probe call, and what the call answered. */
function timedProbe(page: Page, run: string): Promise<{ ms: number; value: unknown }> {
  return probe(
    page,
    `(async () => { const started = performance.now(); const value = await (${run}); return { ms: performance.now() - started, value }; })()`,
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

it("a DOM operation over the bridge: script text against the function-call form", async () => {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  const id = await probe<number>(app.page, `probe.open("https://official.test/form")`);
  const official = app.host.webViews.pageOf(id) as Page;
  await official.waitForSelector("#name");
  const functionSource = WebViewDomScript.callForOperation("detect", {}, "").functionSource;
  await app.page.evaluate(`window.__benchFunction = ${JSON.stringify(functionSource)}`);

  const text: number[] = [];
  const call: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    const payload = {
      selectorCandidates: [{ strategy: "label", value: "Full name" }],
      round,
    };
    const source = WebViewDomScript.sourceForOperation("detect", payload, "");
    const { argument } = WebViewDomScript.callForOperation("detect", payload, "");
    await app.page.evaluate(`window.__benchSource = ${JSON.stringify(source)}`);
    const byText = await timedProbe(app.page, `probe.evaluate(${id}, window.__benchSource)`);
    const byCall = await timedProbe(
      app.page,
      `probe.callFunction(${id}, window.__benchFunction, ${JSON.stringify(argument)})`,
    );
    const started = performance.now();
    const direct = await official.evaluate(pageFunction(functionSource), argument);
    const directMs = performance.now() - started;
    // Outside the timed parts: all three found the field.
    for (const answer of [byText.value, byCall.value, direct]) {
      expect(JSON.parse(answer as string)).toMatchObject({ status: "detected" });
    }
    if (round < 2) continue;
    text.push(byText.ms);
    call.push(byCall.ms);
    floor.push(directMs);
  }
  const [textMs, callMs, floorMs] = [median(text), median(call), median(floor)];
  console.log(
    [
      `DOM operation over the bridge (median of ${rounds}, a new payload each time)`,
      `  script text per call:   ${textMs.toFixed(1)} ms`,
      `  function-call form:     ${callMs.toFixed(1)} ms (${(callMs / textMs).toFixed(2)} of the script text)`,
      `  host's own call, no bridge: ${floorMs.toFixed(1)} ms; bridge cost of the call form ${(callMs - floorMs).toFixed(1)} ms`,
    ].join("\n"),
  );
});

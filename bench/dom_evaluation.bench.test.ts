/*
 * What one DOM operation evaluation costs above a trivial evaluate, and its parts: moving the
 * script text to the page, compiling it, and the operation. Production sends a new payload every
 * time, so the envelope text differs on every call and is compiled afresh; the call form keeps
 * the function text byte-identical, passes the request as its argument, and the in-app browser
 * makes the function once per document and calls that object after it. Its floor is
 * a no-op function of the same length called the same way, printed beside; the call form's
 * overhead is held at half the envelope's at most, and what it adds above the floor (the
 * library's own run) below a fifth of it. Rounds of all kinds are interleaved, so load on the
 * machine falls on each alike.
 */
import { describe, expect, it } from "vitest";
import { InAppWebViewControllerBridge } from "../src/entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { WebViewDomScript } from "../src/entry_card_core/webview/driver/web_view_dom_script.ts";
import libraryText from "../src/entry_card_core/webview/official_page/dom_operation/dom_operation_library.page.ts?pagelibrary";
import { PlaywrightInAppWebView } from "../src/platform/node/playwright_in_app_web_view.ts";
import { buildPageLibrary } from "../tools/page_scripts/build_page_script.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { median } from "./testing/median.ts";

const chromium = setupChromium();
const rounds = 80;
/** The call form's overhead against the envelope's, the same library. */
const maxRatio = 0.5;
/** What the call form may add above its floor, as a share of the envelope's overhead. */
const maxAboveFloor = 0.2;
const libraryEntry = new URL(
  "../src/entry_card_core/webview/official_page/dom_operation/dom_operation_library.page.ts",
  import.meta.url,
).pathname;
/** An operation the dispatch answers at once, so what is timed is the evaluation itself. */
const emptyOperation = "none";
const payloadFor = (round: number) => ({ round, selectorCandidates: [] });

describe("DOM operation evaluation cost", () => {
  it("costs little above a no-op call of its length, and at most half the envelope of the same library", async () => {
    const url = "https://official.test/evaluation-cost";
    const page = await chromium.openPage(url, (site) =>
      site.serveHtml(url, '<main><label>Name <input id="name"></label></main>'),
    );
    const view = await PlaywrightInAppWebView.attach(page);
    const bridge = new InAppWebViewControllerBridge(view);
    const envelope = (round: number) =>
      WebViewDomScript.sourceForOperation(emptyOperation, payloadFor(round), "");
    const call = (round: number) =>
      WebViewDomScript.callForOperation(emptyOperation, payloadFor(round), "");
    // The envelope as it was sent before: the readable library, new text for every payload.
    const readable = (await buildPageLibrary(libraryEntry, { minify: false })).text;
    const readableEnvelope = (round: number) =>
      envelope(round).replace(libraryText, () => readable);
    const scriptText = readableEnvelope(0);
    expect(scriptText.length).toBeGreaterThan(envelope(0).length);

    // The call form's floor: a function of the same length, identical on every call, that does
    // nothing, called with the same request. What the call form costs above it is the library's
    // own run (its top level and the dispatch), not the way it is sent.
    const callSource = call(0).functionSource;
    const noopPrefix = "(function (request) { return request.operation; /*";
    const sameLengthNoop = `${noopPrefix}${"x".repeat(Math.max(0, callSource.length - noopPrefix.length - 4))}*/})`;
    expect(sameLengthNoop.length).toBe(callSource.length);
    const kinds: Record<string, (round: number) => Promise<unknown>> = {
      trivial: () => view.evaluateJavascript("1"),
      sameLengthNoop: (round) => view.callJavaScriptFunction(sameLengthNoop, call(round).argument),
      transfer: () => page.evaluate((text: string) => text.length, scriptText),
      sameText: () => view.evaluateJavascript(scriptText),
      readableEnvelope: (round) =>
        bridge.evaluateDomOperation(emptyOperation, readableEnvelope(round)),
      envelope: (round) => bridge.evaluateDomOperation(emptyOperation, envelope(round)),
      call: (round) => bridge.evaluateDomOperation(emptyOperation, call(round)),
    };
    const times: Record<string, number[]> = Object.fromEntries(
      Object.keys(kinds).map((kind) => [kind, [] as number[]]),
    );
    for (let round = -5; round < rounds; round++) {
      for (const [kind, run] of Object.entries(kinds)) {
        const start = performance.now();
        await run(round);
        if (round >= 0) times[kind]?.push(performance.now() - start);
      }
    }
    // Both forms run the same dispatch on the same request.
    const byReadable = await bridge.evaluateDomOperation(emptyOperation, readableEnvelope(7));
    expect(byReadable.status).toBe("unsupported");
    expect(await bridge.evaluateDomOperation(emptyOperation, envelope(7))).toEqual(byReadable);
    expect(await bridge.evaluateDomOperation(emptyOperation, call(7))).toEqual(byReadable);

    const [trivial, transfer, sameText, before, minified, after, noop] = [
      "trivial",
      "transfer",
      "sameText",
      "readableEnvelope",
      "envelope",
      "call",
      "sameLengthNoop",
    ].map((kind) => median(times[kind] ?? []));
    const above = (value = 0) => (value - (trivial ?? 0)).toFixed(2);
    // Like with like: the call form against the envelope of the library that is actually sent
    // (minified); the readable library's envelope is printed beside it, not divided by.
    const ratio = ((after ?? 0) - (trivial ?? 0)) / ((minified ?? 0) - (trivial ?? 0));
    console.log(
      `trivial evaluate ${trivial?.toFixed(2)} ms; above it, readable library ` +
        `(${(scriptText.length / 1024).toFixed(0)} KiB): text transfer only ${above(transfer)} ms, ` +
        `envelope with identical text ${above(sameText)} ms, envelope with a new payload ${above(before)} ms; ` +
        `minified library (${(libraryText.length / 1024).toFixed(0)} KiB): envelope with a new payload ` +
        `${above(minified)} ms, call form with a new payload ${above(after)} ms; ` +
        `call form overhead / envelope overhead, same minified library ${ratio.toFixed(2)} (target at most ${maxRatio.toFixed(2)})`,
    );
    const floorRatio = ((noop ?? 0) - (trivial ?? 0)) / ((minified ?? 0) - (trivial ?? 0));
    console.log(
      `call form's floor (a no-op function of the same ${(callSource.length / 1024).toFixed(0)} KiB, same request): ` +
        `${above(noop)} ms above trivial = ${floorRatio.toFixed(2)} of the envelope's overhead; ` +
        `the library's own run in the call form ${((after ?? 0) - (noop ?? 0)).toFixed(2)} ms = ${(ratio - floorRatio).toFixed(2)} of it (target at most ${maxAboveFloor})`,
    );
    expect(
      ratio - floorRatio,
      "call form above its floor / envelope overhead, same minified library",
    ).toBeLessThanOrEqual(maxAboveFloor);
    expect(
      ratio,
      "call form overhead / envelope overhead, same minified library",
    ).toBeLessThanOrEqual(maxRatio);
  });
});

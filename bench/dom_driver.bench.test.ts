/*
 * The DOM driver filling a twenty-field React form, against Playwright's own actions (`fill`,
 * `check`, `selectOption`) doing the same fills on the same form in the same run. Between two
 * mutating evaluations the driver waits for the page to rest, at most 250 ms; those waits (timed
 * as the driver makes them, through its sleeper) are taken out, and what is left is judged
 * against Playwright. The fixed spacing floor (one gap per fill evaluation a fill needs: one per
 * field, plus the verify retry of every native select) is printed beside it, so needless retries
 * still show.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeFieldFill } from "../src/entry_card_core/runtime/runtime_dom_driver.ts";
import { InAppWebViewControllerBridge } from "../src/entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "../src/entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { mutationSpacingMs } from "../src/entry_card_core/webview/driver/mutation_cadence.ts";
import { PlaywrightInAppWebView } from "../src/platform/node/playwright_in_app_web_view.ts";
import { SystemTime } from "../src/platform/system_time.ts";
import type { JsonObject } from "../src/shared/json/json_value.ts";
import {
  checkboxFields,
  radioFields,
  selectFields,
  textFields,
} from "../tools/stand_in_official_sites/pages/twenty_field_form_fields.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { median } from "./testing/median.ts";
import { TimeSpans } from "./testing/time_spans.ts";
import {
  expectTwentyFieldsFilled,
  fillTwentyFieldsWithPlaywright,
  openTwentyFieldForm,
  twentyFieldFormUrl,
} from "./testing/twenty_field_form.ts";

const chromium = setupChromium();
// Nine rounds, so one slow moment of a shared machine does not decide the verdict.
const rounds = 9;

/** The driver's work, spacing waits taken out, may cost at most this many times Playwright's. */
const targetRatio = 1.5;

/** A bridge that counts the fill evaluations (the spacing floor) and times every evaluation. */
class CountingBridge extends InAppWebViewControllerBridge {
  fillEvaluations = 0;
  constructor(
    webView: ConstructorParameters<typeof InAppWebViewControllerBridge>[0],
    private readonly spans: TimeSpans,
  ) {
    super(webView);
  }
  override evaluateDomOperation(operation: string, source: string) {
    if (operation === "fill") this.fillEvaluations++;
    return this.spans.time("evaluation", () => super.evaluateDomOperation(operation, source));
  }
}

interface DriverRun {
  readonly totalMs: number;
  readonly floorMs: number;
  readonly waitMs: number;
  readonly evaluationMs: number;
}

const css = (value: string) => ({ strategy: "css", value });

function fills(): RuntimeFieldFill[] {
  const field = (selector: string, targetKind: string, value: string | boolean) => ({
    mapping: { targetKind, selectorCandidates: [css(selector)] } as JsonObject,
    value,
  });
  return [
    ...textFields.map((name) => field(`#${name}`, "text", `${name.toUpperCase()} 1`)),
    ...Object.entries(selectFields).map(([name, options]) =>
      field(`#${name}`, "select", options[1]),
    ),
    ...checkboxFields.map((name) => field(`#${name}`, "checkbox", true)),
    ...Object.entries(radioFields).map(([name, options]) => field(`#${name}`, "radio", options[1])),
  ];
}

async function fillWithDriver(): Promise<DriverRun> {
  const page = await openTwentyFieldForm(chromium);
  const spans = new TimeSpans();
  const bridge = new CountingBridge(await PlaywrightInAppWebView.attach(page), spans);
  const driver = new InAppWebViewDomDriver({
    bridge,
    currentUrl: twentyFieldFormUrl,
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
    sleep: (delayMs, signal) =>
      spans.time("wait", () => SystemTime.instance.sleep(delayMs, signal)),
  });
  const start = performance.now();
  const results = await driver.fillBatch(fills());
  const totalMs = performance.now() - start;
  expect(results.map((result) => result.status)).toEqual(fills().map(() => "filled"));
  await expectTwentyFieldsFilled(page);
  const required = fills().length + Object.keys(selectFields).length;
  expect(bridge.fillEvaluations).toBeGreaterThanOrEqual(required);
  return {
    totalMs,
    floorMs: (required - 1) * mutationSpacingMs,
    waitMs: spans.covered("wait"),
    evaluationMs: spans.covered("evaluation"),
  };
}

describe("DOM driver against Playwright's own actions", () => {
  it("fills a twenty-field form", async () => {
    await fillTwentyFieldsWithPlaywright(chromium); // warms the page bundle and the browser
    const driverRuns: DriverRun[] = [];
    const peerRuns: number[] = [];
    for (let round = 0; round < rounds; round++) {
      driverRuns.push(await fillWithDriver());
      peerRuns.push(await fillTwentyFieldsWithPlaywright(chromium));
    }
    // Each round's driver against the Playwright fill right after it, so a busy moment of the
    // machine falls on both sides of a ratio alike.
    const ratios = driverRuns.map(
      (run, index) => (run.totalMs - run.waitMs) / (peerRuns[index] ?? 0),
    );
    const ratio = median(ratios);
    const at = (pick: (run: DriverRun) => number) => median(driverRuns.map(pick)).toFixed(0);
    console.log(
      [
        `20 fields, median of ${rounds} rounds:`,
        `  driver ${at((run) => run.totalMs)} ms: spacing waits ${at((run) => run.waitMs)} ms (floor ${at((run) => run.floorMs)} ms; driver / floor ${median(driverRuns.map((run) => run.totalMs / run.floorMs)).toFixed(3)}), page evaluations ${at((run) => run.evaluationMs)} ms`,
        `  driver without its waits ${at((run) => run.totalMs - run.waitMs)} ms; Playwright fill/check/selectOption ${median(peerRuns).toFixed(0)} ms`,
        `  ratio ${ratio.toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; target at most ${targetRatio})`,
      ].join("\n"),
    );
    expect(ratio).toBeLessThanOrEqual(targetRatio);
  });
});

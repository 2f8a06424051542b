/*
 * The DOM driver filling a twenty-field React form, against Playwright's own actions (`fill`,
 * `check`, `selectOption`) on the same form. The driver keeps its mutating evaluations 250 ms
 * apart on purpose, so what it costs is the time above that floor. The floor counts the
 * evaluations a fill needs (one per field, plus the verify retry of every native select), not
 * the ones the driver happened to make, so needless retries show as time above it.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeFieldFill } from "../src/entry_card_core/runtime/runtime_dom_driver.ts";
import { InAppWebViewControllerBridge } from "../src/entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "../src/entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { mutationSpacingMs } from "../src/entry_card_core/webview/driver/mutation_cadence.ts";
import { PlaywrightInAppWebView } from "../src/platform/node/playwright_in_app_web_view.ts";
import type { JsonObject } from "../src/shared/json/json_value.ts";
import {
  checkboxFields,
  radioFields,
  selectFields,
  textFields,
} from "../tools/stand_in_official_sites/pages/twenty_field_form_fields.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { median } from "./testing/median.ts";
import {
  expectTwentyFieldsFilled,
  fillTwentyFieldsWithPlaywright,
  openTwentyFieldForm,
  twentyFieldFormUrl,
} from "./testing/twenty_field_form.ts";

const chromium = setupChromium();
// Nine rounds, so one slow moment of a shared machine does not decide the verdict.
const rounds = 9;

/** A bridge that counts the fill evaluations, so the spacing floor is known exactly. */
class CountingBridge extends InAppWebViewControllerBridge {
  fillEvaluations = 0;
  override evaluateDomOperation(operation: string, source: string) {
    if (operation === "fill") this.fillEvaluations++;
    return super.evaluateDomOperation(operation, source);
  }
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

async function fillWithDriver(): Promise<{ totalMs: number; floorMs: number }> {
  const page = await openTwentyFieldForm(chromium);
  const bridge = new CountingBridge(await PlaywrightInAppWebView.attach(page));
  const driver = new InAppWebViewDomDriver({
    bridge,
    currentUrl: twentyFieldFormUrl,
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  const start = performance.now();
  const results = await driver.fillBatch(fills());
  const totalMs = performance.now() - start;
  expect(results.map((result) => result.status)).toEqual(fills().map(() => "filled"));
  await expectTwentyFieldsFilled(page);
  const required = fills().length + Object.keys(selectFields).length;
  expect(bridge.fillEvaluations).toBeGreaterThanOrEqual(required);
  return { totalMs, floorMs: (required - 1) * mutationSpacingMs };
}

describe("DOM driver against Playwright's own actions", () => {
  it("fills a twenty-field form", async () => {
    await fillTwentyFieldsWithPlaywright(chromium); // warms the page bundle and the browser
    const driverRuns: Array<{ totalMs: number; floorMs: number }> = [];
    const peerRuns: number[] = [];
    for (let round = 0; round < rounds; round++) {
      driverRuns.push(await fillWithDriver());
      peerRuns.push(await fillTwentyFieldsWithPlaywright(chromium));
    }
    const above = median(driverRuns.map((run) => run.totalMs - run.floorMs));
    const total = median(driverRuns.map((run) => run.totalMs));
    const floor = median(driverRuns.map((run) => run.floorMs));
    const peer = median(peerRuns);
    console.log(
      `20 fields: driver ${total.toFixed(0)} ms (spacing floor ${floor} ms, above the floor ` +
        `${above.toFixed(0)} ms); Playwright fill/check/selectOption ${peer.toFixed(0)} ms; ` +
        `driver above floor / Playwright ${(above / peer).toFixed(2)}; ` +
        `driver / floor ${(total / floor).toFixed(3)} (target at most 1.10)`,
    );
    expect(total / floor).toBeLessThanOrEqual(1.1);
  });
});

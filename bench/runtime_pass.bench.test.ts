/*
 * One adapter runtime pass filling the twenty-field React form through the real DOM driver,
 * against Playwright's own actions (`fill`, `check`, `selectOption`) filling the same form. The
 * driver keeps its fill evaluations 250 ms apart on purpose: the pass's cost is its time above
 * that floor (250 ms for each gap between two fill evaluations, the waits the driver makes),
 * which must stay within 10 % of the floor. Nine rounds, so one slow moment of a shared machine
 * does not decide the verdict.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract } from "../src/entry_card_core/contracts/country_adapter_contract.ts";
import { EntryDraftContract } from "../src/entry_card_core/contracts/entry_draft_contract.ts";
import { AdapterRuntime } from "../src/entry_card_core/runtime/adapter_runtime.ts";
import { AdapterRuntimeRunOptions } from "../src/entry_card_core/runtime/adapter_runtime_options.ts";
import { CountryRuntimePackage } from "../src/entry_card_core/runtime/country_runtime_package.ts";
import { CountryRuntimeSession } from "../src/entry_card_core/runtime/country_runtime_session.ts";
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
  expectedTwentyFieldState,
  expectTwentyFieldsFilled,
  fillTwentyFieldsWithPlaywright,
  openTwentyFieldForm,
} from "./testing/twenty_field_form.ts";

const chromium = setupChromium();
const rounds = 9;
const runtime = new AdapterRuntime();

/** Counts the fill evaluations (the floor) and times what the page side spends. */
class CountingBridge extends InAppWebViewControllerBridge {
  fillEvaluations = 0;
  evaluationMs = 0;
  screenshotMs = 0;
  override async evaluateDomOperation(operation: string, source: string) {
    if (operation === "fill") this.fillEvaluations++;
    const start = performance.now();
    try {
      return await super.evaluateDomOperation(operation, source);
    } finally {
      this.evaluationMs += performance.now() - start;
    }
  }
  override async takeScreenshot() {
    const start = performance.now();
    try {
      return await super.takeScreenshot();
    } finally {
      this.screenshotMs += performance.now() - start;
    }
  }
}

const css = (value: string) => ({ strategy: "css", value });

function session(): CountryRuntimeSession {
  const kinds: Array<[string, string]> = [
    ...textFields.map((name): [string, string] => [name, "text"]),
    ...Object.keys(selectFields).map((name): [string, string] => [name, "select"]),
    ...checkboxFields.map((name): [string, string] => [name, "checkbox"]),
    ...Object.keys(radioFields).map((name): [string, string] => [name, "radio"]),
  ];
  const adapter = new CountryAdapterContract({
    countryCode: "XA",
    official: { allowedDomains: ["official.test"], requiredPaths: ["/twenty-field-form"] },
    steps: [
      {
        stepId: "form",
        name: "Arrival form",
        detection: { selectorCandidates: [css("#surname")] },
        fieldMappings: kinds.map(([name, targetKind]) => ({
          mappingId: name,
          entryDraftPath: `form.${name}`,
          targetKind,
          selectorCandidates: [css(`#${name}`)],
        })),
      },
    ],
  });
  const runtimePackage = CountryRuntimePackage.fromReviewedManifest(
    {
      countryCode: "XA",
      schemaVersion: "country_runtime_package_v1",
      version: "1",
      runtimeAbiVersion: "1",
      transforms: {},
      suppressions: [],
    },
    "",
  );
  return CountryRuntimeSession.fromParts(adapter, runtimePackage);
}

type PassRun = { totalMs: number; floorMs: number; evaluationMs: number; screenshotMs: number };

async function passWithRuntime(): Promise<PassRun> {
  const page = await openTwentyFieldForm(chromium);
  const bridge = new CountingBridge(await PlaywrightInAppWebView.attach(page));
  const driver = new InAppWebViewDomDriver({
    bridge,
    currentUrl: page.url(),
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  const draft = new EntryDraftContract({ form: expectedTwentyFieldState() as JsonObject });
  const start = performance.now();
  const report = await runtime.runSession(
    draft,
    driver,
    new AdapterRuntimeRunOptions(),
    "bench",
    session(),
  );
  const totalMs = performance.now() - start;
  expect(report.status).toBe("completed");
  expect(report.steps[0]?.fields.map((field) => field.status)).toEqual(
    Array.from({ length: 20 }, () => "filled"),
  );
  await expectTwentyFieldsFilled(page);
  // One fill per field and the verify retry of each native select: a needless retry would
  // lengthen the floor and hide its own cost.
  expect(bridge.fillEvaluations).toBe(20 + Object.keys(selectFields).length);
  return {
    totalMs,
    // The driver waits between two fills, not before the first.
    floorMs: Math.max(0, bridge.fillEvaluations - 1) * mutationSpacingMs,
    evaluationMs: bridge.evaluationMs,
    screenshotMs: bridge.screenshotMs,
  };
}

describe("adapter runtime pass against Playwright's own actions", () => {
  it("fills a twenty-field form in one pass", async () => {
    await passWithRuntime(); // warms the page bundle, the browser and the script cache
    const runs: PassRun[] = [];
    const peerRuns: number[] = [];
    for (let round = 0; round < rounds; round++) {
      runs.push(await passWithRuntime());
      peerRuns.push(await fillTwentyFieldsWithPlaywright(chromium));
    }
    const above = median(runs.map((run) => run.totalMs - run.floorMs));
    const total = median(runs.map((run) => run.totalMs));
    const floor = median(runs.map((run) => run.floorMs));
    const peer = median(peerRuns);
    const evaluations = median(runs.map((run) => run.evaluationMs));
    const screenshot = median(runs.map((run) => run.screenshotMs));
    // What is left once the driver's spacing waits (one per gap between fills), its page
    // evaluations and the screenshot are taken out: the runtime's own work.
    const own = median(
      runs.map((run) => run.totalMs - run.floorMs - run.evaluationMs - run.screenshotMs),
    );
    console.log(
      `20 fields in one pass: ${total.toFixed(0)} ms (floor ${floor} ms, above the floor ` +
        `${above.toFixed(0)} ms = ${((above / floor) * 100).toFixed(1)} %); Playwright ` +
        `fill/check/selectOption ${peer.toFixed(0)} ms; above floor / Playwright ${(above / peer).toFixed(2)}; ` +
        `page evaluations ${evaluations.toFixed(0)} ms, screenshot ${screenshot.toFixed(0)} ms, ` +
        `runtime's own work ${own.toFixed(0)} ms`,
    );
    expect(above, "time above the floor, page evaluations included").toBeLessThanOrEqual(
      floor * 0.1,
    );
  });
});

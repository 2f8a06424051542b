/*
 * One adapter runtime pass filling the twenty-field React form through the real DOM driver,
 * against Playwright's own actions (`fill`, `check`, `selectOption`) doing the same fills on the
 * same form in the same run. Between two fill evaluations the driver waits for the page to rest,
 * at most 250 ms; those waits (timed as the driver makes them, through its sleeper, the page's
 * answer inside them) are taken out, and what is left is judged against Playwright. The fixed
 * spacing floor and the whole pass's ratio are printed beside it. The breakdown counts each
 * moment once (waits, page evaluations, the screenshot, and what is left: the runtime's own
 * work). Nine rounds, so one slow moment of a shared machine does not decide the verdict.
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
  expectedTwentyFieldState,
  expectTwentyFieldsFilled,
  fillTwentyFieldsWithPlaywright,
  openTwentyFieldForm,
} from "./testing/twenty_field_form.ts";

const chromium = setupChromium();
const rounds = 9;
const runtime = new AdapterRuntime();

/** The pass's work, spacing waits taken out, may cost at most this many times Playwright's. */
const targetRatio = 1.5;

/** Counts the fill evaluations (the floor) and times what the page side spends. */
class CountingBridge extends InAppWebViewControllerBridge {
  fillEvaluations = 0;
  constructor(
    webView: ConstructorParameters<typeof InAppWebViewControllerBridge>[0],
    private readonly spans: TimeSpans,
  ) {
    super(webView);
  }
  override evaluateDomOperation(
    operation: string,
    source: Parameters<InAppWebViewControllerBridge["evaluateDomOperation"]>[1],
  ) {
    if (operation === "fill") this.fillEvaluations++;
    return this.spans.time("evaluation", () => super.evaluateDomOperation(operation, source));
  }
  override takeScreenshot() {
    return this.spans.time("screenshot", () => super.takeScreenshot());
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

interface PassRun {
  readonly totalMs: number;
  readonly floorMs: number;
  /** The spacing and retry waits, as slept. */
  readonly waitMs: number;
  /** Page evaluations, outside the waits. */
  readonly evaluationMs: number;
  /** The screenshot, outside the waits and evaluations. */
  readonly screenshotMs: number;
  /** The rest: the runtime's and the driver's own work. */
  readonly ownMs: number;
}

async function passWithRuntime(): Promise<PassRun> {
  const page = await openTwentyFieldForm(chromium);
  const spans = new TimeSpans();
  const bridge = new CountingBridge(await PlaywrightInAppWebView.attach(page), spans);
  const driver = new InAppWebViewDomDriver({
    bridge,
    currentUrl: page.url(),
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
    sleep: (delayMs, signal) =>
      spans.time("wait", () => SystemTime.instance.sleep(delayMs, signal)),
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
  const waitMs = spans.covered("wait");
  const withEvaluations = spans.covered("wait", "evaluation");
  const covered = spans.covered("wait", "evaluation", "screenshot");
  return {
    totalMs,
    // The driver waits between two fills, not before the first.
    floorMs: Math.max(0, bridge.fillEvaluations - 1) * mutationSpacingMs,
    waitMs,
    evaluationMs: withEvaluations - waitMs,
    screenshotMs: covered - withEvaluations,
    ownMs: totalMs - covered,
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
    // Each round's pass against the Playwright fill right after it, so a busy moment of the
    // machine falls on both sides of a ratio alike.
    const ratios = runs.map((run, index) => (run.totalMs - run.waitMs) / (peerRuns[index] ?? 0));
    const ratio = median(ratios);
    const at = (pick: (run: PassRun) => number) => median(runs.map(pick)).toFixed(0);
    console.log(
      [
        `20 fields in one pass, median of ${rounds} rounds:`,
        `  pass ${at((run) => run.totalMs)} ms (floor ${at((run) => run.floorMs)} ms; ${median(runs.map((run) => (run.totalMs / run.floorMs - 1) * 100)).toFixed(1)} % above it)`,
        `  spacing waits ${at((run) => run.waitMs)} ms, page evaluations ${at((run) => run.evaluationMs)} ms, screenshot ${at((run) => run.screenshotMs)} ms, runtime's own work ${at((run) => run.ownMs)} ms`,
        `  pass without its waits ${at((run) => run.totalMs - run.waitMs)} ms; Playwright fill/check/selectOption ${median(peerRuns).toFixed(0)} ms; whole pass / Playwright ${median(runs.map((run, index) => run.totalMs / (peerRuns[index] ?? 0))).toFixed(2)}`,
        `  ratio ${ratio.toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; target at most ${targetRatio})`,
      ].join("\n"),
    );
    expect(runs.every((run) => run.ownMs >= 0)).toBe(true);
    expect(ratio).toBeLessThanOrEqual(targetRatio);
  });
});

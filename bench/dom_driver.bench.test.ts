/*
 * The DOM driver filling a twenty-field React form, against Playwright's own actions (`fill`,
 * `check`, `selectOption`) on the same form. The driver keeps its mutating evaluations 250 ms
 * apart on purpose, so what it costs is the time above that floor. The floor counts the
 * evaluations a fill needs (one per field, plus the verify retry of every native select), not
 * the ones the driver happened to make, so needless retries show as time above it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RuntimeFieldFill } from "../src/entry_card_core/runtime/runtime_dom_driver.ts";
import { InAppWebViewControllerBridge } from "../src/entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "../src/entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { mutationSpacingMs } from "../src/entry_card_core/webview/driver/mutation_cadence.ts";
import { PlaywrightInAppWebView } from "../src/platform/node/playwright_in_app_web_view.ts";
import type { JsonObject } from "../src/shared/json/json_value.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../tools/stand_in_official_sites/bundle_page.ts";
import {
  checkboxFields,
  radioFields,
  selectFields,
  textFields,
} from "../tools/stand_in_official_sites/pages/twenty_field_form_fields.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";

const chromium = setupChromium();
const rounds = 5;
const url = "https://official.test/twenty-field-form";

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

function expectedState(): Record<string, unknown> {
  const state: Record<string, unknown> = {};
  for (const name of textFields) state[name] = `${name.toUpperCase()} 1`;
  for (const [name, options] of Object.entries(selectFields)) state[name] = options[1];
  for (const name of checkboxFields) state[name] = true;
  for (const [name, options] of Object.entries(radioFields)) state[name] = options[1];
  return state;
}

async function openForm(): Promise<Page> {
  const bundled = await bundlePage(standInPagePath("twenty_field_form.tsx"));
  const page = await chromium.openPage(url, (site) => serveBundledPage(site, url, bundled));
  await page.waitForSelector("#form-state");
  return page;
}

async function formState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}

async function fillWithDriver(): Promise<{ totalMs: number; floorMs: number }> {
  const page = await openForm();
  const bridge = new CountingBridge(await PlaywrightInAppWebView.attach(page));
  const driver = new InAppWebViewDomDriver({
    bridge,
    currentUrl: url,
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  const start = performance.now();
  const results = await driver.fillBatch(fills());
  const totalMs = performance.now() - start;
  expect(results.map((result) => result.status)).toEqual(fills().map(() => "filled"));
  expect(await formState(page)).toEqual(expectedState());
  await page.close();
  const required = fills().length + Object.keys(selectFields).length;
  expect(bridge.fillEvaluations).toBeGreaterThanOrEqual(required);
  return { totalMs, floorMs: (required - 1) * mutationSpacingMs };
}

async function fillWithPlaywright(): Promise<number> {
  const page = await openForm();
  const start = performance.now();
  for (const name of textFields) await page.fill(`#${name}`, `${name.toUpperCase()} 1`);
  for (const [name, options] of Object.entries(selectFields)) {
    await page.selectOption(`#${name}`, options[1]);
  }
  for (const name of checkboxFields) await page.check(`#${name}`);
  for (const [name, options] of Object.entries(radioFields)) {
    await page.check(`#${name} input[value="${options[1]}"]`);
  }
  const totalMs = performance.now() - start;
  expect(await formState(page)).toEqual(expectedState());
  await page.close();
  return totalMs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

describe("DOM driver against Playwright's own actions", () => {
  it("fills a twenty-field form", async () => {
    await fillWithPlaywright(); // warms the page bundle and the browser
    const driverRuns: Array<{ totalMs: number; floorMs: number }> = [];
    const peerRuns: number[] = [];
    for (let round = 0; round < rounds; round++) {
      driverRuns.push(await fillWithDriver());
      peerRuns.push(await fillWithPlaywright());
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
  });
});

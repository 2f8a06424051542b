/*
 * Test support: a widget-library arrival card served for a whole test file and filled by whole
 * adapter runtime passes through the real DOM driver, one step holding every field of the card.
 * The driver sleeps for real on a clock that moves only while it sleeps, as in the single-fill
 * tests, so a busy machine gives its commit retries as many rounds as an idle one.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { AdapterRuntimeRunOptions, type FieldRuntimeResult } from "#entry_card_core/runtime";
import { AdapterRuntime } from "#entry_card_core/runtime/adapter_runtime.ts";
import { runtimeSession } from "#entry_card_core/runtime/testing/runtime_contract_builders.ts";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { type ChromiumHarness, StandInSite } from "#tools/testing/browser_harness.ts";
import { PauseTime } from "#tools/testing/pause_time.ts";
import { CountingBridge } from "./shared_stand_in_page.ts";

/** One field of a card: the key of the form's state it lands in, its mapping and its value. */
export interface CardField {
  readonly key: string;
  readonly mapping: JsonObject;
  readonly value: JsonValue;
}

export interface CardPass {
  /** The driver's answer per field key. */
  readonly results: ReadonlyMap<string, FieldRuntimeResult>;
  readonly state: Record<string, unknown>;
  /** The fill evaluations the pass made (each spaced from the last by the mutation cadence). */
  readonly fillEvaluations: number;
  /** Time spent waiting for the page to rest between writes, and after the step's last one. */
  readonly quietMs: number;
  readonly restMs: number;
}

/** A counting bridge that also sums the time its waits for a quiet page took. */
class TimedBridge extends CountingBridge {
  quietMs = 0;

  override async waitForQuietPage(capMs: number): Promise<boolean> {
    const start = performance.now();
    try {
      return await super.waitForQuietPage(capMs);
    } finally {
      this.quietMs += performance.now() - start;
    }
  }
}

export interface WidgetCardSite {
  fresh(): Promise<Page>;
  /** One whole pass over the current page. */
  pass(fields: readonly CardField[]): Promise<CardPass>;
}

export const cardField = (
  key: string,
  targetKind: string,
  selector: string,
  value: JsonValue,
  extra: JsonObject = {},
): CardField => ({
  key,
  value,
  mapping: {
    mappingId: key,
    entryDraftPath: `form.${key}`,
    targetKind,
    selectorCandidates: [{ strategy: "css", value: selector }],
    ...extra,
  },
});

function cardContract(path: string, fields: readonly CardField[]): JsonObject {
  return {
    countryCode: "XA",
    adapterVersion: "xa-widget-card-1",
    official: {
      entryUrl: `https://official.test${path}`,
      allowedDomains: ["official.test"],
      requiredPaths: [path],
    },
    steps: [
      {
        stepId: "card",
        name: "Arrival card",
        detection: {
          urlIncludesAny: [path],
          selectorCandidates: [{ strategy: "css", value: "form" }],
        },
        fieldMappings: fields.map((field) => field.mapping),
        actions: [],
      },
    ],
  };
}

export async function cardState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}

/** Serves the page entry at https://official.test/<name> for the whole file. */
export function widgetCardSite(chromium: ChromiumHarness, entry: string): WidgetCardSite {
  const path = `/${entry.replace(/\.[^.]+$/, "")}`;
  const url = `https://official.test${path}`;
  let site: StandInSite | null = null;
  let page: Page | null = null;
  let view: PlaywrightInAppWebView | null = null;
  beforeAll(async () => {
    const bundled = await bundlePage(standInPagePath(entry));
    const browser: Browser = chromium.browser;
    site = await StandInSite.open(browser);
    serveBundledPage(site, url, bundled, { title: "Arrival card" });
    page = await site.newPage();
    view = await PlaywrightInAppWebView.attach(page);
  });
  afterAll(async () => {
    await site?.close();
  });
  const current = (): { page: Page; view: PlaywrightInAppWebView } => {
    if (!page || !view) throw new Error("The widget card is not open");
    return { page, view };
  };
  return {
    async fresh() {
      const opened = current().page;
      await opened.goto(url);
      await opened.waitForSelector("#form-state", { state: "attached" });
      return opened;
    },
    async pass(fields) {
      const opened = current();
      const time = new PauseTime(SystemTime.instance);
      const bridge = new TimedBridge(opened.view);
      const driver = new InAppWebViewDomDriver({
        bridge,
        currentUrl: opened.page.url(),
        domExtensionSource: "",
        suppressNativeSelectFocus: false,
        clock: time,
        sleep: time.sleep,
      });
      let restMs = 0;
      const rest = driver.waitForRest.bind(driver);
      driver.waitForRest = async () => {
        const start = performance.now();
        await rest();
        restMs += performance.now() - start;
      };
      const draft: JsonObject = {};
      for (const field of fields) draft[field.key] = field.value;
      const report = await new AdapterRuntime().runSession(
        new EntryDraftContract({ form: draft }),
        driver,
        new AdapterRuntimeRunOptions(),
        "widget-card",
        runtimeSession(cardContract(path, fields)),
      );
      const results = new Map<string, FieldRuntimeResult>();
      for (const result of report.steps.flatMap((step) => step.fields)) {
        const key = result.entryDraftPath?.replace(/^form\./, "") ?? "";
        results.set(key, result);
      }
      return {
        results,
        state: await cardState(opened.page),
        fillEvaluations: bridge.fillEvaluations,
        quietMs: bridge.quietMs,
        restMs,
      };
    },
  };
}

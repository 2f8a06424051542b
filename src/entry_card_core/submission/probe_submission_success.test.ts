/*
 * Checks the success probe in two settings: with a scripted driver that is told the URL and the
 * visible selectors, and with pages loaded in Chromium. Both use the XA contract with success
 * steps appended, so the scope comes from that contract while the rows choose the steps. The
 * scripted tests compare the whole report, including the check of each step, and the browser tests
 * compare the overall status.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { serveReceiptSuccessPage } from "#tools/stand_in_official_sites/receipt_pages.ts";
import { arrivalCardDriver } from "#tools/testing/app_support/entry_card_core/runtime/arrival_card_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { xaAdapterContractJson } from "../runtime/fixtures/xa_arrival_card.ts";
import { ScriptedRuntimeDriver } from "../runtime/testing/scripted_runtime_driver.ts";
import { probeSubmissionSuccess } from "./probe_submission_success.ts";

const css = (value: string) => ({ strategy: "css", value });

/** A success step: stopBeforeSubmit with "registration complete" in its name. */
function successStep(stepId: string, extra: JsonObject = {}): JsonObject {
  // The spread replaces whole fields and does not merge them. A row that gives its own detection
  // must therefore repeat the selector, as the row on URL hints does.
  return {
    stepId,
    name: "Registration complete",
    detection: { selectorCandidates: [css(`#${stepId}`)] },
    safeBoundary: { stopBeforeSubmit: true },
    ...extra,
  };
}

/** The XA arrival card contract with its steps followed by the given ones. */
function contractWith(...steps: JsonObject[]): CountryAdapterContract {
  const json = xaAdapterContractJson();
  // The contract's own steps stay in front. The row that appends nothing expects
  // missing_success_rule, which holds only while none of them is a success step; the same fact
  // lets the reports list just the appended steps.
  json.steps = [...(json.steps as JsonObject[]), ...steps];
  return new CountryAdapterContract(json);
}

/**
 * Lies within the contract's scope. The rows that expect outside_official_scope change its scheme,
 * host or path, or give no URL.
 */
const doneUrl = "https://official.test/xa/arrival/done";

describe("probeSubmissionSuccess over a page's selectors", () => {
  // The columns are the name, the appended steps, the page URL, the visible selectors, the overall
  // status and the status of each step. The out-of-scope rows still list #ok as visible, so they
  // would report a match if the scope were not tested first.
  it.each<[string, JsonObject[], string | null, string[], string, string[]]>([
    [
      "plain http on an official host",
      [successStep("ok")],
      "http://official.test/xa/arrival/done",
      ["css:#ok"],
      "outside_official_scope",
      [],
    ],
    [
      "another host",
      [successStep("ok")],
      "https://other-official.test/xa/arrival/done",
      ["css:#ok"],
      "outside_official_scope",
      [],
    ],
    [
      "a path outside the required paths",
      [successStep("ok")],
      "https://official.test/other",
      ["css:#ok"],
      "outside_official_scope",
      [],
    ],
    ["no URL read", [successStep("ok")], null, ["css:#ok"], "outside_official_scope", []],
    ["no success step", [], doneUrl, [], "missing_success_rule", []],
    [
      "the second of two steps matches",
      [successStep("a"), successStep("b")],
      doneUrl,
      ["css:#b"],
      "success_matched",
      ["selector_not_matched", "success_matched"],
    ],
    [
      "a step with field mappings never matches",
      [successStep("a", { fieldMappings: [{ entryDraftPath: "x" }] })],
      doneUrl,
      ["css:#a"],
      "not_confirmed",
      ["invalid_success_rule"],
    ],
    [
      "a step with actions never matches",
      [successStep("a", { actions: [{ actionId: "go" }] })],
      doneUrl,
      ["css:#a"],
      "not_confirmed",
      ["invalid_success_rule"],
    ],
    [
      "a step without selectors",
      [successStep("a", { detection: { selectorCandidates: [] } })],
      doneUrl,
      [],
      "not_confirmed",
      ["invalid_success_rule"],
    ],
    [
      "URL hints that miss",
      [
        successStep("a", {
          detection: { urlIncludesAny: ["/thanks"], selectorCandidates: [css("#a")] },
        }),
      ],
      doneUrl,
      ["css:#a"],
      "not_confirmed",
      ["url_not_matched"],
    ],
    [
      "a visible suppressor",
      [successStep("a", { suppressWhenSelectorCandidates: [css("#error")] })],
      doneUrl,
      ["css:#a", "css:#error"],
      "not_confirmed",
      ["suppressed"],
    ],
    [
      "a suppressor not shown",
      [successStep("a", { suppressWhenSelectorCandidates: [css("#error")] })],
      doneUrl,
      ["css:#a"],
      "success_matched",
      ["success_matched"],
    ],
  ])("%s", async (_name, steps, url, visible, status, checks) => {
    const driver = new ScriptedRuntimeDriver(url, visible);
    const probe = await probeSubmissionSuccess(contractWith(...steps), driver);
    // The status at an index belongs to the appended step at the same index, which works because
    // the probe adds its checks in contract order.
    expect(probe.toJson()).toEqual({
      status,
      checks: checks.map((check, index) => ({ stepId: steps[index]?.stepId, status: check })),
    });
  });

  it("reports a throwing driver as probe_failed and goes on with the next step", async () => {
    const driver = new ScriptedRuntimeDriver(doneUrl, ["css:#b"]);
    // Bound before the method is replaced, so the replacement can pass other calls on to the
    // original with the right receiver.
    const detect = driver.detect.bind(driver);
    driver.detect = async (candidates) => {
      // The candidates are recognised by their JSON text: the look-up for #a throws, the one for
      // #b goes through.
      if (JSON.stringify(candidates).includes("#a")) throw new Error("bridge gone");
      return detect(candidates);
    };
    const probe = await probeSubmissionSuccess(
      contractWith(successStep("a"), successStep("b")),
      driver,
    );
    // The error is caught inside the check of step a, so step b still runs and its match decides
    // the overall status.
    expect(probe.toJson()).toEqual({
      status: "success_matched",
      checks: [
        { stepId: "a", status: "probe_failed" },
        { stepId: "b", status: "success_matched" },
      ],
    });
  });
});

describe("probeSubmissionSuccess in Chromium", () => {
  const chromium = setupChromium();
  // The step asks for both a URL hint and a selector. The personal page lacks the hint
  // /xa/arrival/done, so its check ends there, before the receipt element is looked up.
  const contract = contractWith(
    successStep("xa-registered", {
      detection: {
        urlIncludesAny: ["/xa/arrival/done"],
        selectorCandidates: [css("#receipt-number")],
      },
    }),
  );
  const body = `<main><h1>Registration complete</h1><p id="receipt-number">XA-2026-0001</p></main>`;

  // The first three rows serve the same body, so their different results come from the URL alone.
  it.each([
    ["the stand-in success page", doneUrl, "success_matched"],
    [
      "the same page over plain http",
      "http://official.test/xa/arrival/done",
      "outside_official_scope",
    ],
    [
      "the same page on another host",
      "https://other-official.test/xa/arrival/done",
      "outside_official_scope",
    ],
    [
      "an official page without the receipt",
      "https://official.test/xa/arrival/personal",
      "not_confirmed",
    ],
  ])("%s: %s", async (_name, url, status) => {
    const site = await chromium.openSite();
    // The response has to be in place before page.goto asks for the URL.
    if (url.endsWith("/done")) await serveReceiptSuccessPage(site, url, body);
    else site.serveHtml(url, "<form id='personal-form'><input id='full-name'></form>");
    const page = await site.newPage();
    await page.goto(url);
    // The probe does not refresh the driver's URL itself, so the driver is made only once the page
    // has its final address.
    const { driver } = await arrivalCardDriver(page);
    const probe = await probeSubmissionSuccess(contract, driver);
    expect(probe.status).toBe(status);
  });
});

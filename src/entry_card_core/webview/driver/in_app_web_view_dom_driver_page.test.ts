/*
 * The DOM driver over real Chromium pages, with the real clock: the script's retry
 * conversations run through the driver's own loops.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  css,
  openHtml,
  openReactForm,
  reactFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

/**
 * The tests drive fill, fillBatch, action, detect and screenshot against pages opened afresh,
 * either the React form or a few lines of HTML. Fills are checked against the form's own state as
 * well as the result, since a status alone would not show that React kept the value. Actions are
 * checked on the whole serialized result or its status, and the evidence texts show which path the
 * driver took. Timers and retries run in real time, so the waiting tests take as long as the waits
 * themselves.
 */
const chromium = setupChromium();

/**
 * The draft path is built from the target kind, so a "checkbox" mapping carries
 * "travelers[0].checkbox". The fill tests expect the result to hand that same path back.
 */
function mapping(selector: string, targetKind: string, extra: JsonObject = {}): JsonObject {
  return {
    entryDraftPath: `travelers[0].${targetKind}`,
    targetKind,
    selectorCandidates: [css(selector)],
    ...extra,
  };
}

describe("fills through the driver on the React stand-in form", () => {
  // The last column names the evidence of a first answer the driver had to retry.
  it.each<[string, JsonObject, string, string, unknown, string | null]>([
    [
      "a controlled text input",
      mapping("#traveller-name", "text"),
      "ZHANG SAN",
      "travellerName",
      "ZHANG SAN",
      null,
    ],
    ["a native checkbox", mapping("#consent", "checkbox"), "true", "consent", true, null],
    [
      "an ARIA checkbox rendered after the click",
      mapping("#newsletter", "checkbox"),
      "yes",
      "newsletter",
      true,
      "Waiting to verify checkbox checked",
    ],
    [
      "a radio hidden behind its label",
      mapping("input[name='gender']", "radio"),
      "M",
      "gender",
      "2",
      null,
    ],
    [
      "aria-pressed buttons through an alias",
      mapping(".purpose-buttons", "radio", { optionAliases: ["Business"] }),
      "business",
      "purpose",
      "Business",
      "Waiting to verify radio choice Business",
    ],
  ])("ends %s filled", async (_name, fieldMapping, value, key, expected, retried) => {
    const page = await openReactForm(chromium);
    const driver = await driverForPage(page);
    const result = await driver.fill(fieldMapping, value);
    expect(result.status).toBe("filled");
    expect(result.entryDraftPath).toBe(fieldMapping.entryDraftPath);
    // Works in both directions: a control with a retry text must have been retried, and one with
    // null must have been settled without any "Waiting to verify" evidence. A native control that
    // suddenly needs a second look therefore fails here although it ends filled.
    expect(result.evidence.some((text) => text.startsWith("Waiting to verify"))).toBe(
      retried !== null,
    );
    // On an array toContain wants an equal element, so the whole evidence text has to match and
    // not just its beginning.
    if (retried) expect(result.evidence).toContain(retried);
    // The state holds the control's own value, not the text that was filled: "yes" becomes true,
    // "M" becomes the radio value "2", and "business" becomes "Business" through the alias.
    expect((await reactFormState(page))[key]).toEqual(expected);
  });

  it("fills a batch in order and reports a refused checkbox as failed", async () => {
    const page = await openReactForm(chromium);
    const driver = await driverForPage(page);
    // The entry that must fail stands in the middle, so the third result proves that the batch
    // goes on after a failure. Results are matched to entries by position.
    const results = await driver.fillBatch([
      { mapping: mapping("#traveller-name", "text"), value: "LI SI" },
      { mapping: mapping("#terms", "checkbox"), value: true },
      { mapping: mapping("#missing", "text"), value: "x" },
    ]);
    expect(results.map((result) => [result.status, result.reason])).toEqual([
      ["filled", null],
      ["failed", "Checkbox control did not retain the requested value"],
      ["not_found", "No selector candidate matched"],
    ]);
    // The label strategy must find a control on the same page where the missing selector gives
    // false, so detect is shown to answer both ways.
    expect(await driver.detect([{ strategy: "label", value: "Full name as in passport" }])).toBe(
      true,
    );
    expect(await driver.detect([css("#missing")])).toBe(false);
  });
});

describe("actions through the driver", () => {
  // The link leads to a fragment, so the click changes the URL without loading a new document. The
  // driver still has to notice the move, both in its evidence and in currentUrl.
  it("clicks a link and reads the URL it led to", async () => {
    const page = await openHtml(chromium, `<a id="next" href="#step-2">Next</a>`);
    const driver = await driverForPage(page);
    const result = await driver.action({
      actionId: "next",
      kind: "click",
      selectorCandidates: [css("#next")],
    });
    // The action names no step, and the result then carries an empty stepId.
    expect(result.toJson()).toEqual({
      status: "completed",
      stepId: "",
      actionId: "next",
      evidence: ["Action click using css:#next", "Official page moved after the action"],
    });
    expect(driver.currentUrl).toBe("https://official.test/form#step-2");
  });

  // The page's 400 ms timer starts when its script runs, not when the action is called, so part of
  // the delay is already spent while the driver is set up.
  it("waits for a selector the page adds later", async () => {
    const page = await openHtml(
      chromium,
      `<script>setTimeout(() => document.body.insertAdjacentHTML("beforeend", "<p id='done'>Saved</p>"), 400)</script>`,
    );
    const driver = await driverForPage(page);
    const result = await driver.action({
      actionId: "w",
      kind: "wait_for_selector",
      selectorCandidates: [css("#done")],
    });
    expect(result.status).toBe("completed");
  });

  // Here the evidence lists the candidate that was tried, in strategy:value form, where a
  // completed action describes what it did.
  it("ends a wait for a selector that never appears as not_found", async () => {
    const page = await openHtml(chromium, "<p>Nothing here</p>");
    const driver = await driverForPage(page);
    const result = await driver.action({
      actionId: "w",
      kind: "wait_for_selector",
      selectorCandidates: [css("#never")],
    });
    expect(result.toJson()).toEqual({
      status: "not_found",
      stepId: "",
      actionId: "w",
      reason: "No action selector candidate matched before timeout",
      evidence: ["css:#never"],
    });
  });
});

describe("evidence through the driver", () => {
  // The pattern wants a size that starts with a nonzero digit, so a label ending in "0bytes" would
  // not pass. A null answer does not match either and makes the poll ask again.
  it("files a screenshot of the page by label and size", async () => {
    const page = await openHtml(chromium, "<h1>Arrival card</h1>");
    const driver = await driverForPage(page);
    // The driver gives up on a capture after 1 s and answers null; on a loaded machine the first
    // capture of a page can take longer, so the filing is judged on a capture that came in time.
    await expect
      .poll(() => driver.screenshot("personal-filled"))
      .toMatch(/^webview-screenshot:personal-filled:[1-9]\d*bytes$/);
  });
});

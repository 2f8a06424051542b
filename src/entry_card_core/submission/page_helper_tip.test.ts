/*
 * Checks which tip a page gets by running resolvePageHelperTip over a table of small contracts.
 * Each row gives one or two steps, the language tag, the snapshot fields for the page and the tip
 * expected, with null for none. The loop at the end builds a real contract and a real snapshot
 * from the row, so neither a browser nor a driver is needed.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import {
  PageAutofillScanSnapshot,
  type PageAutofillScanSnapshotFields,
} from "#entry_card_core/scan";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { resolvePageHelperTip } from "./page_helper_tip.ts";

/**
 * The tip is typed unknown and then cast, so that a row can pass a malformed one such as the
 * number 5. Because extra is spread last, it can replace a field set above it, as success does
 * with the name.
 */
const info = (stepId: string, helperTip: unknown, extra: JsonObject = {}): JsonObject => ({
  stepId,
  name: "Information",
  detection: { selectorCandidates: [{ strategy: "css", value: `#${stepId}` }] },
  helperTip: helperTip as JsonObject,
  ...extra,
});
/**
 * Differs from an information step only in its name and in stopBeforeSubmit, so the rows that tell
 * the two kinds apart rest on those two fields.
 */
const success = (stepId: string, helperTip: unknown): JsonObject =>
  info(stepId, helperTip, {
    name: "Submission complete",
    safeBoundary: { stopBeforeSubmit: true },
  });

/**
 * Rows that need a busy page spread this and add the one field that makes it busy.
 */
const idlePage: Partial<PageAutofillScanSnapshotFields> = { recognized: true };
/**
 * 159 times a plus the b make 160 characters, exactly pageHelperTipMaxLength, which the resolver
 * still accepts because it rejects only longer tips. The closing b would be missing from a tip
 * that had been cut short.
 */
const tip160 = `${"a".repeat(159)}b`;
const tip161 = `${"a".repeat(160)}b`;

describe("resolvePageHelperTip", () => {
  // In the second row no entry exists for zh-Hans, so the part before the hyphen, zh, is looked
  // up. In the third the underscore is replaced first, the whole tag then hits, and the zh entry
  // is not used.
  it.each<[string, JsonObject[], string, Partial<PageAutofillScanSnapshotFields>, string | null]>([
    [
      "an information page in English",
      [info("i", { en: " Read on. " })],
      "en",
      idlePage,
      "Read on.",
    ],
    [
      "zh-Hans falls back to zh",
      [info("i", { zh: "请阅读", en: "Read" })],
      "zh-Hans",
      idlePage,
      "请阅读",
    ],
    [
      "zh_Hans is read as zh-Hans",
      [info("i", { "zh-Hans": "简体", zh: "中文" })],
      "zh_Hans",
      idlePage,
      "简体",
    ],
    ["160 characters are kept", [info("i", { en: tip160 })], "en", idlePage, tip160],
    ["161 characters are ignored", [info("i", { en: tip161 })], "en", idlePage, null],
    ["a blank tip is ignored", [info("i", { en: "   " })], "en", idlePage, null],
    ["a tip that is not text is ignored", [info("i", { en: 5 })], "en", idlePage, null],
    ["no entry for the language", [info("i", { zh: "中文" })], "en", idlePage, null],
    [
      "two tips give none",
      [info("i", { en: "One" }), info("j", { en: "Two" })],
      "en",
      idlePage,
      null,
    ],
    [
      "a second step without a counting tip does not cancel",
      [info("i", { en: "One" }), info("j", { en: " " })],
      "en",
      idlePage,
      "One",
    ],
    ["an unrecognized page", [info("i", { en: "Tip" })], "en", { recognized: false }, null],
    [
      "a page with a fillable field",
      [info("i", { en: "Tip" })],
      "en",
      { ...idlePage, safeFieldReady: true },
      null,
    ],
    [
      "a page with a safe action",
      [info("i", { en: "Tip" })],
      "en",
      { ...idlePage, safeActionReady: true },
      null,
    ],
    [
      "a page with a manual boundary",
      [info("i", { en: "Tip" })],
      "en",
      { ...idlePage, manualBoundaryKind: "captcha" },
      null,
    ],
    [
      "a step with field mappings",
      [info("i", { en: "Tip" }, { fieldMappings: [{ entryDraftPath: "a" }] })],
      "en",
      idlePage,
      null,
    ],
    [
      "a step with actions",
      [info("i", { en: "Tip" }, { actions: [{ actionId: "go" }] })],
      "en",
      idlePage,
      null,
    ],
    ["a step that is not on the page", [info("x", { en: "Tip" })], "en", idlePage, null],
    [
      "the success page with a fillable field",
      [success("i", { en: "Done" })],
      "en",
      { ...idlePage, safeFieldReady: true, submissionCompleted: true },
      "Done",
    ],
    [
      "the success page skips information steps",
      [info("i", { en: "Info" }), success("j", { en: "Done" })],
      "en",
      { ...idlePage, submissionCompleted: true },
      "Done",
    ],
    [
      "other pages skip success steps",
      [info("i", { en: "Info" }), success("j", { en: "Done" })],
      "en",
      idlePage,
      "Info",
    ],
  ])("%s", (_name, steps, tag, fields, expected) => {
    const contract = new CountryAdapterContract({ steps });
    // The id x is reserved for a step that the page does not show; other ids count as matched.
    const ids = steps.map((step) => String(step.stepId)).filter((id) => id !== "x");
    // The row's fields come after the ids, so a row may replace any snapshot field.
    const snapshot = new PageAutofillScanSnapshot({ matchedStepIds: ids, ...fields });
    expect(resolvePageHelperTip(contract, tag, snapshot)).toBe(expected);
  });
});

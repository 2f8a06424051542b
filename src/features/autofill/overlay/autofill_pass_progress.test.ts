/*
 * Checks the overlay's arithmetic and captions without rendering anything or running a pass. Each
 * counter case drives a fresh AutofillPassProgress through open and its record calls, then reads
 * the result from view. The remaining cases call the caption and fraction functions directly with
 * tables of inputs.
 */
import { describe, expect, it } from "vitest";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
} from "#entry_card_core/scan";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { fillingProgressFraction } from "./autofill_filling_overlay.tsx";
import { AutofillPassProgress, autofillCurrentFieldText } from "./autofill_pass_progress.ts";

/**
 * Step "personal" and the null second argument match what record builds for a report without an
 * actionId, so a path alone decides whether a report hits a listed key.
 */
const fingerprint = (...paths: string[]) =>
  new AutofillContinuationFingerprint(
    "page",
    paths.map((path) => new AutofillContinuationSafeFieldIdentity("personal", null, path)),
  );

describe("the filling overlay's counters", () => {
  it("opens with a total of 1 for a fingerprint without safe fields", () => {
    const progress = new AutofillPassProgress();
    progress.open(fingerprint(), false);
    expect(progress.view).toMatchObject({ current: 0, total: 1 });
  });

  it("counts reported fields by the fingerprint's order and raises the total once for a field it did not list", () => {
    const progress = new AutofillPassProgress();
    progress.open(fingerprint("a", "b"), false);
    // "b" is second in the fingerprint, so the caption's position is 2 although just one field is
    // done.
    progress.record({ stepId: "personal", entryDraftPath: "b" }, fingerprint("a", "b"));
    expect(progress.view).toMatchObject({
      current: 1,
      total: 2,
      currentField: { kind: "field", position: 2 },
    });
    // The first report of "extra" raises the total from 2 to 3; the second finds its key already
    // counted and changes neither number.
    for (let i = 0; i < 2; i++) {
      progress.record({ stepId: "personal", entryDraftPath: "extra" }, fingerprint("a", "b"));
    }
    expect(progress.view).toMatchObject({ current: 2, total: 3 });
  });

  it("continues a reused overlay with what it counted, adding only the fields still open", () => {
    const progress = new AutofillPassProgress();
    progress.open(fingerprint("a", "b"), false);
    progress.record({ stepId: "personal", entryDraftPath: "a" }, fingerprint("a", "b"));
    // "a" is already counted, so only "c" adds to the total: 2 + 1 = 3. "b" stays in the total
    // although the new fingerprint lacks it.
    progress.open(fingerprint("a", "c"), true);
    expect(progress.view).toMatchObject({
      current: 1,
      total: 3,
      currentField: { kind: "continuing" },
    });
  });

  it("counts a step plan by its own positions; position 0 reads as field 1", () => {
    const progress = new AutofillPassProgress();
    // The plan's 4 fields take precedence over the one key in the fingerprint.
    progress.open(fingerprint("a"), false, 4);
    expect(progress.view).toMatchObject({ current: 0, total: 4 });
    progress.recordPlan({
      stepId: "personal",
      current: 0,
      total: 4,
      entryDraftPath: null,
      officialLabel: null,
    });
    // With neither a path nor a label, the caption falls back to the position, which recordPlan
    // raises from 0 to 1.
    expect(autofillCurrentFieldText(progress.view.currentField, new AppLocalizationsZh())).toBe(
      "正在填写：第 1 个字段",
    );
    // Dropping the plan uncovers the key counts set by open: none done of one.
    progress.resetPlan();
    expect(progress.view).toMatchObject({ current: 0, total: 1 });
  });

  // In the last row the label wins over position 3 and loses its surrounding spaces.
  it.each([
    { field: { kind: "preparing" } as const, zh: "正在准备填写", en: "Preparing to fill" },
    { field: { kind: "continuing" } as const, zh: "正在继续填写", en: "Continuing to fill" },
    {
      field: {
        kind: "field",
        entryDraftPath: null,
        position: 3,
        officialLabel: " Visa no. ",
      } as const,
      zh: "正在填写：Visa no.",
      en: "Filling: Visa no.",
    },
  ])("captions $field.kind in both languages", ({ field, zh, en }) => {
    expect(autofillCurrentFieldText(field, new AppLocalizationsZh())).toBe(zh);
    expect(autofillCurrentFieldText(field, new AppLocalizationsEn())).toBe(en);
  });

  // Covers no total, an ordinary share, and a count beyond either end of the range.
  it.each([
    { current: 0, total: 0, fraction: 0 },
    { current: 3, total: 6, fraction: 0.5 },
    { current: 7, total: 6, fraction: 1 },
    { current: -1, total: 6, fraction: 0 },
  ])("fills the bar to $fraction for $current of $total", ({ current, total, fraction }) => {
    expect(fillingProgressFraction(current, total)).toBe(fraction);
  });
});

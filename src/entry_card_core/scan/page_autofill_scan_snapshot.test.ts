/*
 * Covers the scan snapshot as an immutable value: its defaults, its own copies of the lists, the
 * copy that takes in a submission probe, and the flag read from its fingerprint. The last group
 * covers the lenient JSON readers, which drop or reject unusable values instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
} from "./autofill_continuation_fingerprint.ts";
import { PageAutofillScanSnapshot } from "./page_autofill_scan_snapshot.ts";
import { hasUsableDraftValue, scanJsonMapList } from "./scan_json.ts";
import { SubmissionSuccessProbe } from "./submission_success_probe.ts";

describe("PageAutofillScanSnapshot", () => {
  it("has an empty snapshot with every flag off", () => {
    const empty = PageAutofillScanSnapshot.empty;
    // The spread copies own properties only, so the prototype getter `hasSafeFieldKeys` is not
    // part of the comparison, and a newly added field must be listed here too.
    expect({ ...empty }).toEqual({
      recognized: false,
      stepSurfaceMatched: false,
      safeFieldReady: false,
      safeActionReady: false,
      matchedStepIds: [],
      pageIdentity: null,
      fingerprint: null,
      stopBeforeSubmit: false,
      submissionCompleted: false,
      successProbe: null,
      hasPreparationCaptchaStep: false,
      preparationCaptchaObserved: false,
      preparationCaptchaVisible: false,
      manualBoundaryKind: null,
      manualBoundarySelectors: [],
    });
    expect(Object.isFrozen(empty)).toBe(true);
  });

  it("keeps matched step ids sorted and its lists unshared", () => {
    const ids = ["trip", "personal"];
    const snapshot = new PageAutofillScanSnapshot({ matchedStepIds: ids });
    // The constructor copies before it sorts, so a later push to the caller's array must not show
    // up in the snapshot.
    ids.push("zzz");
    expect(snapshot.matchedStepIds).toEqual(["personal", "trip"]);
  });

  it.each([
    ["success on a plain page", false, false, "success_matched", true, true],
    ["another status clears an earlier success", true, true, "not_confirmed", false, true],
    [
      "another status keeps stopBeforeSubmit off",
      false,
      false,
      "outside_official_scope",
      false,
      false,
    ],
  ])(
    "withSubmissionSuccessProbe: %s",
    (_name, completed, stop, status, expectCompleted, expectStop) => {
      const before = new PageAutofillScanSnapshot({
        recognized: true,
        submissionCompleted: completed,
        stopBeforeSubmit: stop,
        matchedStepIds: ["done"],
      });
      const probe = new SubmissionSuccessProbe(status);
      const after = before.withSubmissionSuccessProbe(probe);
      // `submissionCompleted` follows the latest probe alone, while `stopBeforeSubmit` is the old
      // value or success. In the second row true/true with "not_confirmed" becomes false/true: a
      // stop is never lifted by a probe.
      expect(after.submissionCompleted).toBe(expectCompleted);
      expect(after.stopBeforeSubmit).toBe(expectStop);
      expect(after.successProbe).toBe(probe);
      expect(after.recognized).toBe(true);
      expect(after.matchedStepIds).toEqual(["done"]);
      // The probe goes into a copy; the snapshot it was called on stays as it was.
      expect(before.successProbe).toBeNull();
    },
  );

  it("tells whether its fingerprint has safe-field keys", () => {
    // This identity yields the key "s:path:a", so the fingerprint holds one key.
    const withKeys = new AutofillContinuationFingerprint("p", [
      new AutofillContinuationSafeFieldIdentity("s", null, "a"),
    ]);
    const without = new AutofillContinuationFingerprint("p", []);
    expect(new PageAutofillScanSnapshot({ fingerprint: withKeys }).hasSafeFieldKeys).toBe(true);
    expect(new PageAutofillScanSnapshot({ fingerprint: without }).hasSafeFieldKeys).toBe(false);
    // A null fingerprint counts as zero keys.
    expect(PageAutofillScanSnapshot.empty.hasSafeFieldKeys).toBe(false);
  });
});

describe("scan JSON helpers", () => {
  it("reads lists leniently", () => {
    // The array `[1]` is dropped as well, although `typeof` calls it an object.
    expect(scanJsonMapList([{ a: 1 }, [1], "x", null])).toEqual([{ a: 1 }]);
    expect(scanJsonMapList({ a: 1 })).toEqual([]);
  });

  // Emptiness decides, not truthiness: 0 and false are usable answers, and `[null]` counts because
  // its length is 1, whereas blank text does not.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ["", false],
    ["  ", false],
    [" x ", true],
    [[], false],
    [[null], true],
    [{}, false],
    [{ a: 1 }, true],
    [new Set(), false],
    [new Map([["a", 1]]), true],
    [0, true],
    [false, true],
  ])("hasUsableDraftValue(%j) → %s", (value, expected) => {
    expect(hasUsableDraftValue(value)).toBe(expected);
  });
});

/*
 * Checks the rules by which a host decides whether a URL is in bounds, whether a manual boundary
 * pauses the run, whether a pass may start, whether a report covers a page and whether a request
 * still owns it, along with the report ledger. The refusal and lost-ownership tables start from
 * one accepted baseline and vary a single input per row, so a failing row points at the condition
 * it names. The keyed, step and report helpers build the inputs; keyed puts its fingerprints on
 * one page, so they differ only in their safe-field keys.
 */
import { describe, expect, it } from "vitest";
import {
  ActionRuntimeResult,
  FieldRuntimeResult,
  RuntimeReport,
  StepRuntimeResult,
} from "#entry_card_core/runtime";
import type { PageAutofillManualBoundaryKind } from "#entry_card_core/scan";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity as Identity,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import {
  autofillContinuationReportHandledFingerprint,
  type ContinuationPassRequestView,
  type ContinuationStateView,
  incrementalAutofillSafeFieldKeys,
  ownsAutofillContinuationRequest,
  shouldPauseAutofillContinuationForManualBoundary,
  shouldStartAuthorizedAutofill,
  urlWithinEntryCardAdapterScope,
} from "./autofill_continuation_host_rules.ts";
import {
  AutofillContinuationGenerations,
  AutofillContinuationScope,
} from "./autofill_continuation_keys.ts";
import { AutofillContinuationReportLedger } from "./autofill_continuation_report_ledger.ts";

describe("urlWithinEntryCardAdapterScope", () => {
  // Both spellings of the host are listed. The row with official.test.evil.test shows that a host
  // merely beginning with a listed name does not match.
  const domains = ["official.test", "www.official.test"];
  // Each row gives the required paths, the URL and the expected answer. A required path may sit
  // anywhere in the URL's path, as /arrival does in /en/arrival/form, but finding it in the query
  // is not enough. Text that does not parse as a URL and a null URL give false instead of
  // throwing.
  it.each<[string, readonly string[], string | null | undefined, boolean]>([
    [
      "https on an official host, required path",
      ["/arrival"],
      "https://official.test/en/arrival/form",
      true,
    ],
    ["host differs only by letter case (parsed lower-case)", [], "https://OFFICIAL.test/", true],
    ["no required paths: any path", [], "https://www.official.test/anything", true],
    ["required path missing", ["/arrival"], "https://official.test/en/visa", false],
    ["plain http on an official host", [], "http://official.test/arrival", false],
    ["plain http with the required path", ["/arrival"], "http://official.test/arrival", false],
    ["another host", [], "https://evil.test/arrival", false],
    ["official host as a subdomain of another", [], "https://official.test.evil.test/", false],
    ["path only in the query", ["/arrival"], "https://official.test/?next=/arrival", false],
    ["not a URL", [], "official.test/arrival", false],
    ["no URL", [], null, false],
  ])("%s → %s", (_name, paths, url, expected) => {
    expect(urlWithinEntryCardAdapterScope(domains, paths, url)).toBe(expected);
  });
});

describe("shouldPauseAutofillContinuationForManualBoundary", () => {
  const kinds: PageAutofillManualBoundaryKind[] = [
    "blocked",
    "captcha",
    "upload",
    "declaration",
    "login",
    "other",
  ];
  // With no safe fields there is nothing to carry on with, so each of these kinds pauses, even a
  // declaration whose own flag is false.
  it.each(kinds)("pauses for %s on a page without safe fields", (kind) => {
    expect(shouldPauseAutofillContinuationForManualBoundary(kind, false, false)).toBe(true);
  });

  // With safe fields present the kind decides. Blocked, captcha, upload and login pause although
  // the flag is false, a declaration follows the flag, and "other" does not pause even with the
  // flag set.
  it.each<[PageAutofillManualBoundaryKind | null, boolean, boolean]>([
    [null, true, false],
    ["blocked", false, true],
    ["captcha", false, true],
    ["upload", false, true],
    ["login", false, true],
    ["declaration", true, true],
    ["declaration", false, false],
    ["other", true, false],
  ])(
    "on a page with safe fields: %s (declaration pauses %s) → %s",
    (kind, declaration, expected) => {
      expect(shouldPauseAutofillContinuationForManualBoundary(kind, declaration, true)).toBe(
        expected,
      );
    },
  );

  // Covers a null kind without safe fields; the table above has the same null with safe fields.
  it("never pauses without a boundary", () => {
    expect(shouldPauseAutofillContinuationForManualBoundary(null, true, false)).toBe(false);
  });
});

/**
 * fromSanitizedKey can return null, and the fallback identity keeps the list free of nulls. Called
 * without arguments it gives a fingerprint with no safe-field keys, which the refusal cases rely
 * on.
 */
const keyed = (...keys: string[]) =>
  new AutofillContinuationFingerprint(
    "page1",
    keys.map((key) => Identity.fromSanitizedKey(key) ?? new Identity("x")),
  );

describe("shouldStartAuthorizedAutofill", () => {
  // The accepted baseline. The refusal rows below copy it with one property changed, so it must
  // itself pass every condition, or those rows would prove nothing.
  const ready = new PageAutofillScanSnapshot({
    recognized: true,
    safeFieldReady: true,
    fingerprint: keyed("s1:path:a"),
  });

  it("starts on a recognised, ready page with safe-field keys", () => {
    expect(shouldStartAuthorizedAutofill(true, false, false, ready)).toBe(true);
    // A ready action is enough by itself: field readiness is switched off here and the pass may
    // still start.
    expect(
      shouldStartAuthorizedAutofill(
        true,
        false,
        false,
        ready.copyWith({ safeFieldReady: false, safeActionReady: true }),
      ),
    ).toBe(true);
  });

  // The three booleans are authorised, running and taken over, in that order. In the "nothing
  // ready" row only field readiness is turned off, because the baseline does not set action
  // readiness at all.
  it.each<[string, boolean, boolean, boolean, PageAutofillScanSnapshot]>([
    ["not authorised", false, false, false, ready],
    ["pass running", true, true, false, ready],
    ["taken over", true, false, true, ready],
    ["not recognised", true, false, false, ready.copyWith({ recognized: false })],
    ["stop before submit", true, false, false, ready.copyWith({ stopBeforeSubmit: true })],
    ["nothing ready", true, false, false, ready.copyWith({ safeFieldReady: false })],
    ["captcha visible", true, false, false, ready.copyWith({ preparationCaptchaVisible: true })],
    ["no fingerprint", true, false, false, ready.copyWith({ fingerprint: null })],
    ["no safe-field keys", true, false, false, ready.copyWith({ fingerprint: keyed() })],
  ])("refuses when %s", (_name, authorised, running, takenOver, snapshot) => {
    expect(shouldStartAuthorizedAutofill(authorised, running, takenOver, snapshot)).toBe(false);
  });
});

type FieldSpec = { status: string; entryDraftPath: string };
type ActionSpec = { status: string; actionId: string };
/**
 * Stamps the step id on each field and action, so a row states it once. The step's own status is
 * fixed at filled; the rows vary only the statuses inside it.
 */
const step = (stepId: string, fields: FieldSpec[], actions: ActionSpec[] = []) =>
  new StepRuntimeResult({
    stepId,
    name: stepId,
    status: "filled",
    fields: fields.map((field) => new FieldRuntimeResult({ ...field, stepId })),
    actions: actions.map((action) => new ActionRuntimeResult({ ...action, stepId })),
  });
/**
 * The run id and country are fixed, since the cases depend on the report's status and steps.
 */
const report = (status: string, ...steps: StepRuntimeResult[]) =>
  new RuntimeReport({ runId: "th-1", countryCode: "TH", status, steps });

describe("autofillContinuationReportHandledFingerprint", () => {
  const filled = (path: string) => ({ status: "filled", entryDraftPath: path });

  // The report's status comes first: failed gives false even with the path filled, and completed
  // gives true even without steps, provided the fingerprint has keys. For a stopped report every
  // key must be shown as handled, so with keys a and b and only a filled the answer is false. A
  // contrary result under the same step id, such as not_found or a failed action, cancels an
  // earlier success. Padding and letter case do not matter: " S1 " with " A " answers s1:path:a.
  it.each<[string, AutofillContinuationFingerprint, RuntimeReport, boolean]>([
    ["failed report", keyed("s1:path:a"), report("failed", step("s1", [filled("a")])), false],
    ["no keys, completed", keyed(), report("completed"), false],
    ["completed without steps", keyed("s1:path:a"), report("completed"), true],
    [
      "stopped, path filled",
      keyed("s1:path:a"),
      report("stopped", step(" S1 ", [filled(" A ")])),
      true,
    ],
    [
      "stopped, manual assist and confirmation count as handled",
      keyed("s1:path:a", "s1:path:b"),
      report(
        "stopped",
        step("s1", [
          { status: "manual_assist", entryDraftPath: "a" },
          { status: "confirmation_required", entryDraftPath: "b" },
        ]),
      ),
      true,
    ],
    [
      "stopped, filled in one step and not found in another step of the same id",
      keyed("s1:path:a"),
      report(
        "stopped",
        step("s1", [filled("a")]),
        step("s1", [{ status: "not_found", entryDraftPath: "a" }]),
      ),
      false,
    ],
    [
      "stopped, the path only under another step",
      keyed("s1:path:a"),
      report("stopped", step("s2", [filled("a")])),
      false,
    ],
    [
      "stopped, only a safe-boundary status",
      keyed("s1:path:a"),
      report("stopped", step("s1", [{ status: "safe_boundary", entryDraftPath: "a" }])),
      false,
    ],
    [
      "stopped, one of two keys missing",
      keyed("s1:path:a", "s1:path:b"),
      report("stopped", step("s1", [filled("a")])),
      false,
    ],
    [
      "stopped, action completed",
      keyed("s1:field:action:next"),
      report("stopped", step("s1", [], [{ status: "completed", actionId: " NEXT " }])),
      true,
    ],
    [
      "stopped, action completed once and failed once",
      keyed("s1:field:action:next"),
      report(
        "stopped",
        step("s1", [], [{ status: "completed", actionId: "next" }]),
        step("s1", [], [{ status: "failed", actionId: "next" }]),
      ),
      false,
    ],
    [
      "stopped, action absent",
      keyed("s1:field:action:next"),
      report("stopped", step("s1", [filled("a")])),
      false,
    ],
    [
      "stopped, a field known only by its id",
      keyed("s1:field:gender"),
      report("stopped", step("s1", [filled("gender")])),
      false,
    ],
  ])("%s → %s", (_name, fingerprint, runReport, expected) => {
    expect(autofillContinuationReportHandledFingerprint(fingerprint, runReport)).toBe(expected);
  });
});

describe("pass ownership and incremental keys", () => {
  const scope = new AutofillContinuationScope("TH", "c", "webview-1", "lineage-1", "d", "s");
  // The second number is armGeneration; the re-armed row below changes just that one, from 1 to 2.
  const generations = new AutofillContinuationGenerations(1, 1, 5, 2);
  const fingerprint = keyed("s1:path:a", "s1:path:b");
  const request: ContinuationPassRequestView = {
    scope,
    generations,
    fingerprint,
    incremental: true,
  };
  const running: ContinuationStateView = { phase: "passRunning", scope, generations, fingerprint };

  it("limits an incremental pass to its fingerprint's keys and nothing else", () => {
    // The fallback is needed because null cannot be spread. If the function returned null here,
    // the list would be empty and the comparison would fail.
    expect([...(incrementalAutofillSafeFieldKeys(request) ?? [])]).toEqual([
      "s1:path:a",
      "s1:path:b",
    ]);
    // The result is null, not an empty collection, both for a pass that is not incremental and for
    // an incremental one whose fingerprint has no keys.
    expect(incrementalAutofillSafeFieldKeys({ ...request, incremental: false })).toBeNull();
    expect(incrementalAutofillSafeFieldKeys({ ...request, fingerprint: keyed() })).toBeNull();
  });

  it("owns the page while the running state matches the request", () => {
    // Differs from the request's scope only by a leading space and letter case, so ownership must
    // rest on scope equality and not on object identity.
    const sameScope = new AutofillContinuationScope(" th", "C", "webview-1", "lineage-1", "d", "s");
    expect(ownsAutofillContinuationRequest(sameScope, true, request, running)).toBe(true);
  });

  // Each row breaks one condition of the accepted case above: the state's phase, generations,
  // fingerprint or scope, the current scope, or the URL check. Losing any one of them is enough to
  // lose the page.
  it.each<[string, AutofillContinuationScope | null, boolean, ContinuationStateView]>([
    ["another phase", scope, true, { ...running, phase: "observing" }],
    [
      "re-armed (other armGeneration)",
      scope,
      true,
      { ...running, generations: new AutofillContinuationGenerations(1, 2, 5, 2) },
    ],
    ["another fingerprint", scope, true, { ...running, fingerprint: keyed("s1:path:a") }],
    ["state without a scope", scope, true, { ...running, scope: null }],
    ["no current scope", null, true, running],
    [
      "current scope changed",
      new AutofillContinuationScope("TH", "c", "webview-2", "lineage-2", "d", "s"),
      true,
      running,
    ],
    ["URL outside the continuation", scope, false, running],
  ])("no longer owns it with %s", (_name, current, within, state) => {
    expect(ownsAutofillContinuationRequest(current, within, request, state)).toBe(false);
  });
});

describe("AutofillContinuationReportLedger", () => {
  it("keeps reports in recording order and hands out copies", () => {
    const ledger = new AutofillContinuationReportLedger();
    expect(ledger.reports).toEqual([]);
    // The two reports differ in status, so the comparison below would notice if their order were
    // swapped.
    const first = report("stopped");
    const second = report("completed");
    ledger.record("p1", first);
    // Taken between the two records: it must still hold one report after the second is added,
    // which a live view of the ledger's list would not.
    const before = ledger.reports;
    ledger.record("p2", second);
    expect(before).toEqual([first]);
    // The reports were recorded under different page keys, p1 and p2, yet come back as one list in
    // the order they were recorded.
    expect(ledger.reports).toEqual([first, second]);
    expect(Object.isFrozen(ledger.reports)).toBe(true);
  });
});

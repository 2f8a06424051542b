/*
 * Checks how scan and run results of the e-visa autofill become runtime reports. The helpers
 * `scan` and `run` build a healthy result with a few properties overridden, and the table cases
 * compare a flattened summary of the report with the expected statuses, reason and evidence. The
 * remaining tests cover what the summary leaves out: the field list, the page key, the handling of
 * missing values and the replacement of malformed run ids. Nothing here touches a page or a
 * network, since the projection works on plain result objects.
 */
import { describe, expect, it } from "vitest";
import { FieldRuntimeResult, UrlRuntimeState } from "#entry_card_core/runtime";
import {
  VisaAutofillBoundary,
  VisaAutofillOperationResult,
  VisaAutofillRunResult,
  type VisaAutofillRunStatus,
  VisaAutofillSafeFieldIdentity,
  VisaAutofillScanResult,
} from "#evisa_core";
import { VisaAutofillRuntimeProjection } from "./visa_autofill_runtime_projection.ts";

/**
 * Only the path varies between cases. The other properties stay those of an allowed page, so the
 * host ends up in the report's `officialDomains`.
 */
const urlState = (path = "/xv/evisa/apply/passport") =>
  new UrlRuntimeState({
    currentUrl: `https://official.test${path}`,
    currentUrlHost: "official.test",
    currentUrlPath: path,
    allowedDomain: true,
    requiredPathMatched: true,
    matchedRequiredPath: "/xv/evisa/apply/",
    requiredPaths: ["/xv/evisa/apply/"],
    evidence: ["host_allowed"],
  });

/**
 * Both fields belong to step "passport" but differ in target kind, so a projection that mixed up
 * kinds or paths between fields would show in the field list test.
 */
const fields = [
  new VisaAutofillSafeFieldIdentity("passport", "surname", "text", "travelers[0].surname"),
  new VisaAutofillSafeFieldIdentity("passport", "birth", "date", "travelers[0].birthDate"),
];

/**
 * The spread comes last, so a case overrides just the properties it names. `scan()` alone is
 * trusted and has two fields and no boundary, which projects to "completed" and "detected".
 */
function scan(changes: Partial<ConstructorParameters<typeof VisaAutofillScanResult>[0]> = {}) {
  return new VisaAutofillScanResult({
    countryCode: "XV",
    flowId: "xv-evisa-main",
    trusted: true,
    urlState: urlState(),
    stepId: "passport",
    safeFields: fields,
    ...changes,
  });
}

/**
 * The kind is given in its wire spelling "final_submit", while the expected reasons contain the
 * member name "finalSubmit". The cases therefore also cover the lookup in `kindMemberName`.
 */
const submit = new VisaAutofillBoundary("submit", "final_submit");
/**
 * A captcha is a boundary that does not end the flow: the step becomes "manual_assist" and
 * `terminalBoundary` stays false, unlike the final-submit case.
 */
const captcha = new VisaAutofillBoundary("robot-check", "captcha");

describe("VisaAutofillRuntimeProjection.fromScan", () => {
  // The unlisted reason "secret value here" must come out as "visa_runtime_blocked", which proves
  // that free text in a blocked code does not reach the report. The untrusted cases also expect no
  // fingerprint, whatever the reason.
  it.each([
    [
      "a trusted scan",
      scan(),
      {
        status: "completed",
        step: "detected",
        reason: null,
        evidence: [],
        terminal: false,
        fingerprint: true,
      },
    ],
    [
      "an untrusted scan on an unapproved page",
      scan({ trusted: false, blockedReasonCode: "unapproved_url" }),
      {
        status: "stopped",
        step: "failed",
        reason: "unapproved_url",
        evidence: [],
        terminal: false,
        fingerprint: false,
      },
    ],
    [
      "an untrusted scan with an unlisted reason",
      scan({ trusted: false, blockedReasonCode: "secret value here" }),
      {
        status: "stopped",
        step: "failed",
        reason: "visa_runtime_blocked",
        evidence: [],
        terminal: false,
        fingerprint: false,
      },
    ],
    [
      "a final-submit boundary",
      scan({ boundary: submit }),
      {
        status: "stopped",
        step: "safe_boundary",
        reason: "visa_boundary:finalSubmit:submit",
        evidence: ["visa_boundary:finalSubmit:submit"],
        terminal: true,
        fingerprint: true,
      },
    ],
    [
      "a captcha boundary",
      scan({ boundary: captcha }),
      {
        status: "stopped",
        step: "manual_assist",
        reason: "visa_boundary:captcha:robot-check",
        evidence: ["visa_boundary:captcha:robot-check"],
        terminal: false,
        fingerprint: true,
      },
    ],
  ])("projects %s", (_, result, expected) => {
    const projection = VisaAutofillRuntimeProjection.fromScan(result);
    // A projection holds a single step, so the first element is the whole list.
    const [step] = projection.report.steps;
    expect({
      status: projection.report.status,
      step: step?.status,
      reason: projection.report.stoppedReason,
      evidence: step?.evidence,
      terminal: projection.terminalBoundary,
      fingerprint: projection.fingerprint !== null,
    }).toEqual(expected);
    // A scan has no run id of its own, so these values are constants of the projection and hold
    // for trusted and untrusted scans alike.
    expect(projection.report.runId).toBe("visa-trusted-scan");
    expect(projection.report.mode).toBe("visa_scan");
    expect(projection.report.officialDomains).toEqual(["official.test"]);
    // `toBe` demands the very same object: the URL state is handed through, not rebuilt.
    expect(projection.urlState).toBe(result.urlState);
  });

  it("lists the safe fields as detected and keys the page case-insensitively", () => {
    const projection = VisaAutofillRuntimeProjection.fromScan(scan());
    // The expected fields go through `FieldRuntimeResult` and `toJson` as well, so properties left
    // out here take that class's own defaults instead of being spelled out in the test.
    expect(projection.report.steps[0]?.toJson()).toEqual({
      stepId: "passport",
      name: "E-Visa passport",
      status: "detected",
      fields: [
        {
          status: "detected",
          stepId: "passport",
          entryDraftPath: "travelers[0].surname",
          targetKind: "text",
        },
        {
          status: "detected",
          stepId: "passport",
          entryDraftPath: "travelers[0].birthDate",
          targetKind: "date",
        },
      ].map((field) => new FieldRuntimeResult(field).toJson()),
    });
    // The key is the prefix "visa:" plus eight hex digits, so the country, flow and path that go
    // into it are not readable in it.
    expect(projection.fingerprint?.pageKey).toMatch(/^visa:[0-9a-f]{8}$/);
    // Only the letter case of the path differs. Each part is lowercased before hashing, so both
    // scans must give the same key.
    const upper = VisaAutofillRuntimeProjection.fromScan(
      scan({ urlState: urlState("/XV/Evisa/Apply/Passport") }),
    );
    expect(upper.fingerprint?.pageKey).toBe(projection.fingerprint?.pageKey);
  });
});

describe("VisaAutofillRuntimeProjection.fromRun", () => {
  // The operation status follows from the field status: "filled" gives a completed operation, and
  // another value, such as "skipped", gives a skipped one.
  const filled = (path: string, status = "filled") =>
    new VisaAutofillOperationResult(
      status === "filled" ? "completed" : "skipped",
      new FieldRuntimeResult({ status, stepId: "passport", entryDraftPath: path }),
    );
  // Without options a run has one filled surname and no missing paths. A case that names `missing`
  // keeps that surname operation, so the two lists can be varied separately.
  const run = (
    status: VisaAutofillRunStatus,
    options: {
      operations?: VisaAutofillOperationResult[];
      missing?: string[];
      runId?: string;
      scan?: VisaAutofillScanResult;
    } = {},
  ) =>
    new VisaAutofillRunResult(
      options.runId ?? "run-1",
      status,
      options.scan ?? scan(),
      options.operations ?? [filled("travelers[0].surname")],
      options.missing ?? [],
    );

  // Two cases show that report status and step status are decided separately. A completed run with
  // one missing value stays "completed" while its step asks for manual help, and a completed run
  // at a boundary stays "completed" yet still carries a stopped reason.
  it.each<[string, VisaAutofillRunResult, Record<string, unknown>]>([
    [
      "a completed run",
      run("completed"),
      { status: "completed", step: "filled", reason: null, evidence: [] },
    ],
    [
      "a completed run missing a value",
      run("completed", { missing: ["travelers[0].birthDate"] }),
      {
        status: "completed",
        step: "manual_assist",
        reason: null,
        evidence: ["visa_missing_value_count:1"],
      },
    ],
    [
      "an attention run",
      run("attention"),
      { status: "stopped", step: "manual_assist", reason: "visa_manual_attention", evidence: [] },
    ],
    [
      "a blocked run",
      run("blocked", { scan: scan({ trusted: false, blockedReasonCode: "page_changed" }) }),
      { status: "stopped", step: "failed", reason: "page_changed", evidence: [] },
    ],
    [
      "a failed run",
      run("failed"),
      { status: "failed", step: "failed", reason: "visa_runtime_failed", evidence: [] },
    ],
    [
      "a run at the final-submit boundary",
      run("completed", { scan: scan({ boundary: submit }) }),
      {
        status: "completed",
        step: "safe_boundary",
        reason: "visa_boundary:finalSubmit:submit",
        evidence: ["visa_boundary:finalSubmit:submit"],
      },
    ],
  ])("projects %s", (_, result, expected) => {
    const projection = VisaAutofillRuntimeProjection.fromRun(result);
    const [step] = projection.report.steps;
    expect({
      status: projection.report.status,
      step: step?.status,
      reason: projection.report.stoppedReason,
      evidence: step?.evidence,
    }).toEqual(expected);
    expect(projection.report.mode).toBe("visa_runtime");
  });

  // The surname is missing too, but a skipped operation already reports it, so only the birth date
  // gets an added field. A second surname entry would show the same path twice with different
  // statuses.
  it("adds an invalid-draft field only for missing paths no operation reported", () => {
    const projection = VisaAutofillRuntimeProjection.fromRun(
      run("completed", {
        operations: [filled("travelers[0].surname", "skipped")],
        missing: ["travelers[0].surname", "travelers[0].birthDate"],
      }),
    );
    const step = projection.report.steps[0];
    // Order matters in this comparison: fields from operations come first, and the added ones
    // follow in the order of the missing paths.
    expect(step?.fields.map((field) => [field.status, field.entryDraftPath, field.reason])).toEqual(
      [
        ["skipped", "travelers[0].surname", null],
        ["invalid_draft", "travelers[0].birthDate", "canonical_value_unavailable"],
      ],
    );
    // The evidence counts both missing paths, not just the one that led to an added field.
    expect(step?.evidence).toEqual(["visa_missing_value_count:2"]);
  });

  // Each id breaks the identifier pattern in its own way: the first two are empty after trimming,
  // "run 1" has an inner space, "run/1" a slash, and "-run" does not begin with a letter or digit.
  it.each(["", "  ", "run 1", "run/1", "-run"])(
    "reports the run id %j as visa-runtime",
    (runId) => {
      expect(VisaAutofillRuntimeProjection.fromRun(run("completed", { runId })).report.runId).toBe(
        "visa-runtime",
      );
    },
  );
});

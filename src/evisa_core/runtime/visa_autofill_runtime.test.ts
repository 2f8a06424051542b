/*
 * Checks the runtime's scan and run against a scripted driver and the XV fixtures, with no
 * browser. Scan tests cover what makes a page blocked, recognised or unverified; run tests cover
 * order, transformed values, stopping and the final status. Most cases set the driver's address,
 * adjust one answer or one draft value, and then compare the result with the calls the driver
 * recorded. Those recordings matter as much as the result, since they show that nothing was
 * touched when a page was refused.
 */
import { describe, expect, it } from "vitest";
import { FieldRuntimeResult } from "#entry_card_core/runtime";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { xvEvisaContractJson, xvEvisaTarget } from "../fixtures/index.ts";
import { type JsonEdit, setAt } from "../testing/json_edit.ts";
import { ScriptedVisaDriver } from "./testing/scripted_visa_driver.ts";
import { xvDraftJson, xvRuntime } from "./testing/xv_runtime_fixture.ts";

const base = "https://official.test/xv/evisa/apply";
/**
 * Applies the edits in order to a fresh contract, so no row affects the standard one.
 */
const edited = (...edits: JsonEdit[]): JsonObject => {
  const json = xvEvisaContractJson();
  for (const edit of edits) edit(json);
  return json;
};

describe("scan", () => {
  // The first two rows fail on the target, the others on the address. The binding row lists the
  // target's own visa type and is still refused, because a second type makes the match ambiguous.
  // The "other host" row begins with the approved host name, which a prefix comparison would
  // wrongly let through.
  it.each([
    {
      name: "binding with two visa types, the target's among them",
      contract: edited(setAt("applicationBinding.visaTypeIds", ["tourist-single", "business"])),
      url: `${base}/applicant`,
      reason: "target_contract_mismatch",
      evidence: ["visa_runtime_rejected"],
    },
    {
      name: "another flow as target",
      target: { ...xvEvisaTarget, flowId: "xv-other" },
      url: `${base}/applicant`,
      reason: "target_contract_mismatch",
      evidence: ["visa_runtime_rejected"],
    },
    {
      name: "http",
      url: "http://official.test/xv/evisa/apply/applicant",
      reason: "unapproved_url",
      evidence: ["visa_url_rejected"],
    },
    {
      name: "explicit port",
      url: "https://official.test:8443/xv/evisa/apply/applicant",
      reason: "unapproved_url",
      evidence: ["visa_url_rejected"],
    },
    {
      name: "other host",
      url: "https://official.test.evil.example/xv/evisa/apply/applicant",
      reason: "unapproved_url",
      evidence: ["visa_url_rejected"],
    },
    {
      name: "unread address",
      url: null,
      reason: "unapproved_url",
      evidence: ["visa_url_rejected"],
    },
  ])("blocks: $name", async ({ contract, target, url, reason, evidence }) => {
    const driver = new ScriptedVisaDriver(url);
    const scan = await xvRuntime(driver, { contract, target }).scan();
    expect(scan).toMatchObject({
      trusted: false,
      stepId: null,
      boundary: null,
      blockedReasonCode: reason,
    });
    expect(scan.safeFields).toEqual([]);
    // The refused address is not echoed back: `currentUrl` is null even for the target mismatches,
    // whose address is an approved one.
    expect(scan.urlState).toMatchObject({ currentUrl: null, allowedDomain: false, evidence });
    expect(scan.urlState.requiredPaths).toEqual([
      "prefix:/xv/evisa/apply/",
      "exact:/xv/evisa/status",
    ]);
    // Refusal comes before detection, so the driver must not have been asked anything.
    expect(driver.calls).toEqual([]);
  });

  it("recognises an observed step only when its selectors are on the page", async () => {
    // The query and fragment are there to be dropped. The step still matches, and the reported
    // address ends at "/applicant".
    const driver = new ScriptedVisaDriver(`${base}/applicant?lang=en#top`);
    const seen = await xvRuntime(driver).scan();
    expect(seen).toMatchObject({ trusted: true, stepId: "applicant", blockedReasonCode: null });
    // `visa-type` has a null path because its value does not come from the draft, yet the run
    // below still fills it with "TOURIST".
    expect(
      seen.safeFields.map((field) => [field.operationId, field.targetKind, field.path]),
    ).toEqual([
      ["surname", "text", "travelers[0].surname"],
      ["given-names", "text", "travelers[0].givenNames"],
      ["birth-date", "date", "travelers[0].birthDate"],
      ["sex", "select", "travelers[0].gender"],
      ["nationality", "select", "travelers[0].nationality"],
      ["visa-type", "select", null],
    ]);
    expect(seen.urlState).toMatchObject({
      currentUrl: `${base}/applicant`,
      currentUrlHost: "official.test",
      currentUrlPath: "/xv/evisa/apply/applicant",
      matchedRequiredPath: "prefix:/xv/evisa/apply/",
      evidence: ["https", "exact_host", "approved_path"],
    });
    // One detection, with the step's page selector, is all a scan asks of the driver; the fields
    // themselves are not looked up.
    expect(driver.calls).toEqual([
      {
        kind: "detect",
        subject: [{ strategy: "css", value: "form#applicant-form", confidence: 0.95 }],
      },
    ]);

    // The address still belongs to the applicant step, but without its form on the page the step
    // is not recognised. The page stays trusted, since the address was approved.
    driver.detected = () => false;
    const unseen = await xvRuntime(driver).scan();
    expect(unseen).toMatchObject({
      trusted: true,
      stepId: null,
      blockedReasonCode: "no_matching_step",
    });
  });

  it("gives an unverified step without safe fields, and blocks on a driver failure", async () => {
    // The step is named from the address alone, and its safe fields are withheld because its
    // selectors are unverified.
    const trip = await xvRuntime(new ScriptedVisaDriver(`${base}/trip/tourist`)).scan();
    expect(trip).toMatchObject({
      trusted: true,
      stepId: "tourist-trip",
      blockedReasonCode: "unverified_selectors",
    });
    expect(trip.safeFields).toEqual([]);

    const failing = new ScriptedVisaDriver(`${base}/applicant`);
    // The double throws an Error returned from here, so the runtime sees a rejected detection.
    failing.detected = () => new Error("page gone");
    const scan = await xvRuntime(failing).scan();
    expect(scan).toMatchObject({ trusted: false, blockedReasonCode: "driver_detection_failed" });
    // Unlike a refused address, this one had already been approved when detection failed, so it is
    // still reported.
    expect(scan.urlState.currentUrl).toBe(`${base}/applicant`);
  });

  it("gives the boundary of a recognised step", async () => {
    const scan = await xvRuntime(new ScriptedVisaDriver(`${base}/declaration`)).scan();
    expect(scan.boundary).toMatchObject({ boundaryId: "declaration-submit", kind: "final_submit" });
  });
});

describe("run", () => {
  it("fills the applicant step in order with transformed values", async () => {
    const driver = new ScriptedVisaDriver(`${base}/applicant`);
    const progress: unknown[] = [];
    // `void` discards the new length that push returns, so the progress callback yields undefined.
    // The spaces around the run id are trimmed away, giving "abc".
    const result = await xvRuntime(driver).run((p) => void progress.push(p.operationId), " abc ");
    expect(result).toMatchObject({ runId: "abc", status: "completed" });
    // Traces the draft through the contract's transforms: "Li" becomes "LI", the hyphen in
    // "Xiao-Ming" becomes a space, "male" becomes "M" and "CN" becomes "CHN". The birth date is
    // passed on in its ISO form.
    expect(driver.fills.map((call) => [(call.subject as JsonObject).fieldId, call.value])).toEqual([
      ["surname", "LI"],
      ["given-names", "Xiao Ming"],
      ["birth-date", "1990-04-07"],
      ["sex", "M"],
      ["nationality", "CHN"],
      ["visa-type", "TOURIST"],
    ]);
    expect(progress).toEqual([
      "surname",
      "given-names",
      "birth-date",
      "sex",
      "nationality",
      "visa-type",
    ]);
    // Index 2 is the birth date. The whole mapping is compared, since the driver picks its method
    // from `commitStrategy` and gets its selector from here.
    expect(driver.fills[2]?.subject).toEqual({
      fieldId: "birth-date",
      entryDraftPath: "travelers[0].birthDate",
      targetKind: "date",
      commitStrategy: "daterangepicker",
      selectorCandidates: [{ strategy: "css", value: "input#birth-date" }],
      waitAfterMs: 300,
    });
  });

  it("stops before the next field when the page changes, but not for a new query string", async () => {
    const driver = new ScriptedVisaDriver(`${base}/applicant`);
    // Fires while a call is being recorded, before its answer. The query change during "surname"
    // leaves the path alone and is tolerated; the move to "/passport" during "sex" is a different
    // page.
    driver.onCall = (call) => {
      const id = (call.subject as JsonObject).fieldId;
      if (id === "surname") driver.currentUrl = `${base}/applicant?step=2`;
      if (id === "sex") driver.currentUrl = `${base}/passport`;
    };
    const result = await xvRuntime(driver).run();
    expect(result.status).toBe("failed");
    // "sex" is listed because the address changed during its own call. The check afterwards stops
    // the run before "nationality" is written.
    expect(driver.fills.map((call) => (call.subject as JsonObject).fieldId)).toEqual([
      "surname",
      "given-names",
      "birth-date",
      "sex",
    ]);
    // The interrupted field has an entry as well, hence four results and not three.
    expect(result.operationResults).toHaveLength(4);
  });

  it("is blocked when the page changed between scan and the first write", async () => {
    const driver = new ScriptedVisaDriver(`${base}/applicant`);
    // The driver's first call is the scan's detection, so the address moves after the scan has
    // approved it and before any field is written. The path is unchanged and only the host
    // differs.
    driver.onCall = () => {
      driver.currentUrl = "https://elsewhere.test/xv/evisa/apply/applicant";
    };
    const result = await xvRuntime(driver).run();
    expect(result).toMatchObject({
      status: "blocked",
      scan: { blockedReasonCode: "unapproved_url", trusted: false },
    });
    expect(driver.fills).toEqual([]);
  });

  it("does not touch an unverified page", async () => {
    const driver = new ScriptedVisaDriver(`${base}/trip/tourist`);
    const result = await xvRuntime(driver).run();
    expect(result.status).toBe("attention");
    // Not even a detection is made, so an unverified step is settled from the address and the
    // contract.
    expect(driver.calls).toEqual([]);
  });

  it("lists missing data once, skips the operation and goes on", async () => {
    const draft = xvDraftJson();
    const traveler = (draft.travelers as JsonObject[])[0] as JsonObject;
    // Spaces alone count as no value, so the path is reported as missing. The number 0 on the next
    // line is a real value and must reach the driver as "0"; a plain truthiness test would lose
    // it.
    traveler.surname = "   ";
    traveler.givenNames = 0;
    const driver = new ScriptedVisaDriver(`${base}/applicant`);
    const result = await xvRuntime(driver, { draft }).run();
    expect(result.status).toBe("attention");
    expect(result.missingDataPaths).toEqual(["travelers[0].surname"]);
    expect(result.operationResults[0]).toMatchObject({
      status: "skipped",
      fieldResult: {
        status: "invalid_draft",
        reason: "canonical_value_unavailable",
        stepId: "applicant",
      },
    });
    // Five writes follow the skipped surname, which shows that missing data does not end the run.
    expect(driver.fills.map((call) => call.value)).toEqual([
      "0",
      "1990-04-07",
      "M",
      "CHN",
      "TOURIST",
    ]);
  });

  // Driver reasons may hold text from the page, so they are replaced or dropped.
  // "confirmation_required" is reduced to "failed", "not_found" keeps its status with a fixed
  // reason, and a filled field loses the free text and has a null reason.
  it.each([
    {
      driverStatus: "confirmation_required",
      reason: "x",
      status: "failed",
      expected: "official_control_unavailable",
    },
    {
      driverStatus: "not_found",
      reason: "No element",
      status: "not_found",
      expected: "official_control_unavailable",
    },
    { driverStatus: "filled", reason: "secret page text", status: "filled", expected: null },
  ])("keeps no driver text: $driverStatus", async ({ driverStatus, reason, status, expected }) => {
    const driver = new ScriptedVisaDriver(`${base}/applicant`);
    driver.answer = () =>
      new FieldRuntimeResult({ status: driverStatus, reason, evidence: ["page"] });
    const result = await xvRuntime(driver).run();
    expect(result.operationResults[0]?.fieldResult).toMatchObject({
      status,
      reason: expected,
      evidence: [],
    });
    // `answer` gives the same result for every field, so the run completes only in the "filled"
    // row.
    expect(result.status).toBe(status === "filled" ? "completed" : "failed");
  });

  it("uploads only a lower-case UUID reference, and an optional failure does not stop the run", async () => {
    const good = new ScriptedVisaDriver(`${base}/photo`);
    // This reason is kept, unlike the free text in the test above, so the runtime tells its known
    // upload codes from arbitrary driver text.
    good.answer = () =>
      new FieldRuntimeResult({ status: "filled", reason: "official_file_dispatched" });
    const uploaded = await xvRuntime(good).run();
    expect(good.fills).toEqual([
      { kind: "upload", subject: "photo-file", value: "0f8fad5b-d9cb-469f-a165-70867728950e" },
    ]);
    expect(uploaded.operationResults[0]?.fieldResult).toMatchObject({
      status: "filled",
      reason: "official_file_dispatched",
      targetKind: "file",
    });

    // The same UUID in upper case. The pattern is strict about case, and the reference is refused
    // instead of being converted.
    const draft = xvDraftJson();
    ((draft.travelers as JsonObject[])[0]?.photo as JsonObject).imageReferenceId =
      "0F8FAD5B-D9CB-469F-A165-70867728950E";
    // This driver would answer "filled" if asked, so the failure can only come from the runtime's
    // own check, made before any upload call.
    const bad = new ScriptedVisaDriver(`${base}/photo`);
    const refused = await xvRuntime(bad, { draft }).run();
    expect(bad.fills).toEqual([]);
    // The operation failed but is optional, so the run ends in "attention" and not in "failed".
    expect(refused.status).toBe("attention");
    expect(refused.operationResults[0]).toMatchObject({
      status: "failed",
      fieldResult: { reason: "official_control_unavailable" },
    });
  });

  it("ends with attention at a manual boundary, and numbers generated run ids", async () => {
    const time = new FakeTime(Date.UTC(2026, 10, 3));
    const runtime = xvRuntime(new ScriptedVisaDriver(`${base}/declaration`), { time });
    // One letter and 128 more make 129 characters, which is too long for a run id. The other two
    // inputs are an id that starts with a dot and no id at all.
    const long = `a${"b".repeat(128)}`;
    for (const id of [long, ".abc", null]) {
      const result = await runtime.run(null, id);
      expect(result.status).toBe("attention");
      // All three unusable ids are replaced by one built from the clock in microseconds, here
      // visa-1793664000000000. The fake clock does not move between the runs, so they all get the
      // same id.
      expect(result.runId).toBe(`visa-${Date.UTC(2026, 10, 3) * 1000}`);
    }
  });

  it("counts a driver exception as a failed field", async () => {
    const driver = new ScriptedVisaDriver(`${base}/applicant`);
    // The error is thrown by the first fill. It becomes a failed field and ends the run there, so
    // one result is expected, and `run` itself does not reject.
    driver.answer = () => new Error("evaluation failed");
    const result = await xvRuntime(driver).run();
    expect(result.status).toBe("failed");
    expect(result.operationResults).toHaveLength(1);
  });
});

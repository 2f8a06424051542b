/*
 * Pins down the JSON that the runtime result classes write and the filters that run options apply
 * to entry-draft paths and field keys. The JSON tests build results in memory and compare
 * `Object.keys`, which follows insertion order, so moving a write inside a `toJson` breaks them.
 * One test sends a losslessly decoded value through the shared redactor first, to cover its way
 * into a field result. The options tests work on plain strings, with no page or driver involved.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { parseLosslessJson } from "../../shared/json/lossless_json.ts";
import {
  AdapterRuntimeRunOptions,
  safeFieldKeyForMapping,
  safeFieldMappingKey,
  safeFieldPathKey,
} from "./adapter_runtime_options.ts";
import { runtimeRedactor } from "./runtime_redactor.ts";
import {
  ActionRuntimeResult,
  FieldRuntimeResult,
  RuntimeReport,
  StepRuntimeResult,
  UrlRuntimeState,
} from "./runtime_report.ts";

describe("report JSON", () => {
  it("writes a report without URL state with only its fixed keys", () => {
    const json = new RuntimeReport({ runId: "run-1", status: "stopped" }).toJson();
    // `officialDomains` and `steps` stay in the output as empty arrays, while `requiredPaths`,
    // `urlEvidence` and `artifacts` are dropped when empty.
    expect(Object.keys(json)).toEqual([
      "runId",
      "countryCode",
      "mode",
      "status",
      "officialDomains",
      "steps",
    ]);
    expect(json).toMatchObject({
      countryCode: "",
      mode: "webview",
      officialDomains: [],
      steps: [],
    });
  });

  it("writes every key of a full report in order", () => {
    const url = new UrlRuntimeState({
      currentUrl: "https://official.test/th/arrival-card/personal",
      currentUrlHost: "official.test",
      currentUrlPath: "/th/arrival-card/personal",
      allowedDomain: true,
      requiredPathMatched: false,
      matchedRequiredPath: "/th/arrival-card",
      requiredPaths: ["/th/arrival-card"],
      evidence: ["currentUrlHost=official.test"],
    });
    // `mode` is not passed, yet it is among the keys expected below because the constructor falls
    // back to "webview". `urlFields` supplies the URL members and turns the state's `evidence`
    // into `urlEvidence`.
    const report = new RuntimeReport({
      runId: "run-1",
      countryCode: "TH",
      status: "completed",
      stoppedReason: "Safe boundary reached",
      officialDomains: ["official.test"],
      ...RuntimeReport.urlFields(url),
      steps: [new StepRuntimeResult({ stepId: "s", name: "S", status: "filled" })],
      artifacts: ["webview-screenshot:s-filled:10bytes"],
    });
    // The order is that of the writes in `toJson`, not of the constructor argument, where
    // `stoppedReason` comes before `officialDomains`.
    expect(Object.keys(report.toJson())).toEqual([
      "runId",
      "countryCode",
      "mode",
      "status",
      "officialDomains",
      "stoppedReason",
      "currentUrl",
      "currentUrlHost",
      "currentUrlPath",
      "allowedDomain",
      "requiredPathMatched",
      "matchedRequiredPath",
      "requiredPaths",
      "urlEvidence",
      "steps",
      "artifacts",
    ]);
    // A `false` is an answer, not an absent value: a truthiness check in the writer would lose
    // this key.
    expect(report.toJson().requiredPathMatched).toBe(false);
    expect(Object.keys(url.toJson())).toEqual([
      "currentUrl",
      "currentUrlHost",
      "currentUrlPath",
      "allowedDomain",
      "requiredPathMatched",
      "matchedRequiredPath",
      "requiredPaths",
      "evidence",
    ]);
    // With all scalars null and both lists empty there is nothing to write, so even an empty state
    // has no fixed keys.
    expect(new UrlRuntimeState({}).toJson()).toEqual({});
  });

  it("writes a bare step with exactly three keys and nested results in order", () => {
    expect(new StepRuntimeResult({ stepId: "s", name: "S", status: "not_found" }).toJson()).toEqual(
      {
        stepId: "s",
        name: "S",
        status: "not_found",
      },
    );
    // The field's `redactedValue` of `false` is chosen on purpose: it must survive into the nested
    // JSON checked at the end of this test.
    const step = new StepRuntimeResult({
      stepId: "s",
      name: "S",
      status: "confirmation_required",
      actions: [new ActionRuntimeResult({ status: "completed", stepId: "s", actionId: "next" })],
      fields: [new FieldRuntimeResult({ status: "filled", stepId: "s", redactedValue: false })],
      evidence: ["ok"],
      pendingConfirmations: ["stay.addressLine1"],
    });
    expect(Object.keys(step.toJson())).toEqual([
      "stepId",
      "name",
      "status",
      "actions",
      "fields",
      "evidence",
      "pendingConfirmations",
    ]);
    expect(step.toJson().fields).toEqual([{ status: "filled", stepId: "s", redactedValue: false }]);
  });

  it("writes field and action keys in order, leaving out absent ones", () => {
    const field = new FieldRuntimeResult({
      status: "failed",
      entryDraftPath: "trip.arrivalDate",
      targetKind: "date",
      reason: "Date control did not retain the requested value",
      evidence: ["Filled using css:#arrivalDate"],
      redactedValue: "10/08/2025",
    });
    expect(Object.keys(field.toJson())).toEqual([
      "status",
      "stepId",
      "entryDraftPath",
      "targetKind",
      "reason",
      "evidence",
      "redactedValue",
    ]);
    // A null value takes the place of "10/08/2025" and removes the key from the JSON; the reason
    // and evidence carry over from the source result.
    const recorded = field.withStepAndValue("th-trip", null);
    expect(recorded.toJson()).not.toHaveProperty("redactedValue");
    expect(recorded).toMatchObject({
      stepId: "th-trip",
      reason: field.reason,
      evidence: field.evidence,
    });
    // The source result keeps its default empty step id, which shows that recording works on a
    // copy.
    expect(field.stepId).toBe("");
    const action = new ActionRuntimeResult({
      status: "not_found",
      stepId: "s",
      actionId: "a",
      reason: "r",
    });
    expect(Object.keys(action.toJson())).toEqual(["status", "stepId", "actionId", "reason"]);
  });

  it("writes a value decoded from a lossless contract as plain JSON", () => {
    // A package constant reaches the report as the redactor passes it on (non-sensitive path).
    const rule = parseLosslessJson('{"value": [2.0, {"code": 66}]}') as JsonObject;
    // The path contains none of the sensitive path words and the contract is built from no fields,
    // so the value is expected back unmasked, with its lossless numbers still inside.
    const value = runtimeRedactor.redactValue(
      "trip.purpose",
      rule.value,
      new CountryAdapterContract({}),
    );
    const field = new FieldRuntimeResult({ status: "filled" }).withStepAndValue("s", value);
    // The constructor turns lossless numbers into plain ones, so the `2.0` of the source text is
    // printed as `2` and `66` is a number rather than an object.
    expect(JSON.stringify(field.toJson())).toBe(
      '{"status":"filled","stepId":"s","redactedValue":[2,{"code":66}]}',
    );
  });

  it("keeps its lists to itself", () => {
    const evidence = ["a"];
    const step = new StepRuntimeResult({ stepId: "s", name: "S", status: "filled", evidence });
    // The step copied the array when it was built, so a later push by the caller does not reach
    // it.
    evidence.push("b");
    expect(step.evidence).toEqual(["a"]);
    // The cast gets past the `readonly` type; the push then fails at run time because the list is
    // frozen.
    expect(() => (step.evidence as string[]).push("c")).toThrow(TypeError);
  });
});

describe("run options", () => {
  it("admits every path and key without sets", () => {
    // Leaving a set out means no filtering, which differs from passing an empty set (see the last
    // case of the next test but two).
    const options = new AdapterRuntimeRunOptions();
    expect(options.includesEntryDraftPath("anything")).toBe(true);
    expect(options.includesSafeFieldKey("a.b", "m", "s")).toBe(true);
  });

  it.each([
    ["trip.arrivalDate", true],
    ["  TRIP.ARRIVALDATE ", true],
    ["trip.departureDate", false],
    ["", false],
    [null, false],
  ])("with a path set, includesEntryDraftPath(%j) is %j", (path, expected) => {
    // The set's own member has blanks and capitals too, so the cases pass only if both sides are
    // trimmed and lower-cased. Once a set is given, a blank or null path is not admitted.
    const options = new AdapterRuntimeRunOptions({
      includedEntryDraftPaths: [" Trip.ArrivalDate "],
    });
    expect(options.includesEntryDraftPath(path)).toBe(expected);
  });

  it("builds mapping and path keys and tries the mapping key before the path key", () => {
    expect(safeFieldMappingKey(" TH-Trip ", " Arrival-Date ")).toBe("th-trip:mapping:arrival-date");
    expect(safeFieldPathKey("th-trip", " Trip.ArrivalDate")).toBe("th-trip:path:trip.arrivaldate");
    // A mapping id of blanks counts as missing, so the key falls back to the path form.
    expect(safeFieldKeyForMapping("s", { mappingId: " ", entryDraftPath: "a.B" })).toBe(
      "s:path:a.b",
    );
    expect(safeFieldKeyForMapping("s", { mappingId: "M", entryDraftPath: "a.B" })).toBe(
      "s:mapping:m",
    );

    const byPath = new AdapterRuntimeRunOptions({
      includedSafeFieldKeys: ["th-trip:path:trip.arrivaldate"],
    });
    // The mapping key "th-trip:mapping:arrival-date" is not in the set, but the path key is, so a
    // match on either one admits the field.
    expect(byPath.includesSafeFieldKey("trip.arrivalDate", "arrival-date", "TH-trip")).toBe(true);
    expect(byPath.includesSafeFieldKey("trip.purpose", "arrival-date", "th-trip")).toBe(false);
    const byMapping = new AdapterRuntimeRunOptions({
      includedSafeFieldKeys: ["th-trip:mapping:arrival-date"],
    });
    expect(byMapping.includesSafeFieldKey(null, "Arrival-Date", "th-trip")).toBe(true);
    // The blank mapping id leaves just the path key "th-trip:path:trip.arrivaldate", which this
    // set does not hold.
    expect(byMapping.includesSafeFieldKey("trip.arrivalDate", " ", "th-trip")).toBe(false);
    // Members are compared as they stand.
    const upper = new AdapterRuntimeRunOptions({
      includedSafeFieldKeys: ["TH-TRIP:MAPPING:ARRIVAL-DATE"],
    });
    // The key built for the lookup is lower-case, so an upper-case member never matches. Path sets
    // behave differently: their members are normalised.
    expect(upper.includesSafeFieldKey(null, "arrival-date", "th-trip")).toBe(false);
    // An empty set admits nothing, unlike a set that was left out.
    const none = new AdapterRuntimeRunOptions({ includedSafeFieldKeys: [] });
    expect(none.includesSafeFieldKey("trip.arrivalDate", "arrival-date", "th-trip")).toBe(false);
  });
});

/*
 * Pins down the rules for e-visa targets, the route requests built on them, and the display
 * descriptor that ties a contract to a target. Targets are normalized when created, and their text
 * form country|type|flow is the base of every identity checked later. Route requests add a
 * sequence and a source to it, which decide equality, while analytics stay outside. The descriptor
 * tests start from a fixture contract and change one thing at a time, so that each refusal has a
 * single cause.
 */
import { describe, expect, it } from "vitest";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson } from "#evisa_core/fixtures/index.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  EvisaApplicationDisplayDescriptor,
  EvisaApplicationRouteRequest,
  EvisaApplicationTarget,
} from "./evisa_application_target.ts";

/**
 * Takes unknown values so that wrong types can be passed; the defaults are valid, leaving the
 * country code as the only variable when it is given alone.
 */
const target = (countryCode: unknown, visaTypeId: unknown = "t", flowId: unknown = "f") =>
  EvisaApplicationTarget.tryCreate(countryCode, visaTypeId, flowId);

describe("EvisaApplicationTarget", () => {
  // Ids are trimmed and the country code is also upper-cased, so " vn " becomes "VN". An id of 128
  // characters is the longest accepted.
  it.each([
    [" vn ", "t", "f", { countryCode: "VN", visaTypeId: "t", flowId: "f" }],
    ["VN", " tourist ", "f", { countryCode: "VN", visaTypeId: "tourist", flowId: "f" }],
    ["VN", "a.b_c-1", "f", { countryCode: "VN", visaTypeId: "a.b_c-1", flowId: "f" }],
    ["VN", "x".repeat(128), "f", { countryCode: "VN", visaTypeId: "x".repeat(128), flowId: "f" }],
  ])("accepts %j %j %j", (code, type, flow, expected) => {
    expect(target(code, type, flow)).toEqual(expected);
  });

  // Covers the edges of the same rules: 129 characters is one too many, an id can't begin with a
  // hyphen or hold a space, and a number is refused rather than turned into text.
  it.each([
    ["VNM", "t", "f"],
    ["V1", "t", "f"],
    ["", "t", "f"],
    ["VN", "x".repeat(129), "f"],
    ["VN", "-tourist", "f"],
    ["VN", "tour ist", "f"],
    ["VN", "", "f"],
    ["VN", "t", " "],
    ["VN", "t", 7],
    [null, "t", "f"],
  ])("rejects %j %j %j", (code, type, flow) => {
    expect(target(code, type, flow)).toBeNull();
    // The constructor must refuse exactly what tryCreate() answers with null. The casts only get
    // the wrong types past the type checker.
    expect(
      () =>
        new EvisaApplicationTarget({
          countryCode: code as string,
          visaTypeId: type as string,
          flowId: flow as string,
        }),
    ).toThrow("Invalid e-visa application target identifiers.");
  });

  // A payload must be an object with exactly the three text fields: one extra key is refused just
  // like a missing one, and so is the identity text itself.
  it.each([
    [{ countryCode: "vn", visaTypeId: "t", flowId: "f" }, "VN|t|f"],
    [{ countryCode: "VN", visaTypeId: "t", flowId: "f", extra: 1 }, null],
    [{ countryCode: "VN", visaTypeId: "t" }, null],
    [{ countryCode: "VN", visaTypeId: "t", flowId: 3 }, null],
    [["VN", "t", "f"], null],
    ["VN|t|f", null],
  ])("reads the bridge payload %j", (payload, identity) => {
    // A refused payload has no identity to read, so the fallback turns undefined into the null of
    // the table.
    expect(EvisaApplicationTarget.tryParseBridgePayload(payload)?.stableIdentity ?? null).toBe(
      identity,
    );
  });

  it("has value equality and a text form", () => {
    const a = new EvisaApplicationTarget({ countryCode: "VN", visaTypeId: "t", flowId: "f" });
    // Equality is judged on normalized ids: "vn" and " t" equal "VN" and "t".
    expect(
      a.equals(new EvisaApplicationTarget({ countryCode: "vn", visaTypeId: " t", flowId: "f" })),
    ).toBe(true);
    expect(a.equals(a.withFlowId("g"))).toBe(false);
    expect(String(a)).toBe("EvisaApplicationTarget(VN|t|f)");
  });
});

describe("EvisaApplicationRouteRequest", () => {
  const vn = new EvisaApplicationTarget({ countryCode: "VN", visaTypeId: "t", flowId: "f" });

  it("identifies a tap request and ignores analytics in equality", () => {
    const tap = EvisaApplicationRouteRequest.fromTap(vn);
    // The fourth part is the sequence, which is 0 for a tap; hand-offs count from 1.
    expect(tap.replayIdentity).toBe("VN|t|f|0|visa-detail-bridge");
    expect(String(tap)).toBe(
      "EvisaApplicationRouteRequest(visaDetailApplicationTap|VN|t|f|0|visa-detail-bridge)",
    );
    const withAnalytics = EvisaApplicationRouteRequest.fromTap(vn)
      .withAnalyticsSelectionSource("visa_checklist")
      .withToolAnalytics({ tool: "checklist" });
    expect(withAnalytics.analyticsSelectionSource).toBe("visa_checklist");
    expect(withAnalytics.equals(tap)).toBe(true);
  });

  it("keeps a read-only copy of the tool analytics", () => {
    const properties: Record<string, unknown> = { step: 1 };
    const request = EvisaApplicationRouteRequest.fromTap(vn).withToolAnalytics(properties);
    // Changed after the request was made: a request that kept the caller's object would now show
    // step 2.
    properties.step = 2;
    expect(request.toolAnalytics).toEqual({ step: 1 });
    expect(Object.isFrozen(request.toolAnalytics)).toBe(true);
  });

  it("gives every hand-off a new sequence, never equal to the tap", () => {
    const tap = EvisaApplicationRouteRequest.fromTap(vn).withAnalyticsSelectionSource("home");
    const first = tap.pendingOfficialPageHandoffFromSelectionCta();
    const second = tap.pendingOfficialPageHandoffFromSelectionCta();
    // Only the lower bound and the rise are checked, so the test doesn't depend on how many
    // hand-offs were made before it.
    expect(first.request.sequence).toBeGreaterThanOrEqual(1);
    expect(second.request.sequence).toBeGreaterThan(first.request.sequence);
    expect(first.equals(second)).toBe(false);
    // The sequence is part of equality, so a hand-off differs from its tap although target and
    // source are the same. The analytics source is carried over.
    expect(first.request.equals(tap)).toBe(false);
    expect(first.request.analyticsSelectionSource).toBe("home");
    expect(first.replayIdentity).toBe(`VN|t|f|${first.request.sequence}|visa-detail-bridge`);
    expect(String(first)).toBe(
      `EvisaApplicationPendingOfficialPageHandoff(pendingValidation|${first.replayIdentity})`,
    );
  });
});

describe("EvisaApplicationDisplayDescriptor", () => {
  // The fixture flow retargeted at a listed country, so the catalog names it.
  function contractFor(edit: (json: JsonObject) => void = () => {}): VisaAutofillContract {
    const json = xvEvisaContractJson();
    json.countryCode = "VN";
    // The country code stands both in the contract and in its binding, so both are changed
    // together.
    (json.applicationBinding as JsonObject).countryCode = "VN";
    // Runs after the retargeting, so a case can override any field, the country included.
    edit(json);
    return VisaAutofillContract.fromJson(json);
  }
  const vnTarget = new EvisaApplicationTarget({
    countryCode: "VN",
    visaTypeId: "tourist-single",
    flowId: "xv-evisa-main",
  });

  it("names the country and the trimmed flow", () => {
    const descriptor = EvisaApplicationDisplayDescriptor.fromValidatedContract(
      contractFor((json) => {
        json.flowName = `  ${json.flowName}  `;
      }),
      vnTarget,
    );
    expect(descriptor.countryName).toBe("越南");
    // The expected name comes from an unpadded contract, so the two spaces added on each side must
    // be gone.
    expect(descriptor.flowName).toBe(contractFor().flowName.trim());
    expect(String(descriptor)).toBe(
      "EvisaApplicationDisplayDescriptor(VN|tourist-single|xv-evisa-main)",
    );
  });

  it.each<[string, (json: JsonObject) => void, EvisaApplicationTarget, string]>([
    [
      "two visa types bound",
      (json) => {
        // The target's own visa type is in the list, yet the contract is refused: a second bound
        // type is enough for a mismatch.
        (json.applicationBinding as JsonObject).visaTypeIds = ["tourist-single", "business"];
      },
      vnTarget,
      "The reviewed e-visa contract does not match the application target.",
    ],
    [
      "another flow",
      () => {},
      vnTarget.withFlowId("other"),
      "The reviewed e-visa contract does not match the application target.",
    ],
  ])("refuses %s", (_, edit, against, message) => {
    expect(() =>
      EvisaApplicationDisplayDescriptor.fromValidatedContract(contractFor(edit), against),
    ).toThrow(message);
  });

  it("refuses a country the catalog does not list", () => {
    // The unedited fixture matches this target in country, visa type and flow, so the refusal
    // comes from the missing country name and carries a different message from the mismatches
    // above.
    const xv = VisaAutofillContract.fromJson(xvEvisaContractJson());
    expect(() =>
      EvisaApplicationDisplayDescriptor.fromValidatedContract(
        xv,
        new EvisaApplicationTarget({
          countryCode: "XV",
          visaTypeId: "tourist-single",
          flowId: "xv-evisa-main",
        }),
      ),
    ).toThrow("Invalid e-visa application display metadata.");
  });
});

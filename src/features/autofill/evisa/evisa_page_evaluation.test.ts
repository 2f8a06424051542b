/*
 * Checks how one projected e-visa scan becomes the page snapshot the workspace acts on. Each case
 * builds a scan result for the passport page, projects it and hands it to evisaScanSnapshot with
 * the same address and identity parts, so outcomes differ only by the overrides a case gives. The
 * cases cover a trusted scan, URL evidence that disagrees with the address, a submit boundary, and
 * an untrusted scan whose page key must be derived.
 */
import { describe, expect, it } from "vitest";
import { UrlRuntimeState } from "#entry_card_core/runtime";
import { stablePageIdentityFingerprint } from "#entry_card_core/scan";
import {
  VisaAutofillBoundary,
  VisaAutofillSafeFieldIdentity,
  VisaAutofillScanResult,
} from "#evisa_core";
import { VisaAutofillRuntimeProjection } from "../../evisa_application/runtime/visa_autofill_runtime_projection.ts";
import { evisaScanSnapshot } from "./evisa_page_evaluation.ts";

/**
 * Host and path must equal the URL state defaults in `projection`; if they drift apart, every
 * snapshot here comes back empty.
 */
const passportUri = new URL("https://official.test/xv/evisa/apply/passport");
/**
 * Used for the page key only when the scan has no fingerprint.
 */
const identity = { countryCode: "XV", flowId: "xv-evisa-main", contractVersion: "1.0" };

/**
 * Overrides are spread last, so they replace the defaults. A `urlState` inside `changes` would
 * discard the whole default state along with anything given in `url`.
 */
function projection(
  changes: Partial<ConstructorParameters<typeof VisaAutofillScanResult>[0]> = {},
  url: Partial<ConstructorParameters<typeof UrlRuntimeState>[0]> = {},
) {
  return VisaAutofillRuntimeProjection.fromScan(
    new VisaAutofillScanResult({
      countryCode: "XV",
      flowId: "xv-evisa-main",
      trusted: true,
      urlState: new UrlRuntimeState({
        currentUrl: passportUri.href,
        currentUrlHost: "official.test",
        currentUrlPath: "/xv/evisa/apply/passport",
        allowedDomain: true,
        requiredPathMatched: true,
        matchedRequiredPath: "/xv/evisa/apply/",
        requiredPaths: ["/xv/evisa/apply/"],
        evidence: [],
        ...url,
      }),
      stepId: "passport",
      safeFields: [
        new VisaAutofillSafeFieldIdentity("passport", "number", "text", "travelers[0].number"),
      ],
      ...changes,
    }),
  );
}

describe("the e-visa scan snapshot", () => {
  it("takes a trusted scan's step, safe fields and page key", () => {
    const projected = projection();
    const snapshot = evisaScanSnapshot(passportUri, projected, identity);
    expect(snapshot).toMatchObject({
      recognized: true,
      stepSurfaceMatched: true,
      safeFieldReady: true,
      safeActionReady: false,
      matchedStepIds: ["passport"],
      stopBeforeSubmit: false,
      manualBoundaryKind: null,
    });
    expect(snapshot.pageIdentity?.key).toBe(projected.fingerprint?.pageKey);
  });

  // Each row breaks one condition while the other three still hold, so none of them can be dropped
  // unnoticed. The null row matters because only a strict true counts as a matched path.
  it.each([
    ["another host", { currentUrlHost: "files.official.test" }],
    ["another path", { currentUrlPath: "/xv/evisa/apply/photo" }],
    ["a host off the allowed domains", { allowedDomain: false }],
    ["no approved path matched", { requiredPathMatched: null }],
  ])("is empty when the scan's URL evidence shows %s", (_, url) => {
    expect(evisaScanSnapshot(passportUri, projection({}, url), identity).recognized).toBe(false);
  });

  it("stops before the submit at a final-submit boundary and names its kind", () => {
    const snapshot = evisaScanSnapshot(
      passportUri,
      projection({ boundary: new VisaAutofillBoundary("submit", "final_submit") }),
      identity,
    );
    expect(snapshot).toMatchObject({ stopBeforeSubmit: true, manualBoundaryKind: "declaration" });
  });

  // Without a fingerprint the key is joined from country, flow, version, path, step ids and
  // boundary kind. The projected report still carries the step id "visa-scan" although the scan's
  // own stepId is null.
  it("keys an untrusted scan by the flow, the path and the boundary, with nothing safe", () => {
    const snapshot = evisaScanSnapshot(
      passportUri,
      projection({
        trusted: false,
        stepId: null,
        safeFields: [],
        boundary: new VisaAutofillBoundary("robot", "captcha"),
        blockedReasonCode: "no_matching_step",
      }),
      identity,
    );
    expect(snapshot.safeFieldReady).toBe(false);
    expect(snapshot.fingerprint).toBeNull();
    expect(snapshot.manualBoundaryKind).toBe("captcha");
    expect(snapshot.pageIdentity?.key).toBe(
      stablePageIdentityFingerprint(
        "XV|xv-evisa-main|1.0|/xv/evisa/apply/passport|visa-scan|captcha",
      ),
    );
  });
});

/*
 * The page scan over the stand-in arrival card's own pages in Chromium, through the real DOM
 * driver: which steps it sees, which fields are safe to fill, where it must stop.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  ArrivalCardSiteState,
  arrivalCardBasePath,
  multiStepArrivalAnswer,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { evaluateEntryCardPage } from "./page_scan_evaluator.ts";

const chromium = setupChromium();
const origin = "https://official.test";
const contractJson = multiStepArrivalContract(origin);

/**
 * The contact has an email and a phone, which the travel step's tests expect as safe keys. There
 * is no trip section, so a probe on trip.flightNumber finds no value.
 */
const draft = new EntryDraftContract({
  destination: { countryCode: "TH" },
  travelers: [
    {
      identity: { surname: "ZHANG", givenName: "SAN", nationality: "CN" },
      document: { documentNumber: "E12345678" },
      profile: {},
    },
  ],
  contact: { email: "zhang@example.com", phone: "+8613800138000" },
});

/**
 * Serves one page of the site in Chromium and scans it once. Each call builds new site state, so
 * cases do not influence each other. The log lines come back with the snapshot because some tests
 * tell from them which branch ran.
 */
async function scanAt(
  path: string,
  contract = new CountryAdapterContract(contractJson as never),
  pageScanProbe: JsonObject | null = null,
) {
  const url = `${origin}${path}`;
  const answer = await multiStepArrivalAnswer("GET", new URL(url), new ArrivalCardSiteState());
  const page = await chromium.openPage(url, (site) => {
    // A path the site does not answer with status 200 still gets a small document, so the page
    // opens and the scan itself decides about the address.
    site.serveHtml(url, answer.status === 200 ? answer.body : "<p>not found</p>");
  });
  const driver = new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(await PlaywrightInAppWebView.attach(page)),
    currentUrl: url,
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  const lines: string[] = [];
  const snapshot = await evaluateEntryCardPage(
    contract,
    draft,
    driver,
    (line) => lines.push(line),
    pageScanProbe,
  );
  return { snapshot, lines };
}

describe("the page scan of the arrival card", () => {
  // The keys are compared as an ordered array, so both their order and their lowercased paths are
  // part of what is checked: documentNumber in the draft becomes documentnumber in the key.
  it("finds step 1's safe fields: only those the draft has a value for", async () => {
    const { snapshot, lines } = await scanAt(`${arrivalCardBasePath}/personal`);
    expect(snapshot).toMatchObject({
      recognized: true,
      stepSurfaceMatched: true,
      safeFieldReady: true,
      stopBeforeSubmit: false,
      manualBoundaryKind: null,
      matchedStepIds: ["personal"],
    });
    // No birth country and no residence in the draft: those two are not safe.
    expect(snapshot.fingerprint?.safeFieldKeys).toEqual([
      "personal:path:travelers[0].document.documentnumber",
      "personal:path:travelers[0].identity.givenname",
      "personal:path:travelers[0].identity.nationality",
      "personal:path:travelers[0].identity.surname",
    ]);
    expect(lines[0]).toMatch(/^TROVANE_SCAN_FINGERPRINT:\{"url":"https:\/\/official\.test/);
  });

  // The two rows keep the two ways of halting apart. A captcha sets a boundary kind without
  // stopping before submit, while the review step stops before submit without any boundary kind.
  it.each([
    { step: "verify", kind: "captcha", stops: false, keys: 0 },
    // The final step has nothing to fill: it only stops.
    { step: "review", kind: null, stops: true, keys: 0 },
  ])(
    "marks the $step step: boundary $kind, stops before submit $stops",
    async ({ step, kind, stops, keys }) => {
      const { snapshot } = await scanAt(`${arrivalCardBasePath}/${step}`);
      expect(snapshot.recognized).toBe(true);
      expect(snapshot.stopBeforeSubmit).toBe(stops);
      expect(snapshot.fingerprint?.safeFieldKeys.length).toBe(keys);
      expect(snapshot.manualBoundaryKind).toBe(kind);
    },
  );

  // Both flags are read after the result of the submission probe has been applied to the snapshot,
  // so this covers the combined outcome and not the step evaluation alone.
  it("sees the success page as a confirmed submission, which also stops", async () => {
    const { snapshot } = await scanAt(`${arrivalCardBasePath}/complete?ref=TDAC-1`);
    expect(snapshot).toMatchObject({ submissionCompleted: true, stopBeforeSubmit: true });
  });

  // The host is official but the path contains none of the required ones, so the scan returns
  // before it looks at any step. That is why the fingerprint is null and not merely without keys.
  it("gives the empty snapshot on the official host outside the required paths", async () => {
    const { snapshot } = await scanAt("/elsewhere");
    expect(snapshot.recognized).toBe(false);
    expect(snapshot.fingerprint).toBeNull();
  });

  it("holds a field that needs the person's confirmation as a declaration boundary, not a safe field", async () => {
    // The contract JSON is shared by all tests here, so the change is made on a deep copy; editing
    // it in place would leak the confirmation rule into later cases.
    const json = structuredClone(contractJson) as { steps: { fieldMappings: object[] }[] };
    const travel = json.steps[1];
    if (!travel) throw new Error("no travel step");
    // Only the first mapping, the email, now needs confirmation, and the draft does not confirm
    // it. The phone mapping keeps its rule, so it must remain the single safe key beside the
    // boundary.
    travel.fieldMappings = travel.fieldMappings.map((mapping, index) =>
      index === 0 ? { ...mapping, requiresUserConfirmation: true } : mapping,
    );
    const { snapshot } = await scanAt(
      `${arrivalCardBasePath}/travel`,
      new CountryAdapterContract(json as never),
    );
    expect(snapshot.manualBoundaryKind).toBe("declaration");
    expect(snapshot.fingerprint?.safeFieldKeys).toEqual(["travel:path:contact.phone"]);
  });

  // All three rows expect the same two keys, so the keys cannot show which way the scan went. The
  // number of log lines does: none when the probe answers, one when the steps are evaluated.
  it.each([
    {
      name: "its selectors show: the step's safe mappings, without detecting them one by one",
      probe: {
        stepId: "travel",
        entryDraftPath: "contact.email",
        selectorCandidates: [{ strategy: "css", value: "#email" }],
      },
      keys: ["travel:path:contact.email", "travel:path:contact.phone"],
    },
    {
      name: "its selectors are missing: the contract's steps decide",
      probe: {
        stepId: "travel",
        entryDraftPath: "contact.email",
        selectorCandidates: [{ strategy: "css", value: "#nowhere" }],
      },
      keys: ["travel:path:contact.email", "travel:path:contact.phone"],
      stepsDecide: true,
    },
    {
      name: "its path has no value: the contract's steps decide",
      probe: {
        stepId: "travel",
        entryDraftPath: "trip.flightNumber",
        selectorCandidates: [{ strategy: "css", value: "#email" }],
      },
      keys: ["travel:path:contact.email", "travel:path:contact.phone"],
      stepsDecide: true,
    },
  ])("takes the package's page probe when $name", async ({ probe, keys, stepsDecide }) => {
    // Passing undefined selects the default contract, so the probe is the only thing that differs
    // between the rows.
    const { snapshot, lines } = await scanAt(
      `${arrivalCardBasePath}/travel`,
      undefined,
      probe as JsonObject,
    );
    expect(snapshot.fingerprint?.safeFieldKeys).toEqual(keys);
    // Only the steps' evaluation prints its fingerprint line.
    expect(lines.length).toBe(stepsDecide ? 1 : 0);
  });
});

/*
 * Exercises the choice between the opened flow's contract and a linked flow's downloaded one.
 * `setup` wires the runtime to a fake driver whose visible selectors are a plain set, a loader
 * that records the requested flow ids, and a factory that records which target and contract were
 * paired. Tests change the visible selectors, the address or the loader's answer between scans,
 * then read those records. A second entry in `loads` is the sign that an earlier selection was
 * dropped.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import type { RuntimeDomDriver } from "#entry_card_core/runtime";
import type { VisaAutofillScanResult } from "#evisa_core";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson, xvEvisaTarget } from "#evisa_core/fixtures/index.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import type { VisaAutofillPackageLoadResult } from "../data/visa_autofill_package_loader.ts";
import { retargetedEvisaContractJson } from "../testing/evisa_application_fixtures.ts";
import { VisaSelectedFlowRuntime } from "./visa_selected_flow_runtime.ts";

const page = "https://official.test/xv/evisa/apply/passport";
const business = "xv-evisa-business";

/**
 * Without an argument the family flow is added to the links the fixture already has, so two
 * markers can be shown at once. An argument, even an empty array, replaces the links entirely.
 */
function opened(linkedFlows?: JsonValue): VisaAutofillContract {
  const json = xvEvisaContractJson();
  if (linkedFlows !== undefined) json.linkedFlows = linkedFlows;
  else {
    (json.linkedFlows as JsonObject[]).push({
      flowId: "xv-evisa-family",
      selectorCandidates: [{ strategy: "css", value: "#family-visa-notice" }],
    });
  }
  return VisaAutofillContract.fromJson(json);
}

/**
 * A package that passes the fit check: the fixture's own country and visa type, the business flow
 * id and no links of its own. `edit` runs last, so a case can break exactly one of these
 * conditions.
 */
function linked(edit: (json: JsonObject) => void = () => {}): VisaAutofillContract {
  const json = retargetedEvisaContractJson({ ...xvEvisaTarget, flowId: business });
  json.linkedFlows = [];
  edit(json);
  return VisaAutofillContract.fromJson(json);
}

function setup(
  options: { contract?: VisaAutofillContract; answer?: () => VisaAutofillPackageLoadResult } = {},
) {
  // Selectors the fake page currently shows. Adding or deleting a value takes effect at the next
  // detect.
  const shown = new Set<string>();
  const detects: string[][] = [];
  const driver = {
    currentUrl: page as string | null,
    // One visible candidate is enough for a match. Each call is recorded first, so `detects` also
    // holds the calls that found nothing.
    detect: async (candidates: readonly JsonValue[]) => {
      const values = candidates.map((candidate) => String((candidate as JsonObject).value));
      detects.push(values);
      return values.some((value) => shown.has(value));
    },
  } as unknown as RuntimeDomDriver & { currentUrl: string | null };
  const loads: string[] = [];
  // Kept in a variable and read at each load, so `answerWith` can change the outcome between two
  // scans of the same runtime.
  let answer = options.answer ?? (() => ({ contract: linked(), timedOut: false }));
  const built: string[] = [];
  const runtime = new VisaSelectedFlowRuntime(
    xvEvisaTarget,
    options.contract ?? opened(),
    {
      load: async (target) => {
        loads.push(target.flowId);
        return answer();
      },
    },
    ({ target, contract }) => {
      // Records target and contract ids side by side, so a linked target paired with the opened
      // contract would be noticed.
      built.push(`${target.flowId}/${contract.flowId}`);
      return {
        scan: async () => ({}) as VisaAutofillScanResult,
        run: async () => {
          throw new Error("not run here");
        },
      };
    },
  );
  const draft = new EntryDraftContract({});
  return {
    runtime,
    driver,
    shown,
    detects,
    loads,
    built,
    scan: () => runtime.scan(draft, driver),
    answerWith: (next: () => VisaAutofillPackageLoadResult) => {
      answer = next;
    },
  };
}

describe("VisaSelectedFlowRuntime", () => {
  // With no links the detection loop has nothing to ask, and the opened target and contract are
  // used directly.
  it("runs the opened flow without any detect when the contract links no flows", async () => {
    const s = setup({ contract: opened([]) });
    await s.scan();
    expect(s.detects).toEqual([]);
    expect(s.built).toEqual(["xv-evisa-main/xv-evisa-main"]);
  });

  // The factory runs for each scan, but the second scan reuses the kept download: two entries in
  // `built`, one in `loads`.
  it("downloads one linked flow's package once over two scans", async () => {
    const s = setup();
    s.shown.add("#business-visa-notice");
    await s.scan();
    await s.scan();
    expect(s.loads).toEqual([business]);
    expect(s.built).toEqual([`${business}/${business}`, `${business}/${business}`]);
  });

  // The first scan downloads, the second fails on two markers and clears the selection, and the
  // third has to download again. That accounts for the two loads.
  it("refuses two linked markers as ambiguous and forgets the earlier selection", async () => {
    const s = setup();
    s.shown.add("#business-visa-notice");
    await s.scan();
    s.shown.add("#family-visa-notice");
    await expect(s.scan()).rejects.toThrow("Ambiguous linked-flow selection.");
    s.shown.delete("#family-visa-notice");
    await s.scan();
    expect(s.loads).toEqual([business, business]);
  });

  // The null address becomes an empty string and fails to parse like "not a url". The remaining
  // case parses but is turned down by the opened contract. All three end in the same error.
  it.each<[string, string | null]>([
    ["no address", null],
    ["an address the contract does not approve", "https://elsewhere.test/xv/evisa/apply/x"],
    ["an unparsable address", "not a url"],
  ])("refuses %s", async (_, url) => {
    const s = setup();
    s.driver.currentUrl = url;
    await expect(s.scan()).rejects.toThrow("Unapproved linked-flow page.");
  });

  // An absent contract and a contract that breaks one fit condition give the same message, so the
  // caller cannot tell them apart by the error text.
  it.each<[string, () => VisaAutofillPackageLoadResult]>([
    ["an unavailable package", () => ({ contract: null, timedOut: false })],
    ["a timed-out package", () => ({ contract: null, timedOut: true })],
    [
      "one more allowed host",
      () => ({
        contract: linked((json) => {
          (json.official as JsonObject).allowedHosts = [
            "official.test",
            "files.official.test",
            "cdn.test",
          ];
        }),
        timedOut: false,
      }),
    ],
    [
      "another visa type",
      () => ({
        contract: VisaAutofillContract.fromJson({
          ...retargetedEvisaContractJson({
            ...xvEvisaTarget,
            visaTypeId: "business",
            flowId: business,
          }),
          linkedFlows: [],
        }),
        timedOut: false,
      }),
    ],
    [
      "linked flows of its own",
      () => ({
        contract: linked((json) => {
          // A linked package must not link further flows, so one entry is enough for a refusal.
          json.linkedFlows = [
            {
              flowId: "xv-evisa-family",
              selectorCandidates: [{ strategy: "css", value: "#family-visa-notice" }],
            },
          ];
        }),
        timedOut: false,
      }),
    ],
  ])("refuses %s and downloads again on the next scan", async (_, answer) => {
    const s = setup({ answer });
    s.shown.add("#business-visa-notice");
    await expect(s.scan()).rejects.toThrow("Linked-flow package unavailable or mismatched.");
    // The second scan succeeds only if the failed download was forgotten. A kept rejected promise
    // would fail again without calling the loader.
    s.answerWith(() => ({ contract: linked(), timedOut: false }));
    await s.scan();
    expect(s.loads).toEqual([business, business]);
  });

  it("gives up when the page navigates during the download", async () => {
    const s = setup();
    s.shown.add("#business-visa-notice");
    const original = s.driver.detect.bind(s.driver);
    let calls = 0;
    s.driver.detect = async (candidates) => {
      const found = await original(candidates);
      // The address changes after the second detect has answered, while the scan read its address
      // before the first. The comparison after the download therefore fails.
      if (++calls === 2) s.driver.currentUrl = `${page}?step=2`;
      return found;
    };
    await expect(s.scan()).rejects.toThrow("Linked-flow selection changed.");
    // The address now stays the same for the whole scan, so it goes through, with a fresh download
    // because the failure cleared the earlier one.
    await s.scan();
    expect(s.loads).toEqual([business, business]);
  });
});

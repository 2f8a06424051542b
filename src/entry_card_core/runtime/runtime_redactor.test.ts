/*
 * Checks the redactor in three stages: single values by path, one field record with its texts, and
 * a full report built from the fixture adapter, package and draft. In the last stage a simulated
 * driver echoes the fill value for each mapping, redactFieldResult turns the answers into records,
 * and redactReport sweeps them together with the stop reason, address and action texts. The
 * assertions work in both directions: personal values must vanish, while selectors, engine phrases
 * and ordinary trip details must remain.
 */
import { describe, expect, it } from "vitest";
import {
  CountryAdapterContract,
  EntryDraftContract,
  jsonPathResolver,
} from "#entry_card_core/contracts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  thAdapterContractJson,
  thDomExtensionSource,
  thEntryDraftJson,
  thRuntimePackageJson,
} from "../contracts/fixtures/index.ts";
import { CountryRuntimePackage } from "./country_runtime_package.ts";
import { CountryRuntimeSession } from "./country_runtime_session.ts";
import { runtimeRedactor } from "./runtime_redactor.ts";
import {
  ActionRuntimeResult,
  FieldRuntimeResult,
  RuntimeReport,
  StepRuntimeResult,
} from "./runtime_report.ts";
import { countryRuntimeTransformInterpreter } from "./transform_interpreter.ts";

/**
 * Without hints the path alone decides what is sensitive, which makes this contract the baseline
 * for the hinted one.
 */
const plain = new CountryAdapterContract({ countryCode: "TH" });
/**
 * The blank hint comes first to show that it neither counts by itself nor hides the usable hint
 * after it.
 */
const hinted = new CountryAdapterContract({ countryCode: "TH", redactionHints: [" ", "Mask all"] });

describe("RuntimeRedactor.redactValue", () => {
  // The rows fix the shape of a mask. EJ4821937 keeps its outer characters as E***7, while the
  // four characters of E482 would be half exposed that way and become "***". Booleans, numbers and
  // lists get a marker, and null stays null even under a sensitive path. "Identity" with a capital
  // shows that case in the path does not matter. With hints, trip.arrivalDate changes from plain
  // text to 2***0.
  it.each<[string, unknown, CountryAdapterContract, unknown]>([
    ["travelers[0].document.documentNumber", "EJ4821937", plain, "E***7"],
    ["travelers[0].document.documentNumber", "E482", plain, "***"],
    ["travelers[0].Identity.dateOfBirth", "1990-05-01", plain, "1***1"],
    ["declarations.health.fever", false, plain, "[redacted-boolean]"],
    ["contact.phone", 8613812345678, plain, "[redacted]"],
    ["stay.addressLine1", ["88 Road"], plain, "[redacted]"],
    ["stay.city", "Bangkok", plain, "Bangkok"],
    ["trip.arrivalDate", "2025-08-10", plain, "2025-08-10"],
    ["trip.arrivalDate", "2025-08-10", hinted, "2***0"],
    ["trip.isTransit", true, hinted, "[redacted-boolean]"],
    ["travelers[0].identity.chineseName", "张伟", plain, "***"],
    ["contact.email", null, plain, null],
  ])("%s = %j gives %j", (path, value, contract, expected) => {
    expect(runtimeRedactor.redactValue(path, value, contract)).toEqual(expected);
  });

  // An empty list, a list without strings and a bare string in place of a list all count as no
  // hint, so malformed contract data does not switch on masking for the whole draft.
  it("forces redaction only for hints that hold text", () => {
    expect(runtimeRedactor.forcesRedaction(hinted)).toBe(true);
    expect(
      runtimeRedactor.forcesRedaction(new CountryAdapterContract({ redactionHints: [] })),
    ).toBe(false);
    expect(
      runtimeRedactor.forcesRedaction(new CountryAdapterContract({ redactionHints: [1, null] })),
    ).toBe(false);
    expect(
      runtimeRedactor.forcesRedaction(new CountryAdapterContract({ redactionHints: "all" })),
    ).toBe(false);
  });
});

describe("RuntimeRedactor.redactFieldResult", () => {
  it("masks the value behind value-bearing phrases and known values of a sensitive field", () => {
    // The select is filled with the year only, so the texts mix the short value 1990, the full
    // date and an unrelated count of 12 options that must survive.
    const driverResult = new FieldRuntimeResult({
      status: "failed",
      entryDraftPath: "travelers[0].identity.dateOfBirth",
      targetKind: "select",
      reason: "Native select has no option matching 1990 after repeated lookups",
      evidence: [
        "Filled using css:#dobYear",
        "Native select option not found for 1990",
        "Native select already exposes 12 options; stopping futile retries",
        "Born 01/05/1990 per form",
      ],
    });
    const recorded = runtimeRedactor.redactFieldResult(driverResult, {
      stepId: "th-personal",
      path: "travelers[0].identity.dateOfBirth",
      value: "1990",
      relatedValues: ["1990-05-01", "01/05/1990"],
      contract: plain,
    });
    // The step id comes from the context, as the driver's answer carried none, and the recorded
    // value is the masked year, not the full date.
    expect(recorded.toJson()).toEqual({
      status: "failed",
      stepId: "th-personal",
      entryDraftPath: "travelers[0].identity.dateOfBirth",
      targetKind: "select",
      reason: "Native select has no option matching *** after repeated lookups",
      evidence: [
        "Filled using css:#dobYear",
        "Native select option not found for ***",
        "Native select already exposes 12 options; stopping futile retries",
        "Born 0***0 per form",
      ],
      redactedValue: "***",
    });
  });

  // Female does not equal the known value F, so it can only be caught by the phrase in front of
  // it. A checkbox state is replaced by the boolean marker, because a first and last letter would
  // still tell checked from unchecked.
  it.each([
    ["Selected radio value Female", "Selected radio value F***e"],
    ["Waiting to verify radio choice Female", "Waiting to verify radio choice F***e"],
    ["Verified checkbox checked", "Verified checkbox [redacted-boolean]"],
    ["Waiting to verify checkbox unchecked", "Waiting to verify checkbox [redacted-boolean]"],
  ])("masks the page's own text in %j", (evidence, masked) => {
    // The page shows its option label or state, not the draft value the runtime knows.
    const recorded = runtimeRedactor.redactFieldResult(
      new FieldRuntimeResult({ status: "filled", evidence: [evidence] }),
      { stepId: "s", path: "travelers[0].identity.gender", value: "F", contract: plain },
    );
    expect(recorded.evidence).toEqual([masked]);
  });

  it("treats the record as sensitive when either the answer's or the mapping's path is", () => {
    const answer = (entryDraftPath: string) =>
      new FieldRuntimeResult({
        status: "filled",
        entryDraftPath,
        evidence: ["Verified control value EJ4821937"],
      });
    // The first pair has an answer without a path, the second a mapping path that is not sensitive
    // by itself. Relying on just one of the two paths would let the passport number through in one
    // of these rows.
    for (const [answerPath, mappingPath] of [
      ["", "travelers[0].document.documentNumber"],
      ["travelers[0].document.documentNumber", "trip.purpose"],
    ] as const) {
      const recorded = runtimeRedactor.redactFieldResult(answer(answerPath), {
        stepId: "s",
        path: mappingPath,
        value: "EJ4821937",
        contract: plain,
      });
      expect(recorded.toJson()).toMatchObject({
        evidence: ["Verified control value E***7"],
        redactedValue: "E***7",
      });
    }
  });

  // The text has a value-bearing phrase and the exact known value, yet nothing is masked: the path
  // has to be sensitive before either of them counts.
  it("leaves the texts of a field under no sensitive path as the page wrote them", () => {
    const driverResult = new FieldRuntimeResult({
      status: "filled",
      entryDraftPath: "trip.arrivalDate",
      evidence: ["Filled using css:#arrivalDate", "Verified date control value 10/08/2025"],
    });
    const recorded = runtimeRedactor.redactFieldResult(driverResult, {
      stepId: "th-trip",
      path: "trip.arrivalDate",
      value: "10/08/2025",
      contract: plain,
    });
    expect(recorded.evidence).toEqual(driverResult.evidence);
    expect(recorded.redactedValue).toBe("10/08/2025");
  });
});

/*
 * A pass over the fixture contract as the runtime records it: for each field the driver's answer
 * with the evidence texts the page script writes, then the report-wide sweep.
 */
describe("a report built from a realistic draft", () => {
  const adapter = new CountryAdapterContract(thAdapterContractJson());
  const runtimePackage = CountryRuntimePackage.fromReviewedManifest(
    thRuntimePackageJson(),
    thDomExtensionSource,
  );
  const session = CountryRuntimeSession.fromParts(adapter, runtimePackage);
  // The projected draft supplies the fill values and is also what the final sweep compares
  // against, so both sides work from the same data.
  const draft = session.projectDraft(new EntryDraftContract(thEntryDraftJson()));
  const mappings = adapter.steps.flatMap((step) =>
    ((step.fieldMappings ?? []) as JsonObject[]).map((mapping) => ({ step, mapping })),
  );

  // Returns what would be typed into the page, which may be written differently from the draft's
  // value. The `handled` flag decides, not the value, so a transform that yields an empty or false
  // result is still respected.
  function fillValue(mapping: JsonObject): unknown {
    const raw = jsonPathResolver.valueAtPath(draft.json, String(mapping.entryDraftPath));
    const packaged = countryRuntimeTransformInterpreter.transform(
      draft.json,
      mapping,
      runtimePackage,
      raw,
    );
    return packaged.handled ? packaged.value : raw;
  }

  // What the page answers for each kind of control, echoing the value as the page script does.
  function driverAnswer(mapping: JsonObject, value: unknown): FieldRuntimeResult {
    const text = Array.isArray(value) ? value.join(",") : String(value);
    // The last selector candidate is used and always labelled css:, which is where the selector
    // expected for the nationality record further down comes from.
    const selector = `css:${String((mapping.selectorCandidates as JsonObject[]).at(-1)?.value)}`;
    const common = {
      entryDraftPath: String(mapping.entryDraftPath),
      targetKind: String(mapping.targetKind),
    };
    switch (mapping.targetKind) {
      case "date":
        return new FieldRuntimeResult({
          ...common,
          status: "filled",
          evidence: [
            `Filled using ${selector}`,
            "Closed date picker transient UI",
            `Verified date control value ${text}`,
          ],
        });
      // A failed answer carries the value in its reason too, so this branch covers both text
      // places of a record.
      case "select":
        return new FieldRuntimeResult({
          ...common,
          status: "failed",
          reason: `Native select value did not visibly commit ${text}`,
          evidence: [`Selected native option ${text}`, "Native select commit verification failed"],
        });
      case "radio":
        return new FieldRuntimeResult({
          ...common,
          status: "filled",
          evidence: [`Selected radio option using ${selector}`, `Verified radio value ${text}`],
        });
      // Besides the plain echo, this answer repeats the value in upper case with a suffix and
      // inside a validation message, so masking has to cope with changed case and trailing words.
      default:
        return new FieldRuntimeResult({
          ...common,
          status: "filled",
          evidence: [
            `Filled using ${selector}`,
            `Staged autocomplete search value ${text}`,
            `Selected autocomplete option ${text.toUpperCase()} (as listed)`,
            `Verified control value ${text}`,
            `Official validation error still visible: ${text} was not accepted`,
          ],
        });
    }
  }

  const fields = mappings.map(({ step, mapping }) => {
    const raw = jsonPathResolver.valueAtPath(draft.json, String(mapping.entryDraftPath));
    const value = fillValue(mapping);
    // The raw draft value is passed along because the page may show it in place of the transformed
    // one; both forms must be known when the texts are masked.
    return runtimeRedactor.redactFieldResult(driverAnswer(mapping, value), {
      stepId: String(step.stepId),
      path: String(mapping.entryDraftPath),
      value,
      relatedValues: [raw],
      contract: adapter,
    });
  });

  // The passport number, name and birth date are planted in the stop reason, the query and the
  // action's reason, outside any field record, so only the sweep against the draft can remove
  // them. Records from all steps are gathered under one step here, each keeping its own step id.
  const report = runtimeRedactor.redactReport(
    new RuntimeReport({
      runId: "th-pass-1",
      countryCode: "TH",
      status: "stopped",
      stoppedReason: "Passport EJ4821937 is already registered",
      officialDomains: adapter.officialDomains,
      currentUrl: "https://official.test/th/arrival-card/personal?ref=EJ4821937",
      currentUrlHost: "official.test",
      currentUrlPath: "/th/arrival-card/personal",
      urlEvidence: ["currentUrlHost=official.test", "allowedDomain=true"],
      steps: [
        new StepRuntimeResult({
          stepId: "th-personal",
          name: "Personal information",
          status: "unsupported",
          fields,
          actions: [
            new ActionRuntimeResult({
              status: "failed",
              stepId: "th-personal",
              actionId: "personal-next",
              reason: "Holder ZHANG WEI born 01/05/1990 must review the form",
              evidence: ["Action failed using css:#personal-next"],
            }),
          ],
        }),
      ],
    }),
    draft,
    adapter,
  );
  // Serialized once while the suite is being collected and shared by the tests below; an exception
  // during this setup therefore shows up as a collection error and not as a failed test.
  const json = JSON.stringify(report.toJson());

  // Dates are listed in two notations because the draft and the page may write them differently.
  // The search ignores case and covers the entire report, so a kept selector containing one of
  // these words would fail as well.
  it.each([
    "ZHANG",
    "张伟",
    "EJ4821937",
    "1990-05-01",
    "01/05/1990",
    "2031-03-14",
    "14/03/2031",
    "zhang.wei.travel@example.com",
    "13812345678",
    "+86",
    "88 Charoen Krung Road",
    "CHN : CHINESE",
    "MALE",
  ])("carries no trace of %j", (secret) => {
    expect(json.toLowerCase()).not.toContain(secret.toLowerCase());
  });

  // The pattern is a fragment, which catches the country's name as well as the adjective. The
  // exact evidence check after it also proves that the record was found and that its selector
  // survived.
  it("keeps the nationality record free of the country it names", () => {
    const nationality = report.steps[0]?.fields.find(
      (field) => field.entryDraftPath === "travelers[0].identity.nationality",
    );
    expect(JSON.stringify(nationality?.toJson())).not.toMatch(/chin/i);
    expect(nationality?.evidence[0]).toBe("Filled using css:#nationality input");
  });

  // The flight number and arrival date stand behind the same kind of phrases that trigger masking
  // elsewhere, so these checks would catch redaction that had become too broad.
  it("keeps travel details that are not sensitive", () => {
    expect(json).toContain("Verified date control value 10/08/2025");
    expect(json).toContain("Verified control value TG665");
    expect(json).toContain('"currentUrlPath":"/th/arrival-card/personal"');
    expect(report.steps[0]?.actions[0]?.evidence).toEqual([
      "Action failed using css:#personal-next",
    ]);
  });
});

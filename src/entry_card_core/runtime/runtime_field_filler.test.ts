/*
 * Checks how the adapter runtime turns field mappings and a traveller draft into form fills and
 * report records. Each test goes through fillStep, which runs a whole session with a one-step
 * contract against a scripted driver. The assertions then compare two sides: the calls the driver
 * received and the field results in the report. The first group covers single mappings, from
 * defaults and options to confirmation, pauses and masking; the second covers a date split over
 * three selects. The runtime and its fake clock are shared by the tests, so timing is checked by
 * differences.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import { AdapterRuntime } from "./adapter_runtime.ts";
import {
  type AdapterRuntimeFieldProgress,
  AdapterRuntimeRunOptions,
} from "./adapter_runtime_options.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import type { RuntimeReport } from "./runtime_report.ts";
import {
  contractJson,
  contractStep,
  css,
  packageJson,
  pageUrl,
  runtimeSession,
  textMapping,
  travellerDraft,
} from "./testing/runtime_contract_builders.ts";
import {
  filledResult,
  onFakeTime,
  ScriptedRuntimeDriver,
} from "./testing/scripted_runtime_driver.ts";

/**
 * The same clock is given to the runtime and to onFakeTime in fillStep. With two separate clocks,
 * a pause in the runtime would wait on time that the test does not move.
 */
const time = new FakeTime();
const runtime = new AdapterRuntime({ time });

/**
 * Only the mappings are required. What a test leaves out falls back to the standard traveller
 * draft, a new scripted driver, and the builders' own contract and package.
 */
type Setup = {
  mappings: JsonObject[];
  draft?: JsonObject;
  contractExtra?: JsonObject;
  runtimePackage?: JsonObject;
  driver?: ScriptedRuntimeDriver;
  onFieldProgress?: (progress: AdapterRuntimeFieldProgress) => void;
};

/**
 * Runs the mappings as the single step "personal" and returns the driver with the report, since a
 * test often needs to know both what was recorded and what was asked of the page.
 */
async function fillStep(
  setup: Setup,
): Promise<{ report: RuntimeReport; driver: ScriptedRuntimeDriver }> {
  // A test that passes its own driver must give it the same page URL and form selector, as the
  // pause test does, because this default is then not used.
  const driver = setup.driver ?? new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
  const step = contractStep("personal", { fieldMappings: setup.mappings });
  const report = await onFakeTime(
    time,
    runtime.runSession(
      new EntryDraftContract(setup.draft ?? travellerDraft()),
      driver,
      new AdapterRuntimeRunOptions({ onFieldProgress: setup.onFieldProgress ?? null }),
      "run-fields",
      runtimeSession(contractJson([step], setup.contractExtra), setup.runtimePackage),
    ),
  );
  return { report, driver };
}

const emailPath = "travelers[0].contact.email";
/**
 * The standard draft holds "tourism" here, which is where that expected value comes from in the
 * tests below.
 */
const purposePath = "trip.purpose";
const nationalityPath = "travelers[0].nationality";

/**
 * Passing undefined deletes the member, while a blank text keeps it. The two cases differ in the
 * report: an absent path did not resolve, a blank one has an empty value. The change is made in
 * place, so travellerDraft must give a new object per call.
 */
function draftWith(path: "trip.purpose" | "email", value: JsonValue | undefined): JsonObject {
  const draft = travellerDraft();
  if (path === "trip.purpose") {
    const trip = draft.trip as JsonObject;
    if (value === undefined) delete trip.purpose;
    else trip.purpose = value;
  } else {
    const contact = (draft.travelers as JsonObject[])[0]?.contact as JsonObject;
    if (value === undefined) delete contact.email;
    else contact.email = value;
  }
  return draft;
}

// The option cases fix an order of lookup: the raw draft value first, then the transformed one,
// then an option's own value. Keys match without regard to case, as "chn" is found for CHN. In the
// legacy case, "tourism" becomes "TOURISM", yet the aliases listed under the raw key win: Holiday
// and Leisure are handed over and Sightseeing is not.
describe("filling one mapping", () => {
  // One row's expected outcome. Leaving out a member is itself a check: no reason means null, no
  // filled value means the driver must not be called, and no prepared keys means the mapping is
  // handed over without additions.
  type Expected = {
    status: string;
    reason?: string | null;
    /** The value handed to the driver; absent when the driver is not asked. */
    filled?: JsonValue;
    /** Keys the runtime adds to the mapping it hands over. */
    prepared?: JsonObject;
  };
  // case, mapping, draft, package transforms, expected
  it.each<[string, JsonObject, JsonObject, JsonObject, Expected]>([
    [
      "a contract default for an absent path",
      textMapping("purpose", purposePath, { defaultWhenPathMissing: " OTHER " }),
      draftWith("trip.purpose", undefined),
      {},
      { status: "filled", filled: "OTHER" },
    ],
    [
      "a contract default for blank text",
      textMapping("purpose", purposePath, { defaultWhenPathMissing: "OTHER" }),
      draftWith("trip.purpose", "  "),
      {},
      { status: "filled", filled: "OTHER" },
    ],
    [
      "a contract default when the transform yields nothing",
      textMapping("purpose", purposePath, {
        transform: "no_such_transform",
        defaultWhenPathMissing: "OTHER",
      }),
      travellerDraft(),
      {},
      { status: "filled", filled: "OTHER" },
    ],
    [
      "an invalid e-mail",
      textMapping("email", emailPath, { transform: "validated_email_address" }),
      draftWith("email", "xiaoming.zhang@example"),
      {},
      { status: "unsupported", reason: texts.invalidEmail },
    ],
    [
      "an absent e-mail",
      textMapping("email", emailPath, { transform: "validated_email_address" }),
      draftWith("email", undefined),
      {},
      { status: "unsupported", reason: texts.pathDidNotResolve },
    ],
    [
      "a blank value without default",
      textMapping("purpose", purposePath),
      draftWith("trip.purpose", " "),
      {},
      { status: "unsupported", reason: texts.valueIsEmpty },
    ],
    [
      "an option found under the raw value before the transformed one",
      textMapping("nationality", nationalityPath, {
        transform: "country_code_to_iso3",
        optionValueMap: {
          CHN: { value: "By ISO3" },
          cn: { value: " By code ", searchValues: ["China", " china ", "PRC"], aliases: ["中国"] },
        },
      }),
      travellerDraft(),
      {},
      {
        status: "filled",
        filled: "By code",
        prepared: {
          optionSearchValues: ["China", "china", "PRC"],
          optionAliases: ["By code", "China", "china", "PRC", "中国"],
        },
      },
    ],
    [
      "an option found under the transformed value",
      textMapping("nationality", nationalityPath, {
        transform: "country_code_to_iso3",
        optionValueMap: { chn: { value: "By ISO3" } },
      }),
      travellerDraft(),
      {},
      { status: "filled", filled: "By ISO3", prepared: { optionAliases: ["By ISO3"] } },
    ],
    [
      "an option found by its own value",
      textMapping("nationality", nationalityPath, {
        transform: "country_code_to_iso3",
        optionValueMap: { china: { value: "CHN", aliases: ["Zhongguo"] } },
      }),
      travellerDraft(),
      {},
      { status: "filled", filled: "CHN", prepared: { optionAliases: ["CHN", "Zhongguo"] } },
    ],
    [
      "legacy aliases of the raw and the filled value",
      textMapping("purpose", purposePath, {
        transform: "uppercase",
        optionMap: { tourism: ["Holiday", "Leisure"], TOURISM: ["Sightseeing"] },
      }),
      travellerDraft(),
      {},
      {
        status: "filled",
        filled: "TOURISM",
        prepared: { optionAliases: ["TOURISM", "Holiday", "Leisure", "tourism"] },
      },
    ],
    [
      "a value with no verified option",
      textMapping("purpose", purposePath, {
        onNoOptionMatch: "manual_assist",
        optionMap: { business: ["Work"] },
      }),
      travellerDraft(),
      {},
      { status: "manual_assist", reason: texts.noVerifiedOption },
    ],
    [
      "a value that is an alias of a legacy option",
      textMapping("purpose", purposePath, {
        onNoOptionMatch: "manual_assist",
        optionMap: { holiday: ["Tourism"] },
      }),
      travellerDraft(),
      {},
      { status: "filled", filled: "tourism", prepared: { optionAliases: ["tourism"] } },
    ],
    [
      "a value-map miss that asks for manual assist",
      textMapping("purpose", purposePath, {
        onNoOptionMatch: "manual_assist",
        optionValueMap: { business: { value: "Work" } },
      }),
      travellerDraft(),
      {},
      { status: "manual_assist", reason: texts.noVerifiedOption },
    ],
    [
      "a mapping without option maps, which counts as available",
      textMapping("purpose", purposePath, { onNoOptionMatch: "manual_assist" }),
      travellerDraft(),
      {},
      { status: "filled", filled: "tourism" },
    ],
    [
      "option ids and the package's DOM hints",
      textMapping("nationality", nationalityPath, {
        transform: "xa_country",
        optionIdTransform: "xa_country_ids",
      }),
      travellerDraft(),
      {
        xa_country: {
          operation: "constant",
          value: "China",
          domHints: { longChooseDataRetry: true },
        },
        xa_country_ids: { operation: "constant", value: [" 156 ", "CHN", "156", 7] },
      },
      {
        status: "filled",
        filled: "China",
        prepared: {
          optionIdValues: ["156", "CHN"],
          runtimePackageDomHints: { longChooseDataRetry: true },
        },
      },
    ],
    [
      "a list the transform gives",
      textMapping("purpose", purposePath, { transform: "xa_purpose" }),
      travellerDraft(),
      { xa_purpose: { operation: "constant", value: [" ", "Holiday", "Leisure", "Holiday"] } },
      {
        status: "filled",
        filled: "Holiday",
        prepared: { optionSearchValues: ["Holiday", "Leisure"] },
      },
    ],
  ])("%s", async (_case, mapping, draft, packageTransforms, expected) => {
    const { report, driver } = await fillStep({
      mappings: [mapping],
      draft,
      runtimePackage: packageJson({ transforms: packageTransforms }),
    });
    // If the step or its field is missing, the field is undefined and the status check below fails
    // with a readable difference.
    const step = report.steps.find((result) => result.stepId === "personal");
    const [field] = step?.fields ?? [];
    expect(field?.status).toBe(expected.status);
    expect(field?.reason ?? null).toBe(expected.reason ?? null);
    const fills = driver.callsOf("fill");
    // Without a fill there is no mapping to inspect, so the test ends once it has shown that the
    // driver was left alone.
    if (expected.filled === undefined) {
      expect(fills).toEqual([]);
      return;
    }
    // Comparing the whole list also proves that there was exactly one fill.
    expect(fills.map((call) => call.value)).toEqual([expected.filled]);
    // Keeps just the keys that the test's own mapping lacks, which are those the runtime added.
    // Lists among them are expected trimmed and without repeats: [" 156 ", "CHN", "156", 7]
    // becomes ["156", "CHN"], with the number dropped. Repeats are compared by exact case, so
    // "China" and "china" both stay.
    const added = Object.fromEntries(
      Object.entries(fills[0]?.mapping ?? {}).filter(([key]) => !Object.hasOwn(mapping, key)),
    );
    expect(added).toEqual(expected.prepared ?? {});
  });

  it("records a mapping without path with its selectors as evidence", async () => {
    // The second selector has a number as its value, so it checks that only selectors with a text
    // value end up as evidence.
    const mapping = {
      targetKind: "checkbox",
      selectorCandidates: [css("#agree"), { strategy: "text", value: 5 }],
    };
    const { report, driver } = await fillStep({ mappings: [mapping] });
    expect(report.steps[0]?.fields[0]?.toJson()).toEqual({
      status: "unsupported",
      stepId: "personal",
      targetKind: "checkbox",
      reason: texts.mappingHasNoPath,
      evidence: ["css:#agree"],
    });
    expect(driver.callsOf("fill")).toEqual([]);
  });

  // The two rows differ only in the draft's fieldConfirmations entry, whose path must be that of
  // the mapping.
  it.each<[string, JsonObject, string]>([
    ["unconfirmed", {}, "confirmation_required"],
    ["confirmed", { fieldConfirmations: [{ path: purposePath, userConfirmed: true }] }, "filled"],
  ])("fills a value that needs confirmation only when %s", async (_case, extra, status) => {
    const { report, driver } = await fillStep({
      mappings: [textMapping("purpose", purposePath, { requiresUserConfirmation: true })],
      draft: { ...travellerDraft(), ...extra },
    });
    expect(report.steps[0]?.fields.map((field) => field.status)).toEqual([status]);
    // The unconfirmed value must not reach the page at all, so the status alone is not enough.
    expect(driver.callsOf("fill")).toHaveLength(status === "filled" ? 1 : 0);
  });

  it("skips without a record a mapping for another draft value", async () => {
    const { report } = await fillStep({
      mappings: [
        textMapping("purpose", purposePath),
        textMapping("company", "trip.company", {
          onlyWhenEntryDraftPath: purposePath,
          onlyWhenEntryDraftValueAny: ["business"],
        }),
      ],
    });
    // The purpose is "tourism", not "business", so the company mapping does not apply. It leaves
    // no record, not even an unsupported one, and the list holds a single path.
    expect(report.steps[0]?.fields.map((field) => field.entryDraftPath)).toEqual([purposePath]);
  });

  it("pauses after a filled field as the mapping asks, on top of the driver", async () => {
    const driver = new ScriptedRuntimeDriver(pageUrl, ["css:#personal-form"]);
    const startedAt: number[] = [];
    // Notes the clock at the start of each fill and lets the purpose field fail, so that one
    // mapping with a pause is filled and another is not.
    driver.fillAnswer = (mapping) => {
      startedAt.push(time.now());
      return filledResult(mapping, mapping.mappingId === "purpose" ? "failed" : "filled");
    };
    await fillStep({
      driver,
      mappings: [
        textMapping("nationality", nationalityPath, { waitAfterMs: 700 }),
        textMapping("purpose", purposePath, { waitAfterMs: 900 }),
        textMapping("arrival", "trip.arrivalDate"),
      ],
    });
    const [first = 0, second = 0, third = 0] = startedAt;
    // The nationality is filled, so its 700 ms pass before the next fill. The purpose fails, so
    // its 900 ms are skipped and the third fill starts at the same moment.
    expect([second - first, third - second]).toEqual([700, 0]);
  });

  it("shows identity, document and contact values in the report only masked", async () => {
    const { report } = await fillStep({
      mappings: [
        textMapping("surname", "travelers[0].identity.surname", { transform: "uppercase" }),
        textMapping("passport", "travelers[0].document.documentNumber"),
        textMapping("email", emailPath),
        textMapping("purpose", purposePath),
      ],
    });
    const values = report.steps[0]?.fields.map((field) => field.redactedValue);
    // The purpose is not personal, so it stays readable. This also shows that masking is chosen by
    // field and does not blank out the whole report.
    expect(values?.[3]).toBe("tourism");
    // The whole serialized report is searched, not just redactedValue, so a value leaking through
    // a reason or other member is found too. The surname is searched for both as drafted and as
    // the transform writes it.
    const text = JSON.stringify(report.toJson());
    for (const secret of ["Zhang", "ZHANG", "EA1234567", "xiaoming.zhang@example.cn"]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("a date in three selects", () => {
  const birth = "travelers[0].identity.birthDate";
  // Builds one of the three selects over the same birth date; only the transform decides which
  // part it takes. The extra members come last and can override the others.
  const part = (id: string, transform: string, extra: JsonObject = {}) =>
    textMapping(id, birth, { targetKind: "select", transform, ...extra });

  it("fills year, month and day as one batch", async () => {
    const events: AdapterRuntimeFieldProgress[] = [];
    const { report, driver } = await fillStep({
      mappings: [
        part("year", "date_year"),
        part("month", "date_month_2digit"),
        part("day", "date_day_2digit"),
      ],
      onFieldProgress: (event) => {
        events.push(event);
      },
    });
    // A batch replaces the single fills. If both kinds of call were made, the same select would be
    // written twice.
    expect(driver.callsOf("fill")).toEqual([]);
    const [batch] = driver.callsOf("fillBatch");
    expect(batch?.fills.map((fill) => [fill.mapping.mappingId, fill.value])).toEqual([
      ["year", "1990"],
      ["month", "04"],
      ["day", "17"],
    ]);
    expect(report.steps[0]?.fields.map((field) => field.status)).toEqual([
      "filled",
      "filled",
      "filled",
    ]);
    // Progress is still reported per part and in order, although the driver got one call. The path
    // is the same three times, so the label tells the parts apart.
    expect(events.map((event) => [event.entryDraftPath, event.officialLabel])).toEqual([
      [birth, "Label year"],
      [birth, "Label month"],
      [birth, "Label day"],
    ]);
    // The parts come from a birth date, so a year on its own must not show in the report either.
    expect(JSON.stringify(report.toJson())).not.toContain("1990");
  });

  // Each row breaks one condition for a batch: every part has a value ready to fill, the parts
  // share one path, and they come as year, month, day. In the first row, day "17" is not among the
  // verified options, which list only "01".
  it.each<[string, JsonObject[]]>([
    [
      "one part has no verified option",
      [
        part("year", "date_year"),
        part("month", "date_month_2digit"),
        part("day", "date_day_2digit", {
          onNoOptionMatch: "manual_assist",
          optionMap: { "01": ["1"] },
        }),
      ],
    ],
    [
      "the parts name different paths",
      [
        part("year", "date_year"),
        part("month", "date_month_2digit"),
        { ...part("day", "date_day_2digit"), entryDraftPath: "trip.arrivalDate" },
      ],
    ],
    [
      "the parts come in another order",
      [
        part("month", "date_month_2digit"),
        part("year", "date_year"),
        part("day", "date_day_2digit"),
      ],
    ],
  ])("fills the parts singly when %s", async (_case, mappings) => {
    const { driver, report } = await fillStep({ mappings });
    expect(driver.callsOf("fillBatch")).toEqual([]);
    // Falling back to single fills must not lose a part: even one left to manual assist keeps its
    // record.
    expect(report.steps[0]?.fields).toHaveLength(3);
    // Two is the lower bound because the part without a verified option is recorded but never
    // handed to the driver.
    expect(driver.callsOf("fill").length).toBeGreaterThanOrEqual(2);
  });
});

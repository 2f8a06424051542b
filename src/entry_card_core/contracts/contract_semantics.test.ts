/*
 * Checks the read-only views over adapter and draft JSON, and the rules contractSemantics derives
 * from them: which draft paths a contract requires, which of those lack a value and which the user
 * has confirmed. Tests wrap JSON in a view, then query the view or pass it on. The adapter view
 * built from the fixture is shared between tests, which only read it, and drafts are edited, if at
 * all, before they are wrapped.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { parseLosslessJson } from "../../shared/json/lossless_json.ts";
import { contractSemantics } from "./contract_semantics.ts";
import { CountryAdapterContract } from "./country_adapter_contract.ts";
import { EntryDraftContract } from "./entry_draft_contract.ts";
import {
  thAdapterContractJson,
  thEntryDraftJson,
  thEntryDraftTemplateJson,
} from "./fixtures/index.ts";

const adapter = new CountryAdapterContract(thAdapterContractJson());

describe("adapter contract view", () => {
  it("reads the fixture's top-level and official sections", () => {
    expect(adapter).toMatchObject({
      countryCode: "TH",
      adapterVersion: "th-arrival-card-2025.08.1",
      runtimeContract: "country_runtime_v1",
      entryUrl: "https://official.test/th/arrival-card/",
      officialDomains: ["official.test"],
      requiredPaths: ["/th/arrival-card"],
      requiredPreparationCategories: ["traveler", "itinerary", "accommodation"],
    });
    expect(adapter.trustedUserClickContinuations[0]?.targetStepId).toBe("th-trip");
    expect(adapter.executionPlans.map((plan) => plan.stepId)).toEqual(["th-trip"]);
  });

  it("defaults lists and objects and raises a type error for a mistyped scalar", () => {
    // official is text instead of an object, so it reads as {} and the accessors that go through
    // it find an absent key. confirmationBoundaries is an object instead of a list, so it reads as
    // []. The two real lists keep only their well-typed items.
    const odd = new CountryAdapterContract({
      official: "https://official.test",
      steps: [1, { stepId: "a" }, null],
      confirmationBoundaries: { entryDraftPaths: [] },
      requiredPreparationCategories: ["traveler", 2],
      countryCode: 66,
    });
    expect(odd.official).toEqual({});
    expect([odd.officialDomains, odd.requiredPaths, odd.confirmationBoundaries]).toEqual([
      [],
      [],
      [],
    ]);
    expect(odd.steps).toEqual([{ stepId: "a" }]);
    expect(odd.requiredPreparationCategories).toEqual(["traveler"]);
    expect(odd.entryUrl).toBeNull();
    expect(odd.adapterVersion).toBeNull();
    // The constructor does not look at the values; the check runs when the getter is read, so the
    // read has to sit inside the closure. 66 is neither absent, null nor text.
    expect(() => odd.countryCode).toThrow(TypeError);
  });

  // A LosslessNumber is an object at run time, so a bare typeof test would keep the 2 as a step.
  // isJsonObject has to tell the two apart for objectList to drop it.
  it("does not take lossless numbers in a list for objects", () => {
    const contract = new CountryAdapterContract(
      parseLosslessJson('{"steps": [2, {"stepId": "a"}]}') as JsonObject,
    );
    expect(contract.steps).toEqual([{ stepId: "a" }]);
  });
});

describe("entry draft view", () => {
  it.each<[JsonObject, string | null]>([
    [{ destination: { countryCode: "TH" } }, "TH"],
    [{ destination: "TH" }, null],
    [{}, null],
  ])("countryCode of %j is %j", (json, expected) => {
    expect(new EntryDraftContract(json).countryCode).toBe(expected);
  });

  it("reads raw answers and field confirmations as object lists", () => {
    const draft = new EntryDraftContract({
      declarations: { rawAnswers: [{ category: "health" }, "yes"] },
      fieldConfirmations: [null, { path: "a" }],
    });
    expect(draft.rawAnswers).toEqual([{ category: "health" }]);
    expect(draft.fieldConfirmations).toEqual([{ path: "a" }]);
    expect(new EntryDraftContract({ declarations: [] }).rawAnswers).toEqual([]);
    expect(() => new EntryDraftContract({ destination: { countryCode: 1 } }).countryCode).toThrow(
      TypeError,
    );
  });
});

describe("contract semantics on the fixture contract", () => {
  it("lists required paths sorted, once, without conditional and optional mappings", () => {
    const paths = contractSemantics.requiredEntryDraftPaths(adapter);
    // The list is frozen, so it is copied before sorting; sort() works in place and would throw on
    // the frozen one.
    expect(paths).toEqual([...paths].sort());
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toContain("travelers[0].document.documentNumber");
    expect(paths).toContain("declarations.health.visitedCountries");
    expect(paths).toContain("contact.phone");
    // Skipping a mapping only leaves out its own path. These stay out because no step's
    // requiredEntryDraftPaths and no confirmation boundary names them either; such a mention would
    // put them back in the list.
    expect(paths).not.toContain("countryExtensions.th.transportType");
    expect(paths).not.toContain("travelers[0].profile.residenceCity");
    expect(paths).not.toContain("trip.destinationDepartureDate");
    expect(paths).toHaveLength(20);
  });

  it("finds nothing missing in the prepared draft and every value missing in the template", () => {
    expect(
      contractSemantics.missingRequiredPaths(adapter, new EntryDraftContract(thEntryDraftJson())),
    ).toEqual([]);
    const template = new EntryDraftContract(thEntryDraftTemplateJson());
    const missing = contractSemantics.missingRequiredPaths(adapter, template);
    // The template carries the purpose, the document type and an empty visited-country list.
    expect(missing).not.toContain("trip.purpose");
    expect(missing).not.toContain("declarations.health.visitedCountries");
    expect(missing).toContain("travelers[0].document.documentNumber");
    expect(missing).toContain("contact.email");
    // Filtering the required list by membership gives back the same array only when missing keeps
    // the required order and holds no path from elsewhere.
    expect(missing).toEqual(
      contractSemantics.requiredEntryDraftPaths(adapter).filter((path) => missing.includes(path)),
    );
  });

  it("takes a blank value as missing but false and 0 as present", () => {
    const draft = thEntryDraftJson();
    const traveler = (draft.travelers as JsonObject[])[0] as { document: JsonObject };
    traveler.document.documentNumber = "   ";
    (draft.stay as JsonObject).region = 0;
    (draft.trip as JsonObject).purpose = false;
    expect(contractSemantics.missingRequiredPaths(adapter, new EntryDraftContract(draft))).toEqual([
      "travelers[0].document.documentNumber",
    ]);
    expect(
      [null, undefined, "", "  ", false, 0, [], {}, "x"].map((value) =>
        contractSemantics.hasRequiredValue(value),
      ),
    ).toEqual([false, false, false, false, true, true, true, true, true]);
  });

  it("answers confirmation from field confirmations and declaration answers", () => {
    const draft = new EntryDraftContract(thEntryDraftJson());
    expect(contractSemantics.confirmedPath(draft, "stay.addressLine1")).toBe(true);
    expect(contractSemantics.confirmedPath(draft, "declarations.health.visitedCountries")).toBe(
      true,
    );
    expect(contractSemantics.confirmedPath(draft, "declarations.customs.cashOver20000")).toBe(
      false,
    );
    expect(contractSemantics.confirmedPath(draft, "declarations.rawAnswers[0].answer")).toBe(true);
    expect(contractSemantics.confirmedPath(draft, "declarations.rawAnswers[5].answer")).toBe(false);
    expect(contractSemantics.confirmedPath(draft, "trip.arrivalDate")).toBe(false);
  });
});

describe("confirmation rules", () => {
  // Path a has two entries: the first offers a blank time and a false flag, so the search goes on
  // to the second, whose flag is true. The number in c is no text and confirms nothing. Of the
  // three answers only index 1, in health, has a non-blank time.
  const draft = new EntryDraftContract({
    fieldConfirmations: [
      { path: "a", confirmedAt: "  ", userConfirmed: false },
      { path: "a", userConfirmed: true },
      { path: "b", confirmedAt: "2025-08-01T09:00:00Z" },
      { path: "c", confirmedAt: 20250801 },
    ],
    declarations: {
      rawAnswers: [
        { category: "customs", answer: "no", userConfirmedAt: "" },
        { category: "health", answer: "no", userConfirmedAt: "2025-08-01" },
        { category: "customs", answer: "no" },
      ],
    },
  });

  // Index 3 is past the three answers, so it gives false and not an error.
  // declarations.health.fever is true through the health answer alone, since a section path
  // matches by category and not by question. immigration is a known section without answers, while
  // other is no known section and falls through to false.
  it.each([
    ["a", true],
    ["b", true],
    ["c", false],
    ["declarations.rawAnswers[0].answer", false],
    ["declarations.rawAnswers[1].answer", true],
    ["declarations.rawAnswers[3].answer", false],
    ["declarations.health.fever", true],
    ["declarations.customs.cash", false],
    ["declarations.immigration.visa", false],
    ["declarations.other.x", false],
  ])("confirmedPath(%j) is %j", (path, expected) => {
    expect(contractSemantics.confirmedPath(draft, path)).toBe(expected);
  });
});

describe("full-name fallback", () => {
  // The first mapping strips .surname and gets the base travelers[0].identity, whose fullName
  // answers for both its surname and its givenName, so the second mapping needs no transform of
  // its own. guardian.surname does not end in identity.surname, so its base is the whole path and
  // the fallback looks for guardian.surname.fullName.
  const contract = new CountryAdapterContract({
    steps: [
      {
        stepId: "names",
        fieldMappings: [
          {
            entryDraftPath: "travelers[0].identity.surname",
            transform: "full_name_given_then_surname_uppercase",
          },
          { entryDraftPath: "travelers[0].identity.givenName" },
          {
            entryDraftPath: "guardian.surname",
            transform: "full_name_given_then_surname_uppercase",
          },
        ],
      },
    ],
  });

  it.each<[JsonObject, string[]]>([
    [{ travelers: [{ identity: { fullName: "LI WEI" } }] }, ["guardian.surname"]],
    // A blank full name covers nothing; a path not ending in identity.surname is its own base.
    [
      { travelers: [{ identity: { fullName: " " } }], guardian: { fullName: "LI MING" } },
      ["guardian.surname", "travelers[0].identity.givenName", "travelers[0].identity.surname"],
    ],
    [
      { guardian: { surname: "LI" } },
      ["travelers[0].identity.givenName", "travelers[0].identity.surname"],
    ],
  ])("draft %j misses %j", (json, expected) => {
    expect(contractSemantics.missingRequiredPaths(contract, new EntryDraftContract(json))).toEqual(
      expected,
    );
  });
});

/*
 * Follows a country's runtime package from manifest JSON to a session. Reading the manifest checks
 * shapes and identities, requireCompatibleHost then checks whether this host can run the result,
 * and CountryRuntimeSession joins the package to an adapter of the same country. The loader at the
 * end supplies packages from a staged payload or from its source. Mistyped parts raise a
 * TypeError, while well-typed but contradictory ones raise a FormatException.
 */
import { describe, expect, it, vi } from "vitest";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { ArgumentError, FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  thAdapterContractJson,
  thDomExtensionSource,
  thEntryDraftJson,
  thRuntimePackageJson,
} from "../contracts/fixtures/index.ts";
import { CountryRuntimePackage } from "./country_runtime_package.ts";
import {
  BackendCountryRuntimePackageLoader,
  type RuntimePackagePayload,
} from "./country_runtime_package_loader.ts";
import {
  CountryRuntimeExecutionContext,
  CountryRuntimeSession,
  runtimeBoundAdapter,
} from "./country_runtime_session.ts";

/**
 * The smallest manifest that reads without error. Its padded lower-case country shows that codes
 * are normalised to "TH". The changes are spread last, so they replace entries, and a key given as
 * undefined removes the default too.
 */
function minimalManifest(changes: JsonObject = {}): JsonObject {
  return {
    countryCode: " th ",
    schemaVersion: "country_runtime_package_v1",
    version: "1",
    runtimeAbiVersion: "1",
    transforms: {},
    suppressions: [],
    ...changes,
  };
}

describe("CountryRuntimePackage.fromReviewedManifest", () => {
  it("reads the fixture package and passes this host's check", () => {
    const pkg = CountryRuntimePackage.fromReviewedManifest(
      thRuntimePackageJson(),
      thDomExtensionSource,
    );
    expect(pkg.countryCode).toBe("TH");
    expect(pkg.domExtensionKind).toBe("script");
    // The hook order is compared as well, since toEqual on lists is strict about position.
    expect(pkg.domExtensionHooks).toEqual(["fillCustomSelect", "angularAutocompleteProjection"]);
    expect(pkg.draftProjection).toHaveLength(2);
    expect(pkg.pageScanProbe?.stepId).toBe("th-personal");
    expect(() => pkg.requireCompatibleHost()).not.toThrow();
    // The rule object is handed out to callers, so it is frozen to keep one of them from changing
    // it for the others.
    expect(Object.isFrozen(pkg.transformRule("th_date"))).toBe(true);
  });

  it("gives a manifest without a DOM extension the empty one of its own country", () => {
    const pkg = CountryRuntimePackage.fromReviewedManifest(minimalManifest(), "");
    // The identity comes from the normalised country, "TH", and not from the manifest's " th ".
    expect(pkg.domExtension).toEqual({
      kind: "none",
      packageId: "TH",
      countryCode: "TH",
      hooks: [],
    });
    expect(pkg.runtimeAbiVersion).toBe("1");
    expect(pkg.draftProjection).toEqual([]);
    expect(pkg.pageScanProbe).toBeNull();
    expect(() => pkg.requireCompatibleHost()).not.toThrow();
  });

  // Each row breaks one entry, and the message must name the place, with the index for lists. The
  // "as never" lets undefined past the JSON type to imitate a missing list.
  it.each<[string, JsonObject]>([
    ["countryCode must be a string", { countryCode: 66 }],
    ["transforms must be an object", { transforms: [] }],
    ["transforms.a must be an object", { transforms: { a: "lookup" } }],
    ["suppressions must be a list", { suppressions: undefined as never }],
    ["suppressions[0] must be an object", { suppressions: ["s1"] }],
    ["draftProjection[0] must be an object", { draftProjection: [1] }],
    ["requiredHostCapabilities[1] must be a string", { requiredHostCapabilities: ["a", 2] }],
    ["domExtension must be an object", { domExtension: "script" }],
    ["schemaVersion must be a string", { schemaVersion: null }],
    ["version must be a string", { version: 1 }],
    ["runtimeAbiVersion must be a string", { runtimeAbiVersion: 1 }],
  ])("raises the type error %j", (message, changes) => {
    // An error object makes toThrow compare the whole message, where a plain string would accept a
    // part of it.
    expect(() => CountryRuntimePackage.fromReviewedManifest(minimalManifest(changes), "")).toThrow(
      new TypeError(message),
    );
  });

  // The content must carry the known schema version and the package's country, and after that its
  // page corpora must belong to that country. " th" passes the first check after trimming, but a
  // corpus shared by TH and JP fails the second, and so does content without any corpora.
  it.each<[string, unknown]>([
    ["Mismatched manual-assist content identity for TH", { schemaVersion: "x", countryCode: "TH" }],
    [
      "Mismatched manual-assist content identity for TH",
      { schemaVersion: "entry_card_manual_assist_content_v1", countryCode: "JP" },
    ],
    ["Mismatched manual-assist content identity for TH", "TH"],
    [
      "Mismatched manual-assist corpus identity for TH",
      {
        schemaVersion: "entry_card_manual_assist_content_v1",
        countryCode: " th",
        pageCorpora: [{ countryCodes: ["TH", "JP"] }],
      },
    ],
    [
      "Mismatched manual-assist corpus identity for TH",
      { schemaVersion: "entry_card_manual_assist_content_v1", countryCode: "TH" },
    ],
  ])("checks the manual-assist content: %s", (message, content) => {
    // The mismatch shows while the manifest is being read, before any host check is asked for.
    expect(() =>
      CountryRuntimePackage.fromReviewedManifest(
        minimalManifest({ manualAssistContent: content as JsonObject }),
        "",
      ),
    ).toThrow(new FormatException(message));
  });
});

describe("requireCompatibleHost", () => {
  // A DOM extension that the rows then spoil in one respect each. It counts as complete only
  // together with source text, which is why most rows also pass "({})".
  const script = {
    kind: "script",
    packageId: "TH",
    countryCode: "TH",
    hooks: ["fillText"],
    abiVersion: "1",
  };

  // Columns: expected message, manifest changes, extension source. A null ABI version reads as
  // empty, which leaves the double space in the first message. The capability row lists only what
  // the host lacks: receipt_lookup_v1 is missing from the message and " dom_extension_v2" appears
  // trimmed.
  it.each<[string, JsonObject, string]>([
    ["Unsupported Runtime ABI  for TH", { runtimeAbiVersion: null }, ""],
    ["Unsupported Runtime ABI 2 for TH", { runtimeAbiVersion: "2" }, ""],
    [
      "Unsupported host capabilities for TH: dom_extension_v2, x",
      { requiredHostCapabilities: ["receipt_lookup_v1", " dom_extension_v2", "x"] },
      "",
    ],
    [
      "Mismatched DOM extension identity for TH",
      { domExtension: { ...script, packageId: "TH-1" } },
      "({})",
    ],
    [
      "Mismatched DOM extension identity for TH",
      { domExtension: { ...script, countryCode: "JP" } },
      "({})",
    ],
    ["DOM extension metadata must be empty for TH", {}, "({})"],
    [
      "DOM extension metadata must be empty for TH",
      {
        domExtension: {
          kind: "none",
          packageId: "TH",
          countryCode: "TH",
          hooks: [],
          abiVersion: "1",
        },
      },
      "",
    ],
    [
      "Unsupported DOM extension metadata for TH",
      { domExtension: { ...script, abiVersion: "2" } },
      "({})",
    ],
    ["Unsupported DOM extension metadata for TH", { domExtension: script }, "  "],
    [
      "Unsupported DOM extension metadata for TH",
      { domExtension: { ...script, hooks: [] } },
      "({})",
    ],
    [
      "Unsupported DOM extension metadata for TH",
      { domExtension: { ...script, kind: "wasm" } },
      "({})",
    ],
  ])("fails with %j", (message, changes, source) => {
    // Built outside the expect, so reading must succeed for each row. Incompatibility shows only
    // when requireCompatibleHost is called, which callers must therefore not leave out.
    const pkg = CountryRuntimePackage.fromReviewedManifest(minimalManifest(changes), source);
    expect(() => pkg.requireCompatibleHost()).toThrow(new FormatException(message));
  });

  it("accepts capabilities of this host and reads mistyped extension metadata as a type error", () => {
    const capable = minimalManifest({
      requiredHostCapabilities: ["receipt_lookup_v1", "receipt_lookup_v1 "],
    });
    const pkg = CountryRuntimePackage.fromReviewedManifest(capable, "");
    // The two entries differ only by a trailing space; after trimming they are one capability and
    // are kept once.
    expect([...pkg.requiredHostCapabilities]).toEqual(["receipt_lookup_v1"]);
    expect(() => pkg.requireCompatibleHost()).not.toThrow();
    const mistyped = minimalManifest({
      domExtension: { kind: "script", packageId: "TH", countryCode: "TH", hooks: "fillText" },
    });
    // Reading and checking run inside the same function, so the test holds whichever of the two
    // raises the TypeError.
    expect(() =>
      CountryRuntimePackage.fromReviewedManifest(mistyped, "x").requireCompatibleHost(),
    ).toThrow(TypeError);
  });
});

describe("package lookups", () => {
  // Shared by the tests below, which only read it. The suppressions cover the cases that matter:
  // an empty URL list, a list with an entry that is not text, two rules for one step, and a rule
  // with no list.
  const pkg = CountryRuntimePackage.fromReviewedManifest(
    minimalManifest({
      transforms: {
        th_date: {
          operation: "date_format",
          pattern: "dd/MM/yyyy",
          domHints: { longChooseDataRetry: true },
        },
        plain: { operation: "constant" },
      },
      suppressions: [
        { stepId: "landing", urlIncludesAny: [] },
        { stepId: "personal", urlIncludesAny: ["/Personal", 7] },
        { stepId: "personal", urlIncludesAny: ["/review"] },
        { stepId: "trip" },
      ],
    }),
    "",
  );

  it("finds transform rules by trimmed name and their DOM hints", () => {
    expect(pkg.transformRule(" th_date ")?.pattern).toBe("dd/MM/yyyy");
    // A missing, blank or unknown name gives null and does not throw, so callers can pass a
    // mapping's transform as it stands.
    expect([pkg.transformRule(null), pkg.transformRule(" "), pkg.transformRule("other")]).toEqual([
      null,
      null,
      null,
    ]);
    expect(pkg.domHintsForTransform("th_date")).toEqual({ longChooseDataRetry: true });
    // A rule without hints gives an empty object, not null, so the result can be read without a
    // check.
    expect(pkg.domHintsForTransform("plain")).toEqual({});
  });

  it.each([
    ["https://official.test/anything", "landing", true],
    [null, "landing", true],
    ["https://official.test/th/Personal", "personal", true],
    ["https://official.test/th/personal", "personal", false],
    ["https://official.test/th/review", "personal", true],
    ["https://official.test/th/trip", "trip", true],
    ["https://official.test/th/trip", "health", false],
  ])("suppressesStep(%j, %j) is %j", (url, stepId, expected) => {
    // An empty or absent URL list suppresses the step everywhere, even when the URL is null.
    // Otherwise one contained text is enough, and several rules for a step add up: "/review" also
    // suppresses "personal". Case counts, so "/Personal" does not match ".../th/personal".
    expect(pkg.suppressesStep(url, stepId)).toBe(expected);
  });
});

describe("CountryRuntimeSession", () => {
  // Functions and not constants, so each test builds its own package and adapter from the
  // fixtures.
  const pkg = () =>
    CountryRuntimePackage.fromReviewedManifest(thRuntimePackageJson(), thDomExtensionSource);
  const adapter = () => new CountryAdapterContract(thAdapterContractJson());

  it("builds from the fixture and hands out independent views over one contract object", () => {
    const session = CountryRuntimeSession.fromParts(adapter(), pkg());
    expect(session.countryCode).toBe("TH");
    expect(session.domExtensionSource).toBe(thDomExtensionSource);
    const first = runtimeBoundAdapter(session.context);
    const second = runtimeBoundAdapter(session.context);
    expect(first).not.toBe(second);
    expect(first).not.toBe(session.context.adapter);
    // The views are separate objects, yet their json is one and the same. A change made to it
    // through one view would be seen by the others, so code that alters a contract has to copy it
    // first.
    expect(first.json).toBe(second.json);
    expect(first.executionPlans[0]?.stepId).toBe("th-trip");
  });

  it("projects a draft through the package's projection without changing it", () => {
    const session = CountryRuntimeSession.fromParts(adapter(), pkg());
    const draft = new EntryDraftContract(thEntryDraftJson());
    // Taken as text before projecting. Comparing the draft with itself afterwards would hide a
    // change made in place.
    const before = JSON.stringify(draft.json);
    const projected = session.projectDraft(draft);
    expect(JSON.stringify(draft.json)).toBe(before);
    // Compares the whole extensions object, so an entry the projection added beyond these three
    // would fail the test.
    expect(projected.json.countryExtensions).toEqual({
      th: {
        transportType: "COMMERCIAL FLIGHT",
        lastEmbarkationCity: "CHINA, SHANGHAI",
        formLanguage: "en",
      },
    });
  });

  it.each<[JsonObject, string]>([
    [{ countryCode: "JP" }, "Cannot run TH Runtime Package with JP adapter"],
    [{}, "Cannot run TH Runtime Package with (missing) adapter"],
  ])("rejects adapter %j", (json, message) => {
    const other = new CountryAdapterContract(json);
    expect(() => CountryRuntimeSession.fromParts(other, pkg())).toThrow(
      new FormatException(message),
    );
    // The constructor has to reject the pair as well, so a session cannot get round the country
    // check by skipping fromParts. A missing country code is named "(missing)" in the message.
    expect(
      () => new CountryRuntimeSession(new CountryRuntimeExecutionContext(other, pkg())),
    ).toThrow(new FormatException(message));
  });

  it("rejects a DOM extension asset without reviewed source", () => {
    // Naming an asset without source is accepted while the manifest is read; only the session
    // refuses it. The adapter's " th " matches TH once normalised, so the country check is not
    // what fails here.
    const withAsset = CountryRuntimePackage.fromReviewedManifest(
      minimalManifest({ domExtensionAsset: "th.js" }),
      "",
    );
    expect(() =>
      CountryRuntimeSession.fromParts(
        new CountryAdapterContract({ countryCode: " th " }),
        withAsset,
      ),
    ).toThrow(new FormatException("Runtime DOM extension asset has no reviewed source for TH"));
  });
});

describe("BackendCountryRuntimePackageLoader", () => {
  const payload = (countryCode = "TH"): RuntimePackagePayload => ({
    runtimePackage: minimalManifest({ countryCode }),
    domExtensionSource: "",
  });

  it("takes the staged payload without asking the source, once", async () => {
    // Answers with a package of whatever country is asked for, so the loader's own country check
    // passes and only the number of calls matters.
    const source = vi.fn(async (code: string) => payload(code));
    const loader = new BackendCountryRuntimePackageLoader(source);
    // Staged under " th " and loaded as "TH": both codes are normalised before they are compared.
    loader.stagePayload(payload(), " th ");
    expect((await loader.load("TH")).countryCode).toBe("TH");
    expect(source).not.toHaveBeenCalled();
    // The first load used up the stage, so this one has to go to the source. That makes the single
    // call counted below.
    await loader.load("th");
    expect(source).toHaveBeenCalledTimes(1);
  });

  it("discards the stage when another country is loaded and asks the source", async () => {
    const source = vi.fn(async (code: string) => payload(code));
    const loader = new BackendCountryRuntimePackageLoader(source);
    loader.stagePayload(payload(), "TH");
    expect((await loader.load("JP")).countryCode).toBe("JP");
    expect(source).toHaveBeenCalledWith("JP");
    // Loading JP dropped the stage for TH, so this load calls the source a second time. Had the
    // stage survived, the count would have stayed at one.
    await loader.load("TH");
    expect(source).toHaveBeenCalledTimes(2);
  });

  it("rejects invalid codes and a package of another country", async () => {
    // The source answers with JP whatever is asked, which sets up the mismatch in the last check.
    const loader = new BackendCountryRuntimePackageLoader(async () => payload("JP"));
    // stagePayload throws at once and so is wrapped in a function, while load reports the same
    // problem as a rejected promise. A code needs two letters: "THA" is too long and "1A" contains
    // a digit.
    expect(() => loader.stagePayload(payload(), "THA")).toThrow(
      expect.objectContaining({
        argumentName: "countryCode",
        message: "Invalid code",
        invalidValue: "THA",
      }),
    );
    expect(() => loader.stagePayload(payload(), "THA")).toThrow(ArgumentError);
    await expect(loader.load("1A")).rejects.toMatchObject({
      argumentName: "countryCode",
      message: "Invalid code",
      invalidValue: "1A",
    });
    // "TH" is a valid code, so the source is asked; the package it returns is then refused because
    // its own country is JP.
    await expect(loader.load("TH")).rejects.toThrow(
      new FormatException("Runtime Package country JP does not match selected country TH"),
    );
  });
});

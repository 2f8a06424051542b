/*
 * Checks how draft paths are resolved and how each kind of package transform rule turns a field
 * value into the text or list to enter. One draft, one table of rules and one package built from
 * them are shared by all the interpreter cases and are only read. A small helper sends a rule
 * name, a value and a draft path through the shared interpreter, and a table of cases compares the
 * resulting values. Rules that no package defines and the inputs that raise errors have their own
 * tests, because there the value alone does not tell enough.
 */
import { describe, expect, it } from "vitest";
import { jsonPathResolver } from "#entry_card_core/contracts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { CountryRuntimePackage } from "./country_runtime_package.ts";
import { countryRuntimeTransformInterpreter } from "./transform_interpreter.ts";

describe("JsonPathResolver.valueAtPath", () => {
  // Holds an empty object, a null, a text and an empty key side by side, so the paths below can
  // end at, or try to pass through, each of them.
  const root = {
    a: [{}, { b: 2 }],
    s: "text",
    n: null,
    "": { deep: 1 },
    travelers: [{ identity: { surname: "LI" } }],
  };

  // List items can be reached as `a[1]` or `a.1`. An index that is negative or past the end gives
  // null, and so does a missing key. Text is not entered, so "s.length" and "s.0" give null rather
  // than a string's own members. A stored null and a missing key look the same to the caller.
  it.each([
    ["a[1].b", 2],
    ["a.1.b", 2],
    ["a[2].b", null],
    ["a[-1].b", null],
    ["a.x", null],
    ["s.length", null],
    ["s.0", null],
    ["n", null],
    ["n.x", null],
    ["missing", null],
    ["", { deep: 1 }],
    [".deep", 1],
    ["travelers[0].identity.surname", "LI"],
    ["travelers.0.identity.surname", "LI"],
  ])("%j resolves to %j", (path, expected) => {
    expect(jsonPathResolver.valueAtPath(root, path)).toEqual(expected);
  });

  // The empty path counts as one segment with an empty name. It therefore finds nothing in `{ a: 1
  // }`, and it does not stand for the root itself.
  it('resolves the empty path only in an object with the key ""', () => {
    expect(jsonPathResolver.valueAtPath({ a: 1 }, "")).toBeNull();
    expect(jsonPathResolver.valueAtPath([1], "0")).toBe(1);
  });
});

/**
 * The odd values are deliberate inputs: " tg " has to be trimmed and upper-cased before it can
 * prefix a flight number, and the blank `residencePinyinCode` has to be passed over so that the
 * city value itself is looked up.
 */
const draft: JsonObject = {
  travelers: [
    {
      identity: { nationality: "CHN", gender: "F" },
      profile: { residenceCountry: "China", residenceCity: "Shanghai", residencePinyinCode: " " },
    },
  ],
  transport: { carrierCode: " tg ", arrivalFlightNumber: "665", carrierName: "Thai Airways" },
  contact: { phone: "" },
  stay: { province: "Chiang Mai" },
};

/**
 * Some members exist to be passed over. In `list`, the blank prefix is skipped and CHI maps to a
 * number, which is neither list nor text, so "chiang rai" goes on to CHIANG and gives ["CHIANG
 * MAI"]. The number 3 is dropped from the SH list. In `residence`, the key "CN:NEW  YORK" has two
 * spaces and cannot match, because runs of spaces in the looked-up city shrink to one while the
 * option keys are used as written.
 */
const rules: Record<string, JsonObject> = {
  upper_lookup: { operation: "lookup", normalizer: "uppercase", values: { M: "Male" } },
  null_default: { operation: "lookup", normalizer: "uppercase", values: {}, defaultValue: null },
  null_fallback: { operation: "lookup", values: {}, fallback: "null" },
  normalized_fallback: { operation: "lookup", normalizer: "lowercase", fallback: "normalized" },
  country_name: {
    operation: "lookup",
    normalizer: "country_code",
    fallback: "country_name_uppercase",
  },
  gender_lookup: { operation: "lookup", normalizer: "gender", values: { female: "F-OPTION" } },
  comma_lookup: {
    operation: "lookup",
    normalizer: "last_comma_segment",
    values: { BANGKOK: "10" },
    fallback: "null",
  },
  carrier_key: { operation: "lookup", normalizer: "flight_carrier", values: { TG: "THAI" } },
  list: {
    operation: "lookup_list",
    normalizer: "uppercase",
    values: { SH: ["SHANGHAI", 3, "PUDONG"], BJ: "BEIJING" },
    fallbackWhenValueStartsWith: { " ": ["BLANK"], CHI: 5, CHIANG: ["CHIANG MAI"] },
    valueFallbackPaths: ["  ", "stay.province"],
  },
  default_when_present: {
    operation: "lookup_or_default_when_path_present",
    normalizer: "uppercase",
    values: { AIR: "A" },
    fallbackPath: " transport.carrierName ",
    defaultValue: "DEFAULT",
  },
  constant: { operation: "constant", value: { code: 1 } },
  non_empty: { operation: "non_empty_constant", value: "YES" },
  date_dmy: { operation: "date_format", pattern: "dd/MM/yyyy" },
  date_long: { operation: "date_format", pattern: "MMMM dd, yyyy" },
  date_bad: { operation: "date_format", pattern: "yyyy.MM.dd" },
  iso3: { operation: "country_iso3" },
  iso3_path: {
    operation: "country_iso3_from_value_or_path",
    fallbackPath: "travelers[0].identity.nationality",
  },
  match_cn: {
    operation: "country_code_match",
    expected: "CN",
    matchedValue: "LOCAL",
    unmatchedValue: "FOREIGN",
  },
  match_absent: { operation: "country_code_match", matchedValue: "LOCAL" },
  flight_sibling: {
    operation: "flight_code_with_sibling",
    pathSuffix: "arrivalFlightNumber",
    siblingKey: "carrierCode",
  },
  flight_no_key: { operation: "flight_code_with_sibling", pathSuffix: "arrivalFlightNumber" },
  spaced: { operation: "flight_code_spaced" },
  carrier: {
    operation: "flight_carrier_lookup",
    values: { MU: "China Eastern" },
    fallback: "null",
  },
  phone: { operation: "phone_e164", defaultCallingCode: "81" },
  phone_no_code: { operation: "phone_e164" },
  residence: {
    operation: "residence_option",
    pathSuffix: ".residenceCity",
    countrySibling: ".residenceCountry",
    preferredCitySibling: ".residencePinyinCode",
    exactOptions: {
      "CN:SHANGHAI": "SHANGHAI OPTION",
      "CN:NEW  YORK": "never",
      "CN:HONG KONG": "HK OPTION",
    },
    fallbackCountries: { CN: "CHINA" },
    fallbackTemplate: "OTHER, {country} ({country})",
  },
  residence_fixed: {
    operation: "residence_option",
    pathSuffix: ".residenceCity",
    countrySibling: ".residenceCountry",
    fallbackTemplate: "ELSEWHERE",
    fallbackCountries: { CN: "CHINA" },
  },
  residence_nationality: {
    operation: "residence_option",
    pathSuffix: ".residenceCity",
    countrySibling: ".unknownKey",
    fallbackToIdentityNationality: true,
    fallbackCountries: { CN: "CHINA" },
  },
  sibling: {
    operation: "sibling_or_value_lookup",
    pathSuffix: "arrivalFlightNumber",
    siblingKey: "carrierName",
    values: {},
  },
  mystery: { operation: "mystery" },
};

/**
 * The package is built from a manifest as a whole, so rules are found by name through it just as
 * the interpreter finds them, including `mystery`, whose operation fails only when it is run.
 */
const runtimePackage = CountryRuntimePackage.fromReviewedManifest(
  {
    countryCode: "TH",
    schemaVersion: "country_runtime_package_v1",
    version: "1",
    transforms: rules,
    suppressions: [],
  },
  "",
);

/**
 * The default path ends with `arrivalFlightNumber`, the suffix that the flight and sibling rules
 * need before they can find a neighbouring field. Rules that take no suffix give the same result
 * for any path.
 */
function run(transform: string, value: unknown, path = "transport.arrivalFlightNumber") {
  return countryRuntimeTransformInterpreter.transform(
    draft,
    { transform, entryDraftPath: path },
    runtimePackage,
    value,
  );
}

describe("CountryRuntimeTransformInterpreter", () => {
  // The rule name is trimmed before it is looked up, so " upper_lookup " is found while a blank
  // name is not. "uppercase" is the name of a normalizer, not of a rule in this package, so it is
  // not handled either.
  it("does not handle a transform the package does not define", () => {
    expect(run("uppercase", "x")).toMatchObject({ handled: false });
    expect(run("  ", "x").handled).toBe(false);
    expect(run(" upper_lookup ", " m ")).toMatchObject({ handled: true, value: "Male" });
  });

  // The path is optional: a row that leaves it out passes undefined, which makes `run` use its
  // default flight path.
  type Case = [transform: string, value: unknown, expected: unknown, path?: string];
  // Without the suffix ".residenceCity" this leaves "travelers[0].profile", from which the
  // country, the preferred city and the identity nationality are reached.
  const residencePath = "travelers[0].profile.residenceCity";

  // Rows come in groups by rule, mostly a hit followed by inputs that pass through unchanged. For
  // "xx", `list` finds neither key nor prefix, so it takes "Chiang Mai" from `stay.province` and
  // matches CHIANG there. For `phone` with code 81, "812345678" has 9 digits, too few to be read
  // as already holding the code, so 81 is put in front. "813123456789" has 12, so its 81 is taken
  // as the code and not repeated.
  it.each<Case>([
    ["upper_lookup", " m ", "Male"],
    ["upper_lookup", " x ", " x "],
    ["upper_lookup", null, null],
    ["null_default", "x", null],
    ["null_fallback", "x", null],
    ["normalized_fallback", " MiXed ", "mixed"],
    ["country_name", "JPN", "JAPAN"],
    ["country_name", "Atlantis", "Atlantis"],
    ["gender_lookup", "woman", "F-OPTION"],
    ["gender_lookup", 1, 1],
    ["comma_lookup", "88 Road, Bang Rak, bangkok ", "10"],
    ["comma_lookup", 5, 5],
    ["carrier_key", "tg665", "THAI"],
    ["list", "sh", ["SHANGHAI", "PUDONG"]],
    ["list", "bj", "BEIJING"],
    ["list", "chiang rai", ["CHIANG MAI"]],
    ["list", "xx", ["CHIANG MAI"]],
    ["list", "", ["CHIANG MAI"]],
    ["default_when_present", "air", "A"],
    ["default_when_present", " ", "DEFAULT"],
    ["constant", "anything", { code: 1 }],
    ["non_empty", "", ""],
    ["non_empty", "  ", "  "],
    ["non_empty", "no", "YES"],
    ["non_empty", 0, 0],
    ["date_dmy", "2025-02-30", "30/02/2025"],
    ["date_dmy", "2025-13-01", "2025-13-01"],
    ["date_dmy", "2025-3-1", "2025-3-1"],
    ["date_long", "2025-08-05", "August 05, 2025"],
    ["date_bad", "not a date", "not a date"],
    ["iso3", "Thailand", "THA"],
    ["iso3", "Atlantis", "Atlantis"],
    ["iso3", 7, 7],
    ["iso3_path", " ", "CHN"],
    ["iso3_path", "Japan", "JPN"],
    ["match_cn", "China", "LOCAL"],
    ["match_cn", "Japan", "FOREIGN"],
    ["match_cn", 86, "FOREIGN"],
    ["match_absent", "China", null],
    ["flight_sibling", "665", "TG665"],
    ["flight_sibling", " tg665 ", "TG665"],
    ["flight_sibling", "  ", "  "],
    ["flight_sibling", "665", "665", "transport.flight"],
    ["flight_no_key", "665", "665"],
    ["spaced", "mu 5101", "MU 5101"],
    ["spaced", "tg665a", "TG 665A"],
    ["spaced", "mu-5101", "MU-5101"],
    ["spaced", 5101, 5101],
    ["carrier", "mu5101", "China Eastern"],
    ["carrier", "-5101", null],
    ["phone", "03-1234-5678", "+810312345678"],
    ["phone", "0081 3 1234 5678", "+81312345678"],
    ["phone", "813123456789", "+813123456789"],
    ["phone", "812345678", "+81812345678"],
    ["phone", "+86 138-1234-5678", "+8613812345678"],
    ["phone", "+", "+"],
    ["phone", "call me", "call me"],
    ["phone", "  ", "  "],
    ["phone_no_code", "+44 20 7946 0958", "+442079460958"],
    ["residence", "Shanghai", "SHANGHAI OPTION", residencePath],
    ["residence", "hong   kong", "HK OPTION", residencePath],
    ["residence", "Suzhou", "OTHER, CHINA (CHINA)", residencePath],
    ["residence", "  ", "  ", residencePath],
    ["residence", "Shanghai", "Shanghai", "travelers[0].profile.city"],
    ["residence_fixed", "Suzhou", "ELSEWHERE", residencePath],
    ["residence_nationality", "Suzhou", "CHINA", residencePath],
    ["sibling", "665", "Thai Airways"],
    ["sibling", 665, 665],
  ])("%s of %j gives %j", (transform, value, expected, path) => {
    // Compared by content, since some rules give a list or an object instead of text.
    expect(run(transform, value, path).value).toEqual(expected);
  });

  // The failing inputs matter as much as the rules. `date_bad` returns "not a date" unchanged in
  // the table above and raises only once the value is a readable date. `phone_no_code` likewise
  // accepts a number that starts with "+" and raises only when it needs a calling code to add.
  it("raises only for an unknown operation, a date pattern and a calling code", () => {
    expect(() => run("mystery", "x")).toThrow(
      new StateError("Reviewed Runtime Package has an unknown operation"),
    );
    expect(() => run("date_bad", "2025-08-05")).toThrow(
      new FormatException("Unsupported country Runtime date pattern: yyyy.MM.dd"),
    );
    expect(() => run("phone_no_code", "090 1234 5678")).toThrow(
      new FormatException("Country Runtime phone_e164 requires a numeric defaultCallingCode"),
    );
  });
});

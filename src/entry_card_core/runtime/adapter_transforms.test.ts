/*
 * Checks how the transform named in a mapping turns a draft value into the value to fill. The
 * cases go through transformed, which builds a small mapping, draft and XA package around the
 * value, so the package is asked first even where a shared transform is meant. The tables cover
 * the shared transforms, then the full name, which is read from the draft and not from the value,
 * and last the package's own rules. One instance serves all cases, as it keeps no state.
 */
import { describe, expect, it } from "vitest";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { AdapterTransforms } from "./adapter_transforms.ts";
import { CountryRuntimePackage } from "./country_runtime_package.ts";
import { CountryRuntimeExecutionContext } from "./country_runtime_session.ts";

const transforms = new AdapterTransforms();

/**
 * With the default empty object the package has no rule of any name, so the shared list answers.
 */
function context(packageTransforms: JsonObject = {}): CountryRuntimeExecutionContext {
  // Transforms and suppressions are given even when empty: the manifest reader throws a TypeError
  // when either has the wrong shape.
  const runtimePackage = CountryRuntimePackage.fromReviewedManifest(
    {
      countryCode: "XA",
      schemaVersion: "country_runtime_package_v1",
      version: "1",
      runtimeAbiVersion: "1",
      transforms: packageTransforms,
      suppressions: [],
    },
    "",
  );
  return new CountryRuntimeExecutionContext(
    new CountryAdapterContract({ countryCode: "XA" }),
    runtimePackage,
  );
}

/**
 * Runs one value through the public method. The path matters only to transforms that read the
 * draft, so the default serves the others.
 */
function transformed(
  transform: string | null,
  value: unknown,
  options: { draft?: JsonObject; path?: string; packageTransforms?: JsonObject } = {},
): unknown {
  const mapping: JsonObject = { entryDraftPath: options.path ?? "travelers[0].value" };
  // For null the key is left out altogether, which is how a mapping without a transform looks.
  if (transform !== null) mapping.transform = transform;
  return transforms.transformedValueForRuntime(
    new EntryDraftContract(options.draft ?? {}),
    mapping,
    value,
    context(options.packageTransforms),
  );
}

describe("shared transforms", () => {
  // name, input, expected output
  it.each<[string, unknown, unknown]>([
    ["date_dd_mm_yyyy", "2025-03-07", "07/03/2025"],
    ["select_visible_date_button", "2025-03-07", "07/03/2025"],
    ["date_yyyy_mm_dd_slash", "2025-03-07", "2025/03/07"],
    ["date_zh_yyyy_m_dd", "2025-03-07", "2025年3月07日"],
    ["date_zh_yyyy_m_dd", "2025-11-07", "2025年11月07日"],
    ["date_year", "2025-03-07", "2025"],
    ["date_month_2digit", "2025-03-07", "03"],
    ["date_day_2digit", "2025-03-07", "07"],
    ["date_month_en_short", "2025-03-07", "Mar"],
    ["date_month_en_short", "2025-12-31", "Dec"],
    ["date_month_en_short", "2025-01-31", "Jan"],
    // No month has the number 0 or 13: no value rather than a wrong month or an exception.
    ["date_month_en_short", "2025-00-07", null],
    ["date_month_en_short", "2025-13-07", null],
    ["date_day_no_pad", "2025-03-07", 7],
    ["date_day_no_pad", "2025-03-17", 17],
    ["country_code_to_name_uppercase", "CN", "CHINA"],
    ["country_code_to_name_uppercase", "Atlantis", "Atlantis"],
    ["country_code_to_name_text", "JP", "JAPAN"],
    ["country_code_to_iso3", "CN", "CHN"],
    ["country_code_to_iso3", "Atlantis", "Atlantis"],
    ["phone_country_code", "+86 138 0013 8000", "86"],
    ["phone_country_code", "13800138000", null],
    ["phone_country_code", 8613800138000, null],
    ["phone_country_code_plus", "+81 90-1234-5678", "+81"],
    ["phone_country_code_plus", "no digits", null],
    ["phone_national_number", "+86 138 0013 8000", "13800138000"],
    ["phone_national_number", "(0)138-0013", "01380013"],
    ["phone_national_number", 42, 42],
    ["phone_digits", "+86 (138) 0013-8000", "8613800138000"],
    ["phone_digits", true, true],
    ["validated_email_address", "  wei.li@example.cn ", "wei.li@example.cn"],
    ["validated_email_address", "WEI@EXAMPLE.CN", "WEI@EXAMPLE.CN"],
    ["validated_email_address", "wei@example", null],
    ["validated_email_address", "wei li@example.cn", null],
    ["validated_email_address", "   ", null],
    ["validated_email_address", 7, null],
    ["flight_carrier_code", "mu5101", "MU"],
    ["flight_carrier_code", " ca 981", "CA"],
    ["flight_carrier_code", "5101", "5101"],
    ["flight_number_digits", "mu5101", "5101"],
    ["flight_number_digits", "5101", "5101"],
    ["uppercase", "li wei", "LI WEI"],
    ["uppercase_autocomplete", "bangkok", "BANGKOK"],
    ["uppercase", 12, 12],
  ])("%s(%j) gives %j", (name, input, expected) => {
    // Null stands for "no value", which differs from an unchanged one. "13800138000" has no
    // country prefix, so phone_country_code gives null, while phone_national_number falls back to
    // bare digits: "(0)138-0013" becomes "01380013" with its leading zero.
    expect(transformed(name, input)).toEqual(expected);
  });

  // Holds each name built with dateTransform. A new date transform has to be added here by hand to
  // be covered by the pass-through check.
  const dateTransforms = [
    "date_dd_mm_yyyy",
    "select_visible_date_button",
    "date_yyyy_mm_dd_slash",
    "date_zh_yyyy_m_dd",
    "date_year",
    "date_month_2digit",
    "date_day_2digit",
    "date_month_en_short",
    "date_day_no_pad",
  ];

  it.each(dateTransforms)("%s passes texts of another shape and non-texts unchanged", (name) => {
    // The month and day lack their leading zeros, so the draft date pattern does not match and the
    // text comes back as it was. The next line shows that a date already in form order is not
    // turned round a second time.
    expect(transformed(name, "2025-3-7")).toBe("2025-3-7");
    expect(transformed(name, "07/03/2025")).toBe("07/03/2025");
    expect(transformed(name, 20250307)).toBe(20250307);
  });

  it("returns the value unchanged without a transform and gives no value for an unknown one", () => {
    expect(transformed(null, "Li")).toBe("Li");
    // A name of spaces counts as no transform, not as an unknown one, which would give null.
    expect(transformed("   ", "Li")).toBe("Li");
    expect(transformed("date_weekday", "2025-03-07")).toBeNull();
  });
});

describe("full name, surname first", () => {
  const name = "full_name_given_then_surname_uppercase";
  const path = "travelers[0].identity.surname";
  // Puts the identity at travelers[0].identity, the base that both paths used in the table lead
  // to.
  const draftWith = (identity: JsonObject): JsonObject => ({ travelers: [{ identity }] });

  it.each<[string, JsonObject, string, string | null]>([
    ["surname and given name", { surname: "Li", givenName: "Wei" }, path, "LI WEI"],
    ["only a surname", { surname: "Li", givenName: "  " }, path, "LI"],
    ["only a given name", { givenName: "Wei" }, path, "WEI"],
    [
      "the identity object as path",
      { surname: "Li", givenName: "Wei" },
      "travelers[0].identity",
      "LI WEI",
    ],
    ["a padded full name", { fullName: "  li wei  " }, path, "LI WEI"],
    [
      "blank parts, then the full name",
      { surname: " ", givenName: "", fullName: "Wang Fang" },
      path,
      "WANG FANG",
    ],
    ["nothing usable", { surname: 5, fullName: "   " }, path, null],
  ])("%s", (_case, identity, mappingPath, expected) => {
    // The value "ignored" must not show up in any result: this transform takes its parts from the
    // draft, found through the mapping's path.
    expect(transformed(name, "ignored", { draft: draftWith(identity), path: mappingPath })).toBe(
      expected,
    );
  });
});

describe("package transforms", () => {
  it("win over the shared transform of the same name, even when they give null", () => {
    // The null constant tells a rule that answers "no value" apart from a missing rule. If null
    // fell through to the shared list, "li" would become "LI".
    const packageTransforms = {
      date_year: { operation: "constant", value: "YEAR" },
      uppercase: { operation: "constant", value: null },
    };
    expect(transformed("date_year", "2025-03-07", { packageTransforms })).toBe("YEAR");
    expect(transformed("uppercase", "li", { packageTransforms })).toBeNull();
    // The package has no rule for this name, so the shared transform still applies beside the
    // overriding ones.
    expect(transformed("date_day_2digit", "2025-03-07", { packageTransforms })).toBe("07");
  });

  it("answer names the shared list does not know", () => {
    const packageTransforms = { xa_gender: { operation: "constant", value: "M" } };
    // The padded name finds the rule xa_gender, so names are trimmed before the lookup.
    expect(transformed(" xa_gender ", "male", { packageTransforms })).toBe("M");
  });
});

/*
 * Checks `resolveVisaValue` through sources read by the contract reader and the real JSON path
 * resolver, so parsing, path lookup, transform and limits run together. The table puts one raw
 * value under `v` and compares the text or null that comes back. The last test covers the choice
 * between paths and a literal.
 */
import { describe, expect, it } from "vitest";
import { jsonPathResolver } from "#entry_card_core/contracts";
import { VisaContractReader } from "../contract/visa_contract_reader.ts";
import { VisaValueSource } from "../contract/visa_value_source.ts";
import { resolveVisaValue } from "./visa_value_resolution.ts";

/**
 * The spread comes after the default path, so a case can replace it, as the blank literal case
 * does with `path: undefined`.
 */
const source = (json: Record<string, unknown>) =>
  VisaValueSource.fromReader(VisaContractReader.of({ path: "v", ...json }, "value"));
const resolve = (json: Record<string, unknown>, v: unknown, draft: Record<string, unknown> = {}) =>
  resolveVisaValue(source(json), { v, ...draft }, jsonPathResolver);

describe("value resolution", () => {
  // In the street row the comma, the apostrophe and both accented letters become spaces: `l'Été`
  // turns into `l t`, and the trim drops the trailing space.
  it.each([
    [{ transform: "digits" }, "+86 (10)", "8610"],
    [{ transform: "date_dd_mm_yyyy" }, "2025-03-09", "09/03/2025"],
    [{ transform: "date_dd_mm_yyyy" }, "2025-3-9", "2025-3-9"],
    [{ transform: "date_dd_mm_hyphen_yyyy" }, "2025-03-09", "09-03-2025"],
    [{ transform: "date_mm_dd_hyphen_yyyy" }, "2025-03-09", "03-09-2025"],
    [{ transform: "lookup", lookup: { X: "y" } }, "vn", "vn"],
    [{ transform: "lookup_or_null", lookup: { X: "y" } }, "vn", null],
    [{ transform: "lookup", lookup: { VN: "Viet Nam" } }, "vn", "Viet Nam"],
    [{ transform: "lookup_or_null", lookup: { VN: "Viet Nam" } }, "vn", "Viet Nam"],
    [{ transform: "country_code_to_iso3" }, "cn", "CHN"],
    [{ transform: "country_code_to_iso3" }, "ZZ", null],
    [{ transform: "country_code_to_name_uppercase" }, "FR", "FRANCE"],
    [{ transform: "phone_national_number" }, "+86 138 0013 8000", "13800138000"],
    [{ transform: "validated_email_address" }, "a@b.cn", "a@b.cn"],
    [{ transform: "validated_email_address" }, "a b@c.cn", null],
    [{ transform: "validated_email_address_official_legacy" }, "a@b.toolongtld", null],
    [{ transform: "plain_text_single_line" }, "  12, Rue de l'Été\n", "12 Rue de l t"],
    [{ transform: "plain_text_single_line" }, "--", null],
    [{ transform: "uppercase", asciiOnly: true }, "zoë", null],
    [{ maxLength: 3 }, "abcd", null],
    [{}, 42, "42"],
    [{}, "  ", null],
  ])("%j on %j gives %j", (json, raw, expected) => {
    expect(resolve(json, raw)).toBe(expected);
  });

  it("takes the first fallback that formats, and a literal without reading paths", () => {
    // Both `bad` at `v` and `no` at `w` fail the email pattern, so the search goes on to `u`.
    expect(
      resolve({ fallbackPaths: ["w", "u"], transform: "validated_email_address" }, "bad", {
        w: "no",
        u: "x@y.cn",
      }),
    ).toBe("x@y.cn");
    expect(
      resolveVisaValue(
        source({ path: undefined, literal: "  ", asciiOnly: true }),
        {},
        jsonPathResolver,
      ),
    ).toBeNull();
    // The path would yield `draft`, so getting `lit` shows that the literal wins when both are
    // set.
    expect(
      resolveVisaValue(
        VisaValueSource.fromReader(VisaContractReader.of({ path: "v", literal: "lit" }, "value")),
        { v: "draft" },
        jsonPathResolver,
      ),
    ).toBe("lit");
  });
});

/*
 * Checks which texts the details sheet gets for a given record, reference, traveler fields and
 * language. Each case builds a lookup from the shared fixture, with a single key replaced where
 * needed, and passes its own pick function, so the language is fixed without the app's
 * localizations.
 */
import { describe, expect, it } from "vitest";
import { VisaApplicationLookup } from "#evisa_core";
import { xvApplicationLookupJson } from "#evisa_core/fixtures/index.ts";
import { evisaLookupInformation } from "./evisa_lookup_information.ts";

const en = (_zh: string, english: string) => english;
const zh = (chinese: string) => chinese;

/**
 * The spread order lets changes win over the fixture's top-level keys; a nested object is replaced
 * whole, not merged.
 */
function lookupWith(changes: Record<string, unknown>) {
  return VisaApplicationLookup.fromJson({ ...xvApplicationLookupJson(), ...changes });
}

describe("evisaLookupInformation", () => {
  // Built in the describe body rather than a hook, because the it.each table below reads its
  // instructions while the tests are still being collected.
  const lookup = lookupWith({});

  it("shows the saved reference and the traveler's fields", () => {
    const info = evisaLookupInformation(
      lookup,
      " XV-12345678 ",
      [{ label: "Surname", value: "LI" }],
      "en",
      en,
    );
    expect(info.referenceLine).toBe("Reference number: XV-12345678");
    expect(info.missingReferenceNote).toBeNull();
    expect(info.travelerLines).toEqual(["Surname: LI"]);
    expect(info.accountPortalNote).toBeNull();
  });

  it.each([
    ["zh", zh, lookup.instructions["zh-CN"]],
    ["en", en, lookup.instructions.en],
    ["fr", en, lookup.instructions.en],
  ])("shows the instructions for language %s", (code, pick, expected) => {
    expect(evisaLookupInformation(lookup, null, [], code, pick).instructions).toBe(expected);
  });

  it.each([
    ["required", ["application_reference", "passport_number"], true],
    ["not required", ["passport_number"], false],
  ])("says no number was saved only when the reference is %s", (_name, required, says) => {
    // The two-space reference trims to nothing and counts as not saved, so requiredInformation
    // alone decides the note.
    const info = evisaLookupInformation(
      lookupWith({ requiredInformation: required }),
      "  ",
      [],
      "zh",
      zh,
    );
    expect(info.referenceLine).toBeNull();
    expect(info.missingReferenceNote !== null).toBe(says);
    expect(info.travelerLines).toEqual([]);
  });

  it("asks for the official account on an account portal", () => {
    const info = evisaLookupInformation(lookupWith({ mode: "account_portal" }), null, [], "zh", zh);
    expect(info.accountPortalNote).toBe("请登录申请时使用的官网账号。");
  });
});

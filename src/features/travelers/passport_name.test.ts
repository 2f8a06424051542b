/*
 * Checks in two tables how raw passport name parts are cleaned and how a display name is chosen
 * from a printed name or its parts.
 */
import { describe, expect, it } from "vitest";
import { normalizePassportNamePart, passportDisplayName } from "./passport_name.ts";

describe("normalizePassportNamePart", () => {
  it.each([
    ["ZHANG<<SAN", "ZHANG SAN"],
    ["ZHANG,， SAN", "ZHANG SAN"],
    ["  LI ;；  SI  ", "LI SI"],
    [" ,<;； ", ""],
    ["MARIA   ANNA", "MARIA ANNA"],
    [null, ""],
  ])("%j becomes %j", (text, expected) => {
    expect(normalizePassportNamePart(text)).toBe(expected);
  });
});

describe("passportDisplayName", () => {
  // A printed name is only trimmed. The blank fallback beside ERIKSSON counts as none, so the
  // surname stands alone without a comma.
  it.each([
    ["SAN", "ZHANG", "  ZHANG SAN PRINTED ", "ZHANG SAN PRINTED"],
    ["SAN", "ZHANG", "", "ZHANG, SAN"],
    ["ANNA<MARIA", "", "", "ANNA MARIA"],
    ["", "ERIKSSON", " ", "ERIKSSON"],
    ["", "", "", ""],
  ])("given %j surname %j fallback %j is %j", (given, surname, fallback, expected) => {
    expect(passportDisplayName(given, surname, { fallback })).toBe(expected);
  });
});

/*
 * Pins the page hash to fixed FNV-1a values and to a slow BigInt reference, then checks how host,
 * path and step form the hashed text and when two identities are equal. Both references share one
 * loop and differ only in the units they feed it. They are function declarations, so hoisting lets
 * the cases above call them.
 */
import { describe, expect, it } from "vitest";
import { AutofillPageIdentity, stablePageIdentityFingerprint } from "./autofill_page_identity.ts";

describe("stablePageIdentityFingerprint", () => {
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("hashes %j to %s", (text, expected) => {
    expect(stablePageIdentityFingerprint(text)).toBe(expected);
  });

  // Texts outside ASCII are needed here: "é" is the one unit 0xE9 in UTF-16 but the bytes C3 A9 in
  // UTF-8, while ASCII text gives the same hash both ways.
  it.each(["é", "日本|/", "😀"])("hashes UTF-16 code units of %j, not UTF-8 bytes", (text) => {
    expect(stablePageIdentityFingerprint(text)).toBe(fnvUtf16Reference(text));
    expect(stablePageIdentityFingerprint(text)).not.toBe(fnvUtf8Reference(text));
  });

  it("pads small hashes to eight digits", () => {
    // Search a small space for a hash below 0x10000000 so the padding path is exercised.
    const text = Array.from({ length: 5000 }, (_, i) => `k${i}`).find(
      (candidate) => Number.parseInt(stablePageIdentityFingerprint(candidate), 16) < 0x10000000,
    );
    expect(text).toBeDefined();
    const key = stablePageIdentityFingerprint(text ?? "");
    // A value below 0x10000000 has at most seven hex digits, so the eighth must be a padded 0.
    expect(key).toMatch(/^0[0-9a-f]{7}$/);
  });
});

describe("AutofillPageIdentity", () => {
  it("keys host, path and dominant step, host lower-cased", () => {
    const identity = AutofillPageIdentity.forPage(
      new URL("https://Official.TEST/arrival/form?x=1#top"),
      "personal",
    );
    expect(identity.key).toBe(
      stablePageIdentityFingerprint("official.test|/arrival/form|personal"),
    );
    // Without a step there is no third part and no trailing "|".
    expect(AutofillPageIdentity.forPage(new URL("https://official.test")).key).toBe(
      stablePageIdentityFingerprint("official.test|/"),
    );
  });

  it("is equal only to identities with the same key", () => {
    const a = new AutofillPageIdentity("0000abcd");
    expect(a.equals(a)).toBe(true);
    expect(a.equals(new AutofillPageIdentity("0000abcd"))).toBe(true);
    expect(a.equals(new AutofillPageIdentity("0000abce"))).toBe(false);
    expect(a.equals({ key: "0000abcd" })).toBe(false);
    expect(a.equals("0000abcd")).toBe(false);
  });
});

/** Straightforward reference: FNV-1a over code units with BigInt arithmetic. */
function fnvReference(units: Iterable<number>): string {
  let hash = 2166136261n;
  for (const unit of units) {
    hash ^= BigInt(unit);
    // BigInt keeps the product exact, as it can pass 2^53; the remainder wraps it to 32 bits.
    hash = (hash * 16777619n) % 2n ** 32n;
  }
  return hash.toString(16).padStart(8, "0");
}

function fnvUtf16Reference(text: string): string {
  // Indexing by `length` yields both surrogates of an emoji; iterating the string would yield one
  // code point.
  return fnvReference(Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)));
}

function fnvUtf8Reference(text: string): string {
  return fnvReference(new TextEncoder().encode(text));
}

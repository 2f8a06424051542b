/*
 * Checks the text keys that identify form fields and the fingerprint that combines a page key with
 * a set of them. The identity cases turn step, field and path into a key and parse keys back,
 * including those that must be refused. The fingerprint cases then rely on that form to show that
 * sorting, de-duplication and exclusion depend only on the normalized keys, not on the order or
 * spelling of the input.
 */
import { describe, expect, it } from "vitest";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity as Identity,
} from "./autofill_continuation_fingerprint.ts";

describe("AutofillContinuationSafeFieldIdentity", () => {
  // The path takes precedence over the field id, and a blank path counts as absent. All parts are
  // trimmed and lower-cased, and with neither part the field is written as "unknown".
  it.each([
    [
      "path wins over field id",
      new Identity("  Personal ", "Surname", " Travelers[0].Identity.Surname "),
      "personal:path:travelers[0].identity.surname",
    ],
    ["field id without path", new Identity("personal", " Gender ", null), "personal:field:gender"],
    [
      "blank path falls back to field id",
      new Identity("personal", "gender", "   "),
      "personal:field:gender",
    ],
    ["neither path nor field id", new Identity("personal", null, null), "personal:field:unknown"],
    ["action", Identity.forAction("Trip", " Next "), "trip:field:action:next"],
    ["step without id", new Identity("matched-step", null, "a.b"), "matched-step:path:a.b"],
  ])("%s", (_name, identity, key) => {
    expect(identity.sanitizedKey).toBe(key);
  });

  it.each([
    ["personal:path:a.b", { stepScope: "personal", fieldId: null, entryDraftPath: "a.b" }],
    [" Personal:FIELD:gender ", { stepScope: "personal", fieldId: "gender", entryDraftPath: null }],
    ["trip:field:action:next", { stepScope: "trip", fieldId: "action:next", entryDraftPath: null }],
    // only the first marker counts
    ["s:path:x:field:y", { stepScope: "s", fieldId: null, entryDraftPath: "x:field:y" }],
  ])("parses %j back", (key, expected) => {
    const identity = Identity.fromSanitizedKey(key);
    // The spread copies the identity's own fields into a plain object for comparison; the guard
    // lets a null result fail the expectation instead of becoming an empty object.
    expect(identity && { ...identity }).toEqual(expected);
    expect(identity?.sanitizedKey).toBe(key.trim().toLowerCase());
  });

  // A key needs a step before its marker and something after it. "unknown" is refused because it
  // is written when an identity has neither path nor field id, so it points to no field.
  it.each([
    "personal:field:unknown",
    "personal:field:",
    "personal:path:",
    ":path:a.b",
    ":field:gender",
    "no-marker",
    "",
  ])("does not parse %j", (key) => {
    expect(Identity.fromSanitizedKey(key)).toBeNull();
  });
});

describe("AutofillContinuationFingerprint", () => {
  const a = new Identity("s1", null, "a.b");
  const b = new Identity("s1", "gender", null);
  const action = Identity.forAction("s1", "next");

  it("sorts and de-duplicates keys, drops unknown fields, lower-cases the page key", () => {
    // Five identities give three keys: " S1 " with "A.B" normalizes to the same key as `a`, and
    // the identity with only a step is dropped as unknown.
    const fingerprint = new AutofillContinuationFingerprint(" ABCD1234 ", [
      action,
      b,
      a,
      new Identity(" S1 ", null, "A.B"),
      new Identity("s1"),
    ]);
    expect(fingerprint.pageKey).toBe("abcd1234");
    expect(fingerprint.safeFieldKeys).toEqual([
      "s1:field:action:next",
      "s1:field:gender",
      "s1:path:a.b",
    ]);
    expect(fingerprint.key).toBe("abcd1234|s1:field:action:next|s1:field:gender|s1:path:a.b");
    expect(Object.isFrozen(fingerprint.safeFieldKeys)).toBe(true);
  });

  it("sorts by code unit, not by locale", () => {
    const fingerprint = new AutofillContinuationFingerprint("p", [
      new Identity("s", null, "é"),
      new Identity("s", null, "f"),
    ]);
    // A locale collation would put "é" before "f"; 0xe9 sorts after 0x66.
    expect(fingerprint.safeFieldKeys).toEqual(["s:path:f", "s:path:é"]);
  });

  it("gives the same key for any order and duplicates", () => {
    const one = new AutofillContinuationFingerprint("p", [a, b, action]);
    const two = new AutofillContinuationFingerprint("P", [action, a, b, a]);
    expect(one.key).toBe(two.key);
    expect(one.equals(two)).toBe(true);
    expect(one.hashCode()).toBe(two.hashCode());
    expect(String(one)).toBe(one.key);
  });

  it("keys a page without usable safe fields as its page key and one bar", () => {
    // The sole identity has neither path nor field id, so nothing is left to list, yet the bar
    // after the page key stays.
    const fingerprint = new AutofillContinuationFingerprint("p", [new Identity("s1")]);
    expect(fingerprint.safeFieldKeys).toEqual([]);
    expect(fingerprint.key).toBe("p|");
    expect(fingerprint.hasSafeFieldKeys).toBe(false);
  });

  it("excludes handled keys and parses the rest back", () => {
    const fingerprint = new AutofillContinuationFingerprint("p", [a, b, action]);
    // Keys to exclude are trimmed and lower-cased before comparison, so " S1:PATH:A.B " removes
    // `a`. Once no key is left the result is null, not a fingerprint without fields.
    const rest = fingerprint.excludingSafeFieldKeys([" S1:PATH:A.B "]);
    expect(rest?.pageKey).toBe("p");
    expect(rest?.safeFieldKeys).toEqual(["s1:field:action:next", "s1:field:gender"]);
    expect(
      fingerprint.excludingSafeFieldKeys([
        "S1:field:action:next",
        " s1:field:gender",
        "s1:path:a.b ",
      ]),
    ).toBeNull();
  });
});

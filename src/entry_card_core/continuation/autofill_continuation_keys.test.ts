/*
 * Pins down the text keys by which a continuation recognises its own page and pass. One shared set
 * of inputs is turned into an entry-card scope and then, with an approved run added, into an
 * e-visa scope; assertions read the joined `sanitizedKey`, so both the order of the parts and
 * their normalisation are fixed. Expected fingerprints are computed with the same function the
 * code uses, which leaves the text fed into it as the thing under test. The generation counters
 * are checked apart from scopes, by value equality and hash.
 */
import { describe, expect, it } from "vitest";
import { stablePageIdentityFingerprint } from "#entry_card_core/scan";
import {
  AutofillContinuationGenerations,
  AutofillContinuationScope,
  type EntryCardContinuationScopeInputs,
  entryCardContinuationScope,
  evisaContinuationScope,
} from "./autofill_continuation_keys.ts";

describe("AutofillContinuationScope", () => {
  // The lower-case `countryCode`, null `runtimeContract`, unsorted domains and omitted
  // `returnItineraryKey` are deliberate inputs: each exercises a rule that the expected key below
  // depends on.
  const inputs: EntryCardContinuationScopeInputs = {
    countryCode: "th",
    contract: {
      countryCode: "TH",
      adapterVersion: "2024.1",
      runtimeContract: null,
      officialDomains: ["tdac.immigration.go.th", "a.go.th"],
    },
    webViewGeneration: 3,
    selection: { travelerProfileKey: "t1", itineraryKey: "i1", accommodationKey: "h1" },
  };

  // Absent values keep their place as empty text, so the null runtime contract gives "TH|2024.1|"
  // and the omitted return itinerary gives "t1|i1||h1". Domains are sorted before joining, which
  // makes their order in the contract irrelevant.
  it("builds the six entry-card parts and eight empty ones", () => {
    const scope = entryCardContinuationScope(inputs);
    expect(scope.sanitizedKey).toBe(
      [
        "TH",
        stablePageIdentityFingerprint("TH|2024.1|"),
        "webview-3",
        "lineage-3",
        stablePageIdentityFingerprint("a.go.th|tdac.immigration.go.th"),
        stablePageIdentityFingerprint("t1|i1||h1"),
        ...Array(8).fill(""),
      ].join("|"),
    );
  });

  // Outer blanks and letter case must not separate two scopes, while a single changed letter
  // ("abc" against "abd") must. Equal scopes also need equal hash codes.
  it("compares normalised parts", () => {
    const one = new AutofillContinuationScope(" th ", "ABC", "webview-1", "lineage-1", "d", "s");
    const two = new AutofillContinuationScope("TH", " abc ", "WEBVIEW-1", "lineage-1 ", "D", "S");
    expect(one.equals(two)).toBe(true);
    expect(one.hashCode()).toBe(two.hashCode());
    expect(
      one.equals(new AutofillContinuationScope("TH", "abd", "webview-1", "lineage-1", "d", "s")),
    ).toBe(false);
  });

  const evisa = {
    targetStableIdentity: "target-1",
    targetVisaTypeId: "tourist",
    targetFlowId: "single",
    contractVisaTypeId: "tourist",
    contractFlowId: "single",
    contractRawJson: '{"a":1}',
    approvedPageIdentity: "page-1",
    authorizationIdentity: "auth-1",
  };

  // Slicing from index 6 skips the entry-card parts. The run kind is written "eVisa" in the code
  // but arrives as "evisa", because every part after the country code is normalised.
  it("keeps an e-visa scope apart from the entry-card scope of the same page", () => {
    const scope = evisaContinuationScope(inputs, evisa);
    expect(scope?.sanitizedKey.split("|").slice(6)).toEqual([
      "evisa",
      "target-1",
      "tourist",
      "single",
      "1.0",
      stablePageIdentityFingerprint('{"a":1}'),
      "page-1",
      "auth-1",
    ]);
    expect(scope?.equals(entryCardContinuationScope(inputs))).toBe(false);
  });

  it.each([
    ["another visa type", { targetVisaTypeId: "business" }],
    ["another flow", { contractFlowId: "multiple" }],
    ["a blank approved page", { approvedPageIdentity: " " }],
    ["a blank authorization", { authorizationIdentity: "" }],
  ])("has no e-visa scope for %s", (_name, change) => {
    // The later spread wins, so each row breaks one condition of an otherwise valid run. The blank
    // page identity is a single space, which shows that the check trims first.
    expect(evisaContinuationScope(inputs, { ...evisa, ...change })).toBeNull();
  });
});

describe("AutofillContinuationGenerations", () => {
  it("is equal only when all four counters are", () => {
    const base = new AutofillContinuationGenerations(1, 2, 3, 4);
    expect(base.equals(new AutofillContinuationGenerations(1, 2, 3, 4))).toBe(true);
    expect(base.hashCode()).toBe(new AutofillContinuationGenerations(1, 2, 3, 4).hashCode());
    // Each candidate differs from the base in exactly one counter, so dropping any one comparison
    // from `equals` would fail here.
    for (const other of [
      new AutofillContinuationGenerations(9, 2, 3, 4),
      new AutofillContinuationGenerations(1, 9, 3, 4),
      new AutofillContinuationGenerations(1, 2, 9, 4),
      new AutofillContinuationGenerations(1, 2, 3, 5),
    ]) {
      expect(base.equals(other)).toBe(false);
    }
    // The hash depends on order: 1, 2, 3, 4 folds to 15731667 and 4, 3, 2, 1 to 15821967, although
    // both hold the same numbers.
    expect(base.hashCode()).not.toBe(new AutofillContinuationGenerations(4, 3, 2, 1).hashCode());
  });
});

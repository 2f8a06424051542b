/*
 * Checks how raw contract entries become an authorization for one trigger id, and how that
 * authorization is then held against page scans. The first block passes JSON entries through the
 * lookup, so it covers which entries are skipped. The second block constructs an authorization
 * directly, with mixed case, padding and a repeated path, to show that the comparisons do the
 * normalizing themselves. Scans are built by hand from step ids and fingerprints, so no browser is
 * needed.
 */
import { describe, expect, it } from "vitest";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  AutofillPageIdentity,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  TrustedUserClickContinuationAuthorization,
  trustedUserClickContinuationForTriggerId,
  trustedUserClickContinuationTargetPathsForSafeFieldKeys,
} from "./trusted_user_click_continuation.ts";

/**
 * Usable as it stands. Because `extra` is spread last, a case that expects null fails on the one
 * field it overrides.
 */
const entry = (extra: JsonObject = {}): JsonObject => ({
  triggerId: "next",
  sourceStepId: "personal",
  targetStepId: "travel",
  targetEntryDraftPaths: ["trip.flightNumber"],
  ...extra,
});

describe("trustedUserClickContinuationForTriggerId", () => {
  // The last column is the target step of the entry that was chosen, or null when none qualifies.
  // An entry with one bad path is dropped whole: `["a", " "]` filters down to one path of two
  // listed, so the search moves on to "good".
  it.each<[string, JsonObject[], string, string | null]>([
    [
      "the first usable entry",
      [entry({ targetStepId: "a" }), entry({ targetStepId: "b" })],
      "next",
      "a",
    ],
    ["a blank trigger id", [entry()], "  ", null],
    ["another trigger", [entry()], "back", null],
    ["the given id is compared untrimmed", [entry({ triggerId: " next " })], " next", null],
    ["the entry's id is trimmed", [entry({ triggerId: " next " })], "next", "travel"],
    [
      "a blank path among valid ones skips to the next entry",
      [
        entry({ targetEntryDraftPaths: ["a", " "], targetStepId: "bad" }),
        entry({ targetStepId: "good" }),
      ],
      "next",
      "good",
    ],
    ["a path that is not text skips", [entry({ targetEntryDraftPaths: ["a", 3] })], "next", null],
    ["an empty path list skips", [entry({ targetEntryDraftPaths: [] })], "next", null],
    ["paths that are not a list skip", [entry({ targetEntryDraftPaths: "a" })], "next", null],
    ["an empty source step skips", [entry({ sourceStepId: "" })], "next", null],
    ["a null source step skips", [entry({ sourceStepId: null })], "next", null],
    ["a blank target skips", [entry({ targetStepId: " " })], "next", null],
  ])("%s", (_name, entries, triggerId, target) => {
    // The lookup refuses a blank target, so null here can only mean that no authorization was
    // returned.
    expect(trustedUserClickContinuationForTriggerId(entries, triggerId)?.targetStepId ?? null).toBe(
      target,
    );
  });

  it("reads an entry without a source step as matching every source", () => {
    // The key has to be removed, not set to null: a present but null source step makes the entry
    // unusable, while an absent one means any source.
    const { sourceStepId: _, ...withoutSource } = entry();
    const authorization = trustedUserClickContinuationForTriggerId([withoutSource], "next");
    expect(authorization?.sourceStepId).toBeNull();
    // A missing source normalizes to empty text, which both source checks accept before they look
    // at the reported id or the scan.
    expect(authorization?.matchesReportedSourceStepId(null)).toBe(true);
    expect(authorization?.matchesSourceSnapshot(new PageAutofillScanSnapshot())).toBe(true);
    expect(authorization?.sessionStarted).toBe(false);
    expect(authorization?.startNewSession().sessionStarted).toBe(true);
  });
});

const pathKey = (step: string, path: string) =>
  new AutofillContinuationSafeFieldIdentity(step, null, path);

describe("trusted click matching", () => {
  // The third path repeats the first in another case, so only the spelling listed first may come
  // back.
  const authorization = new TrustedUserClickContinuationAuthorization(
    "next",
    " Personal ",
    "Travel",
    ["Trip.FlightNumber", "trip.purpose", "trip.flightnumber"],
  );
  // The matched step stays "travel" whatever `paths` holds, so cases built with it differ only in
  // the fields shown.
  const travelPage = (paths: string[]) =>
    new PageAutofillScanSnapshot({
      matchedStepIds: ["travel"],
      fingerprint: new AutofillContinuationFingerprint(
        "page-2",
        paths.map((path) => pathKey("travel", path)),
      ),
    });

  it("returns target paths in the contract's case, once each", () => {
    // The scan key `travel:path:trip.flightnumber` matches the first path once both are
    // lower-cased. The third path is then a duplicate, "trip.purpose" is not on the page, and
    // "trip.arrivalDate" is not in the contract.
    expect(
      authorization.targetPathsForSnapshot(travelPage(["trip.flightnumber", "trip.arrivalDate"])),
    ).toEqual(["Trip.FlightNumber"]);
    expect(
      trustedUserClickContinuationTargetPathsForSafeFieldKeys(
        [" TRAVEL:PATH:TRIP.PURPOSE "],
        ["trip.purpose"],
        "travel",
      ),
    ).toEqual(["trip.purpose"]);
    // A blank step ends the lookup before any key is compared.
    expect(
      trustedUserClickContinuationTargetPathsForSafeFieldKeys(["travel:path:a"], ["a"], " "),
    ).toEqual([]);
  });

  // Step and field must both match; either one alone is not enough.
  it.each([
    ["the target page with a target field", travelPage(["trip.purpose"]), true],
    ["the target page without target fields", travelPage(["trip.arrivalDate"]), false],
    [
      "another page with the field",
      new PageAutofillScanSnapshot({
        matchedStepIds: ["personal"],
        fingerprint: travelPage(["trip.purpose"]).fingerprint,
      }),
      false,
    ],
  ])("matchesTargetSnapshot: %s", (_name, snapshot, expected) => {
    expect(authorization.matchesTargetSnapshot(snapshot)).toBe(expected);
  });

  it("matches the source step trimmed and in any case", () => {
    expect(authorization.matchesReportedSourceStepId("PERSONAL")).toBe(true);
    // A page that reports no source step passes only when the authorization names none.
    expect(authorization.matchesReportedSourceStepId(null)).toBe(false);
    expect(authorization.matchesReportedSourceStepId("travel")).toBe(false);
    expect(
      authorization.matchesSourceSnapshot(
        new PageAutofillScanSnapshot({ matchedStepIds: ["personal"] }),
      ),
    ).toBe(true);
    expect(authorization.matchesSourceSnapshot(travelPage([]))).toBe(false);
  });

  it("builds the target fingerprint from the target paths the page shows", () => {
    const fingerprint = authorization.targetFingerprint(
      travelPage(["trip.purpose", "trip.arrivalDate"]),
    );
    // "trip.arrivalDate" is on the page but not a target path, so it is left out of the key.
    expect(fingerprint.key).toBe("page-2|travel:path:trip.purpose");
    const identity = new AutofillPageIdentity("0badcafe");
    // Without a fingerprint the page key falls back to the text of the page identity, and no safe
    // fields remain.
    const bare = authorization.targetFingerprint(
      new PageAutofillScanSnapshot({ pageIdentity: identity }),
    );
    expect([bare.pageKey, bare.safeFieldKeys]).toEqual(["0badcafe", []]);
  });
});

/*
 * Checks how the report state ties an analytics id to a report, merges answer ranges across rounds
 * and forgets both on reset. A report has to be adopted before it can be identified, and the tests
 * follow that order. They share no state: each builds its own instance, and time moves only when a
 * test advances its fake clock.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { SelfCheckTypeError } from "./self_check_json.ts";
import { SelfCheckReportState } from "./self_check_report_state.ts";

/**
 * Each call builds a new object, so two reports of the same revision are equal in content but not
 * the same object.
 */
const report = (revision: number, extra: Record<string, unknown> = {}) => ({
  assessmentId: "a1",
  revision,
  policyVersion: "2026.1",
  ...extra,
});

describe("SelfCheckReportState", () => {
  it("names each distinct report once, with the source that first brought it", async () => {
    const time = new FakeTime();
    const state = new SelfCheckReportState();
    state.adopt(report(1));
    state.identify("initial", time);
    const first = state.id;
    // The repeat happens at a later time, yet the equal key makes identify return before it
    // touches the id or the source, so "initial" stays.
    await time.advance(1_000);
    state.adopt(report(1));
    state.identify("followup", time);
    expect([state.id, state.source]).toEqual([first, "initial"]);
    state.adopt(report(2));
    state.identify("followup", time);
    expect(state.id).not.toBe(first);
    expect(state.id).toMatch(/^report/);
    expect(state.source).toBe("followup");
  });

  it("replaces the ranges with a first round and adds a follow-up's", () => {
    const state = new SelfCheckReportState();
    state.recordSubmission("initial", { income_range: "mid", savings_range: "low" });
    // savings_range occurs in both rounds: the later "high" wins, while income_range is kept from
    // the first.
    state.recordSubmission("followup", { savings_range: "high", bank_range: "3" });
    expect(state.rangeProperties).toEqual({
      income_range: "mid",
      savings_range: "high",
      bank_range: "3",
    });
    state.recordSubmission("initial", { income_range: "low" });
    expect(state.rangeProperties).toEqual({ income_range: "low" });
  });

  it("reads a refused submission, the card's country, and needs an assessment id for paths", () => {
    const state = new SelfCheckReportState();
    // With no report held the id is undefined, and requiredText throws rather than let that reach
    // a path.
    expect(() => state.assessmentId()).toThrow(SelfCheckTypeError);
    state.adopt(
      report(3, { submissionAccepted: false, cards: [{ cardId: "JP", countryCode: "JP" }] }),
    );
    expect([state.submissionAccepted, state.assessmentId(), state.revision]).toEqual([
      false,
      "a1",
      { revision: 3, policyVersion: "2026.1" },
    ]);
    expect(state.cardProperties("JP")).toEqual({ card_id: "JP", country_code: "JP" });
    expect(state.cardProperties("KR")).toEqual({ card_id: "KR" });
    state.reset();
    expect([state.report, state.id, state.rangeProperties]).toEqual([null, null, {}]);
  });

  it("after a reset names the same report again", () => {
    const time = new FakeTime();
    const state = new SelfCheckReportState();
    state.adopt(report(1));
    state.identify("initial", time);
    // The reset must clear the stored key too. If it were kept, identify would see an equal key,
    // return early and leave the id null.
    state.reset();
    state.adopt(report(1));
    state.identify("initial", time);
    expect(state.id).not.toBeNull();
  });
});

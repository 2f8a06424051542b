/*
 * Exercises the follow-up state on a branching draft: adopting it, answering, switching route,
 * clearing, and refusing a broken draft. Each test builds its own state, so they share nothing.
 */
import { describe, expect, it } from "vitest";
import { SelfCheckFollowupState } from "./self_check_followup_state.ts";
import type { SelfCheckJson } from "./self_check_json.ts";
import { SelfCheckRequestFailure } from "./self_check_request_failure.ts";
import { branchingDraft } from "./testing/self_check_fixtures.ts";

const fields = (state: SelfCheckFollowupState) =>
  state.visibleQuestions.map((question) => question.field);

/**
 * Gives the draft its own card id, so a test can tell it from a card named by the route.
 */
function adopted(answers: SelfCheckJson): SelfCheckFollowupState {
  const state = new SelfCheckFollowupState();
  state.adopt({ ...branchingDraft(), cardId: "draft-card", answers });
  return state;
}

describe("SelfCheckFollowupState", () => {
  it("adopts a draft with only the answers its route still shows", () => {
    // With `job` at "yes" the path runs to `bank`, so the answer for `sponsor` is pruned.
    const state = adopted({ job: "yes", sponsor: "no", bank: 3 });
    expect([state.routeId, fields(state), state.answers]).toEqual([
      "main",
      ["job", "bank"],
      { job: "yes", bank: 3 },
    ]);
    expect(state.complete).toBe(true);
    expect(state.cardId).toBe("JP-card");
  });

  // In the first row `job` goes from "yes" to "no", `bank` leaves the path, and only `job`
  // remains.
  it.each([
    ["an answer that hides a question drops its answer", "job", "no", { job: "no" }, false],
    ["an answer that keeps the path keeps the rest", "bank", 1, { job: "yes", bank: 1 }, true],
  ])("%s", (_, field, value, answers, complete) => {
    const state = adopted({ job: "yes", bank: 3 });
    state.answer(field, value);
    expect(state.answers).toEqual(answers);
    expect(state.complete).toBe(complete);
  });

  it("starts a chosen route from no answers and takes the draft's card where the route names none", () => {
    const state = adopted({ job: "yes" });
    state.selectRoute("alt");
    expect([fields(state), state.answers, state.cardId]).toEqual([["income"], {}, "draft-card"]);
    state.clear();
    // `clear` keeps the route "alt", yet without a draft there is neither a card nor a question.
    expect([state.draft, state.cardId, state.visibleQuestions]).toEqual([null, null, []]);
  });

  it("keeps what it held when a draft breaks the graph rules", () => {
    const state = adopted({ job: "yes" });
    // `adopt` validates before it assigns, so the throw leaves the earlier route and answers in
    // place.
    expect(() => state.adopt({ ...branchingDraft(), routeId: "missing" })).toThrow(
      SelfCheckRequestFailure,
    );
    expect([state.routeId, state.answers]).toEqual(["main", { job: "yes" }]);
  });
});

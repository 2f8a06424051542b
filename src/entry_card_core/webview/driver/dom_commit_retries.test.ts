/*
 * Runs DomCommitRetries against scripted answers, with no browser and no real waiting. The first
 * suite hands out one answer per evaluation and checks the final status together with the number
 * of evaluations spent. The second replaces the sleeper and the pace with recorders and checks the
 * order of the waits between evaluations.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { customSelectCommitAttempts, DomCommitRetries } from "./dom_commit_retries.ts";
import type { DomResultMap } from "./web_view_bridge_result_parser.ts";

const clicked: DomResultMap = {
  status: "detected",
  retrySelect: true,
  awaitingCommit: true,
  reason: "Custom select option selected but committed value is not visible yet",
  evidence: ["Selected custom select option Business"],
};
/**
 * It carries no retry flag, yet the loop goes on: once started, only "filled", noMoreRetries or a
 * spent budget ends it.
 */
const notYet: DomResultMap = {
  status: "failed",
  reason: "No visible custom select option or committed value matched Business",
  evidence: ["Reopened custom select while waiting for options"],
};
const held: DomResultMap = {
  status: "filled",
  evidence: ["Verified custom select value Business"],
};

/** Commit retries over scripted answers; time plays no part in their budget. */
function retriesOver(answers: readonly DomResultMap[]) {
  const asked: JsonObject[] = [];
  const retries = new DomCommitRetries(
    async (payload) => {
      // Recorded before answering, so the first call has length 1 and reads answers[0].
      asked.push(payload);
      // A script that runs out keeps answering notYet, which lets a short list of answers use up
      // the whole budget.
      return answers[asked.length - 1] ?? notYet;
    },
    async () => undefined,
  );
  return { retries, asked };
}

describe("commit retries of a custom select on a slow page", () => {
  const first: DomResultMap = {
    status: "detected",
    retrySelect: true,
    reason: "Select options not visible yet",
    evidence: ["Opened custom select for Business"],
  };
  // On a loaded machine each evaluation takes seconds: the budget counts evaluations.
  it.each<[string, readonly DomResultMap[], string, number]>([
    ["looks once more after a click answered seconds later", [notYet, clicked, held], "filled", 3],
    [
      "keeps looking while the page is slow to show the option",
      [notYet, notYet, held],
      "filled",
      3,
    ],
    [
      "reports failed once its evaluations are spent",
      [notYet, clicked, notYet],
      "failed",
      customSelectCommitAttempts,
    ],
  ])("%s", async (_name, answers, status, evaluations) => {
    const { retries, asked } = retriesOver(answers);
    // The first answer is passed in, not evaluated, so it is not counted. An empty mapping gives
    // 12 attempts, capped at 8 for a custom select: the last row spends its three answers and then
    // five more notYet.
    const answer = await retries.commitPendingOverlaySelection({}, first, "Business");
    expect([answer.status, asked.length]).toEqual([status, evaluations]);
  });
});

describe("the pace of commit retries", () => {
  const opened: DomResultMap = {
    status: "detected",
    retrySelect: true,
    reason: "Select options not visible yet",
    evidence: ["Opened custom select for Business"],
  };

  it("follows a changed answer once the page rests, and a repeated one after its pause and the whole spacing", async () => {
    const waits: string[] = [];
    const answers = [opened, clicked, held];
    let asked = 0;
    const retries = new DomCommitRetries(
      async () => answers[asked++] ?? notYet,
      async (delayMs) => {
        waits.push(`pause ${delayMs}`);
      },
      undefined,
      {
        settle: async () => {
          waits.push("rest");
        },
        holdNextSpacing: () => waits.push("hold"),
      },
    );
    // The first answer opened the list: the next look goes once the page rests. The list still
    // shows nothing on that look (the same answer): the one after waits as before.
    const answer = await retries.commitPendingOverlaySelection({}, opened, "Business");
    expect(answer.status).toBe("filled");
    // No earlier answer exists at first, so it rests; opened repeats, so it pauses and holds;
    // clicked differs, so it rests again, and held ends the loop.
    expect(waits).toEqual(["rest", "pause 120", "hold", "rest"]);
  });
});

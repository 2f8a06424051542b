import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  standInJapanCardId,
  standInSelfCheckPolicyVersion,
  standInSelfCheckQuestionnaire,
} from "#tools/stand_in_backend/routes/visa_self_check.ts";
import { SelfCheckBackendHarness } from "#tools/testing/app_support/features/visa_self_check/self_check_backend.ts";
import { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { SelfCheckController } from "./self_check_controller.ts";
import type { SelfCheckJson } from "./self_check_json.ts";
import { selfCheckAccountPath, selfCheckQuestionnairePath } from "./self_check_repository.ts";
import { selfCheckTexts } from "./self_check_request_failure.ts";
import { SelfCheckStage } from "./self_check_stage.ts";
import { FakeAuthSource, RecordingEmitter } from "./testing/self_check_fixtures.ts";

let harness: SelfCheckBackendHarness;
/**
 * Filled by visit(), so a controller is disposed even when its test stops at a failed expectation.
 */
const controllers: SelfCheckController[] = [];
beforeAll(async () => {
  harness = await SelfCheckBackendHarness.start();
});
afterAll(() => harness.stop());
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next cleanup does not dispose
  // them again.
  for (const controller of controllers.splice(0)) controller.dispose();
  await harness.reset();
});

const assessPath = selfCheckAccountPath;
/**
 * A complete first round: submitting without answers is refused with 422, and with these five it
 * yields a report. The income and savings codes are also checked against the readable ranges in
 * the events.
 */
const firstRound: Record<string, string> = {
  purpose: "tourism",
  passport: "6m_plus",
  employment: "employed",
  income: "100k_300k",
  savings: "50k_200k",
};

/**
 * Leaving userId out means "u1", while an explicit null means nobody is signed in; a plain ??
 * default would merge the two cases. Two visits given the same preferences share the stored
 * questionnaire.
 */
function visit(options: { userId?: string | null; preferences?: MemoryPreferences } = {}) {
  const time = new FakeTime();
  const emitter = new RecordingEmitter();
  const auth = new FakeAuthSource(options.userId === undefined ? "u1" : options.userId);
  const { repository, preferences } = harness.repository({
    time,
    ...(options.preferences ? { preferences: options.preferences } : {}),
  });
  // The tool and the controller receive the same emitter, so action, result and report-viewed
  // events can all be read from one place.
  const analytics = new ToolAnalytics("home", "tool-1", {}, { analytics: emitter, clock: time });
  const controller = new SelfCheckController(analytics, auth, repository, {
    analyticsEmitter: emitter,
    clock: time,
  });
  controllers.push(controller);
  let notifications = 0;
  controller.addListener(() => notifications++);
  // notifications is a function because the count keeps changing; returning the number itself
  // would freeze it at zero.
  return { controller, auth, emitter, preferences, time, notifications: () => notifications };
}

/**
 * Goes through selectInitial like a user's taps and overwrites earlier answers to the same
 * questions. It does not submit.
 */
function answerFirstRound(controller: SelfCheckController, answers = firstRound): void {
  for (const [id, value] of Object.entries(answers)) controller.selectInitial(id, value);
}

/**
 * Loading the questionnaire emits results too, under "bootstrap", so tests name the operation they
 * mean.
 */
function results(emitter: RecordingEmitter, operation?: string) {
  return emitter
    .named("visa_self_check_result")
    .filter((event) => operation === undefined || event.operation === operation);
}

/**
 * Gives undefined both without a report and when the report has no such card.
 */
function cardOf(controller: SelfCheckController, cardId: string): SelfCheckJson | undefined {
  return ((controller.report?.cards ?? []) as SelfCheckJson[]).find(
    (card) => card.cardId === cardId,
  );
}

/**
 * Reads the last request to exactly this path, so earlier submissions in the same test do not
 * matter.
 */
const lastBody = (path: string) => harness.backend.requestsTo(path).at(-1)?.json() as SelfCheckJson;

describe("loading the questionnaire", () => {
  it("shows the stored copy before the network answers, then confirms it", async () => {
    const preferences = new MemoryPreferences();
    // This first visit only fills the preferences; its requests are then cleared from the log.
    await visit({ preferences }).controller.load();
    harness.backend.clearRequests();

    const { controller, emitter } = visit({ preferences });
    // The reply takes 200 ms and the check comes at 50 ms, so whatever is shown then can only be
    // the stored copy. busy is already false at that point, because a stored copy does not block
    // the page while it is being confirmed.
    harness.backend.once("GET", selfCheckQuestionnairePath, { status: 304, delayMs: 200 });
    const loading = controller.load();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([controller.fromCache, controller.busy]).toEqual([true, false]);
    expect(controller.intakeQuestions.map((question) => question.id)).toContain("income");
    await loading;
    expect(controller.fromCache).toBe(false);
    expect(results(emitter, "bootstrap").map((event) => event.result)).toEqual(["success"]);
    // The 304 brings no questions of its own, yet the confirmed copy counts as network content.
    expect(results(emitter, "bootstrap")[0]?.content_source).toBe("network");
  });

  it("keeps the held questions when a new policy version arrives after answers were given", async () => {
    const { controller } = visit();
    await controller.load();
    // One answer is enough to pin the held version: swapping the questions now could leave that
    // answer without its question.
    controller.selectInitial("purpose", "tourism");
    harness.backend.once("GET", selfCheckQuestionnairePath, {
      body: { ...standInSelfCheckQuestionnaire, policyVersion: "2026.09-cn" },
    });
    await controller.recover();
    expect(controller.policyVersion).toBe(standInSelfCheckPolicyVersion);

    // A controller without answers receives the same newer body and adopts it, which shows that
    // the answers, not the body, decided the first half.
    const fresh = visit().controller;
    harness.backend.once("GET", selfCheckQuestionnairePath, {
      body: { ...standInSelfCheckQuestionnaire, policyVersion: "2026.09-cn" },
    });
    await fresh.load();
    expect(fresh.policyVersion).toBe("2026.09-cn");
  });

  it("keeps the cached questions and says so when the network fails", async () => {
    const preferences = new MemoryPreferences();
    await visit({ preferences }).controller.load();
    const { controller, emitter } = visit({ preferences });
    // A dropped connection has no HTTP status, so the controller reports 0. The cached questions
    // stay usable with the network text beside them, and the event carries a named error code
    // instead of an http_ one.
    harness.backend.once("GET", selfCheckQuestionnairePath, { hangUp: true });
    await controller.load();
    expect([controller.fromCache, controller.errorStatus, controller.message]).toEqual([
      true,
      0,
      selfCheckTexts.network,
    ]);
    expect(controller.questionnaire).not.toBeNull();
    expect(results(emitter, "bootstrap")[0]?.error_code).toBe("network_or_invalid_response");
  });

  it("fails a questionnaire whose steps the page cannot build with the service text", async () => {
    const { controller } = visit();
    // Cloned because the questionnaire is a shared constant; the push below would otherwise break
    // it for the tests that follow.
    const broken = structuredClone(standInSelfCheckQuestionnaire) as SelfCheckJson & {
      common: { steps: unknown[] };
    };
    broken.common.steps.push({ id: 3 });
    harness.backend.once("GET", selfCheckQuestionnairePath, { body: broken });
    // load() resolves even on failure: callers learn of it from errorStatus and message, not from
    // a rejection. The questionnaire stays null, so no partly valid copy is held.
    await expect(controller.load()).resolves.toBeUndefined();
    expect([controller.errorStatus, controller.message, controller.questionnaire]).toEqual([
      503,
      selfCheckTexts.serviceUnavailable,
      null,
    ]);
  });
});

describe("one visit through the stand-in backend", () => {
  it("submits, follows up, prunes and commits to an updated report", async () => {
    const { controller, emitter } = visit();
    await controller.load();

    // Nothing is answered yet, so this must be refused before any request leaves; the empty
    // request list below proves that the 422 is the controller's own.
    await controller.submitInitial();
    expect([controller.errorStatus, controller.message]).toEqual([
      422,
      selfCheckTexts.intakeIncomplete,
    ]);
    expect(harness.backend.requestsTo(assessPath)).toHaveLength(0);

    answerFirstRound(controller);
    // Read before submitting, so the body is compared with the id held at that moment and not with
    // one renewed later.
    const requestId = controller.requestId;
    await controller.submitInitial();
    expect(controller.stage).toBe(SelfCheckStage.report);
    expect([controller.dirty, controller.message, controller.reportSource]).toEqual([
      false,
      null,
      "initial",
    ]);
    expect(lastBody(assessPath)).toEqual({
      requestId,
      policyVersion: standInSelfCheckPolicyVersion,
      evaluationScope: "country",
      answers: firstRound,
    });
    // Takes the last result because the refused attempt above belongs to the same operation.
    const submitted = results(emitter, "initial_assessment").at(-1);
    expect(submitted).toMatchObject({
      result: "success",
      content_source: "network",
      annual_income_range: "10–30 万元",
      savings_total_range: "5–20 万元",
      report_id: controller.reportId,
    });
    // The event carries the readable range, and the raw answer code must not appear in any of its
    // properties.
    expect(JSON.stringify(submitted)).not.toContain("100k_300k");

    // The Japan card asks more; the draft's own answer starts the working route.
    await controller.openFollowup(standInJapanCardId);
    expect(controller.stage).toBe(SelfCheckStage.followup);
    expect(controller.routeId).toBe("jp_single");
    expect(controller.followupCardId).toBe(standInJapanCardId);
    // A function, because the visible questions depend on the answers and have to be read again
    // after each one.
    const shown = () => controller.visibleQuestions.map((question) => question.field);
    expect(shown()).toEqual(["followup.employmentProof", "followup.bankStatement"]);
    expect(lastBody(`${assessPath}/${controller.report?.assessmentId}/drafts`)).toEqual({
      revision: 1,
      policyVersion: standInSelfCheckPolicyVersion,
      cardId: standInJapanCardId,
    });

    // Pruning, step by step: "yes" to the bank statement is stored first. Then "no" to the
    // employment proof turns the path towards the sponsor question, the bank statement is no
    // longer on it, and its answer is dropped. Only the employment answer remains.
    controller.selectFollowup("followup.bankStatement", "yes");
    controller.selectFollowup("followup.employmentProof", "no");
    expect(shown()).toEqual(["followup.employmentProof", "followup.sponsor"]);
    expect(controller.followupAnswers).toEqual({ "followup.employmentProof": "no" });

    // The sponsor question is now visible and unanswered, so the follow-up cannot be committed
    // yet.
    await controller.commit();
    expect([controller.errorStatus, controller.message]).toEqual([
      422,
      selfCheckTexts.followupIncomplete,
    ]);
    controller.selectFollowup("followup.sponsor", "yes");
    // The bank statement has to be answered again because its earlier "yes" was pruned; the commit
    // body below contains all three answers.
    controller.selectFollowup("followup.bankStatement", "yes");
    // Kept before the commit, which replaces the report.
    const firstReportId = controller.reportId;
    await controller.commit();

    expect(controller.stage).toBe(SelfCheckStage.report);
    // A successful commit also closes the follow-up: the draft and its answers are gone, and only
    // the updated report is left.
    expect([controller.message, controller.draft, controller.followupAnswers]).toEqual([
      selfCheckTexts.resultUpdated,
      null,
      {},
    ]);
    expect(cardOf(controller, standInJapanCardId)?.level).toBe("likely");
    // The report-viewed event is sent once per id, so an updated report needs a new id to be
    // counted as viewed again.
    expect(controller.reportId).not.toBe(firstReportId);
    expect(controller.reportSource).toBe("followup");
    // The path contains the draft's id, so the request is found by its ending.
    const commitPath = harness.backend.requests.find((request) => request.path.endsWith("/commit"));
    expect(commitPath?.json()).toEqual({
      revision: 1,
      policyVersion: standInSelfCheckPolicyVersion,
      routeId: "jp_single",
      answers: {
        "followup.employmentProof": "no",
        "followup.sponsor": "yes",
        "followup.bankStatement": "yes",
      },
    });
    // The savings range differs from the 5–20 万元 of the first submission, while the income range
    // is unchanged.
    expect(results(emitter, "followup_commit").at(-1)).toMatchObject({
      result: "success",
      savings_total_range: "可以",
      annual_income_range: "10–30 万元",
      card_id: standInJapanCardId,
      country_code: "JP",
      route_id: "jp_single",
    });
    // Only requires these actions to be present; their order and any further actions are left
    // open.
    expect(emitter.named("visa_self_check_action").map((event) => event.action)).toEqual(
      expect.arrayContaining(["submit_initial", "answer_question", "submit_followup"]),
    );
  });

  it("sends the same request id for the same answers and a new one after a change", async () => {
    const { controller } = visit();
    await controller.load();
    answerFirstRound(controller);
    await controller.submitInitial();
    controller.editInitial();
    // Read after editInitial(), because reopening the answers starts a new id; that is why ids[0]
    // differs from it.
    const renewed = controller.requestId;
    await controller.submitInitial();
    await controller.submitInitial();
    controller.selectInitial("savings", "over_200k");
    await controller.submitInitial();
    // Four submissions are compared: ids[0] comes before the edit, ids[1] and ids[2] send
    // unchanged answers under one id, and ids[3] follows the change of savings and must be new. A
    // repeat can thus be told from a different set of answers.
    const ids = harness.backend
      .requestsTo(assessPath)
      .map((request) => (request.json() as SelfCheckJson).requestId);
    expect(ids[1]).toBe(renewed);
    expect(ids[2]).toBe(renewed);
    expect(ids[3]).not.toBe(renewed);
    expect(ids[0]).not.toBe(renewed);
  });

  it("adopts commonAnswers and a newer questionnaire that come with a report", async () => {
    const { controller } = visit();
    await controller.load();
    answerFirstRound(controller);
    // Echoes the submitted answers and adds one the user never gave, so adopting commonAnswers can
    // be told apart from merely keeping the local answers.
    harness.backend.once("POST", assessPath, (request) => ({
      body: {
        assessmentId: "sc-x",
        revision: 1,
        counts: {},
        commonAnswers: {
          ...((request.json() as SelfCheckJson).answers as SelfCheckJson),
          history: "none",
        },
        bootstrap: { ...standInSelfCheckQuestionnaire, policyVersion: "2026.10-cn" },
        submissionAccepted: false,
      },
    }));
    await controller.submitInitial();
    expect(controller.initialAnswers).toEqual({ ...firstRound, history: "none" });
    // The newer version is adopted here although answers are held, unlike on a plain reload: this
    // questionnaire arrives together with the answers in commonAnswers.
    expect([controller.policyVersion, controller.submissionAccepted]).toEqual([
      "2026.10-cn",
      false,
    ]);
  });

  it("shows a report without a follow-up when the answer has no nodes, and switches routes", async () => {
    const { controller, emitter } = visit();
    await controller.load();
    answerFirstRound(controller);
    await controller.submitInitial();
    await controller.openFollowup("FR-schengen");
    // Having nothing to ask is a success, not a failure: the report stays in front, no draft is
    // kept, and the load event still names the card.
    expect([controller.stage, controller.draft]).toEqual([SelfCheckStage.report, null]);
    expect(results(emitter, "followup_load")[0]).toMatchObject({
      card_id: "FR-schengen",
      country_code: "FR",
      result: "success",
    });

    await controller.openFollowup(standInJapanCardId);
    controller.selectRoute("jp_multi");
    // The new route starts without answers and with its own question. Switching alone already
    // marks the visit dirty, though nothing has been answered on the new route.
    expect([controller.followupAnswers, controller.dirty]).toEqual([{}, true]);
    expect(controller.visibleQuestions.map((question) => question.field)).toEqual([
      "followup.incomeCertificate",
    ]);
    expect(emitter.named("visa_self_check_action").at(-1)).toMatchObject({
      action: "change_route",
      route_id: "jp_multi",
    });
  });

  it("cancels a follow-up with a background delete, and without a session deletes nothing", async () => {
    const { controller, auth } = visit();
    await controller.load();
    answerFirstRound(controller);
    await controller.submitInitial();
    await controller.openFollowup(standInJapanCardId);
    // Taken now because cancelling clears the draft.
    const draftId = controller.draft?.draftId as string;
    controller.cancelFollowup();
    // Checked without waiting: cancelFollowup() clears its state at once, and the delete request
    // follows in the background.
    expect([controller.stage, controller.draft, controller.dirty]).toEqual([
      SelfCheckStage.report,
      null,
      false,
    ]);
    // A real pause that lets the background delete reach the backend before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const deletePath = `${assessPath}/${controller.report?.assessmentId}/drafts/${draftId}`;
    expect(harness.backend.requestsTo(deletePath, "DELETE")).toHaveLength(1);

    await controller.openFollowup(standInJapanCardId);
    // The session is set directly. Going through switchTo(null) would clear the visit, as a later
    // test shows, and there would be no report stage left to check.
    auth.session = null;
    controller.cancelFollowup();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Counts deletes on every path, since the second draft may have another id. The count stays at
    // the one delete from the first cancellation.
    expect(harness.backend.requests.filter((request) => request.method === "DELETE")).toHaveLength(
      1,
    );
    expect(controller.stage).toBe(SelfCheckStage.report);
  });

  it("refreshes a stale country and counts the new revision as a new report view", async () => {
    const { controller, emitter } = visit();
    await controller.load();
    answerFirstRound(controller);
    await controller.submitInitial();
    // Two calls for the same report id must produce one event; the awaited promise below gives the
    // emitter a turn to send it.
    controller.reportViewed();
    controller.reportViewed();
    await Promise.resolve();
    expect(cardOf(controller, "AU-eta")?.freshness).toBe("stale");

    // The refresh returns a new revision under a new report id, so the third reportViewed() call
    // is counted: three calls, two events.
    await controller.refreshCountry("AU");
    expect(controller.stage).toBe(SelfCheckStage.report);
    expect(cardOf(controller, "AU-eta")?.level).toBe("possible");
    controller.reportViewed();
    await Promise.resolve();
    const viewed = emitter.named("visa_self_check_report_viewed");
    expect(viewed).toHaveLength(2);
    // The level counts add up to the country count: 2 + 2 + 1 + 0 + 1 = 6. After the refresh no
    // country is left at unknown.
    expect(viewed[0]).toMatchObject({
      tool_session_id: "tool-1",
      report_source: "initial",
      likely_count: 2,
      possible_count: 2,
      difficult_count: 1,
      not_recommended_count: 0,
      unknown_count: 1,
      country_count: 6,
    });
    // A refreshed country is reported with the source "followup", although no follow-up was
    // opened.
    expect(viewed[1]).toMatchObject({ report_source: "followup", unknown_count: 0 });
    expect(viewed[1]?.report_id).not.toBe(viewed[0]?.report_id);
  });
});

describe("failures and identity", () => {
  // Brings a visit to the report stage and returns the whole context, so each test can take the
  // parts it needs.
  async function inReport() {
    const context = visit();
    await context.controller.load();
    answerFirstRound(context.controller);
    await context.controller.submitInitial();
    return context;
  }

  it("cancels a run when another user signs in mid-run and clears the visit", async () => {
    const { controller, auth, emitter } = visit();
    await controller.load();
    answerFirstRound(controller);
    // The user changes while the request is in flight. The reply itself is well formed, so only
    // the change of identity can be the reason for dropping it.
    harness.backend.once("POST", assessPath, async () => {
      auth.switchTo("u2");
      return { body: { assessmentId: "sc-late", counts: {}, cards: [] } };
    });
    const before = controller.requestId;
    await controller.submitInitial();
    expect(controller.stage).toBe(SelfCheckStage.intake);
    // Everything tied to the first user is cleared, and busy is released so that the next user can
    // start a run.
    expect([controller.report, controller.initialAnswers, controller.busy]).toEqual([
      null,
      {},
      false,
    ]);
    expect(controller.message).toBe(selfCheckTexts.accountChanged);
    // The next user's submission must not share an id with the dropped one.
    expect(controller.requestId).not.toBe(before);
    // The questionnaire holds no personal answers, so it outlasts the change of user.
    expect(controller.questionnaire).not.toBeNull();
    // The dropped run is recorded once, as canceled rather than failed.
    expect(results(emitter, "initial_assessment").map((event) => event.result)).toEqual([
      "canceled",
    ]);
  });

  it("keeps the answers when someone signs in during the visit", async () => {
    const { controller, auth } = visit({ userId: null });
    await controller.load();
    controller.selectInitial("purpose", "visit");
    await controller.submitInitial();
    // Replaces the earlier purpose "visit" with "tourism", so the answers equal firstRound exactly
    // when they are compared below.
    answerFirstRound(controller);
    await controller.submitInitial();
    expect([controller.errorStatus, controller.message]).toEqual([
      401,
      selfCheckTexts.noSessionInitial,
    ]);
    // Going from nobody to u1 is not a change of account: the answers were given by the person who
    // is now signing in, so they and the message stay.
    auth.switchTo("u1");
    expect(controller.initialAnswers).toEqual(firstRound);
    expect(controller.message).toBe(selfCheckTexts.noSessionInitial);
    // Leaving u1 does count as a change, even with nobody following, so the answers are cleared.
    auth.switchTo(null);
    expect([controller.initialAnswers, controller.message]).toEqual([
      {},
      selfCheckTexts.accountChanged,
    ]);
  });

  it("gives the expiry text for a 410 whatever the backend says, keeping the answers", async () => {
    const { controller, emitter } = await inReport();
    await controller.openFollowup(standInJapanCardId);
    controller.selectFollowup("followup.bankStatement", "no");
    // A copy, so the later comparison is against the values held before the failed commit.
    const answers = { ...controller.followupAnswers };
    harness.backend.once("POST", `${assessPath}/:id/drafts/:draft/commit`, {
      status: 410,
      body: { message: "assessment gone" },
    });
    await controller.commit();
    // The backend's own message is ignored for this status, and the fixed expiry text is shown in
    // its place.
    expect([controller.errorStatus, controller.message]).toEqual([410, selfCheckTexts.expired]);
    // The stage stays on the follow-up, so the failure costs the traveller no input.
    expect([controller.stage, controller.followupAnswers]).toEqual([
      SelfCheckStage.followup,
      answers,
    ]);
    expect(results(emitter, "followup_commit")[0]).toMatchObject({
      result: "failed",
      error_code: "http_410",
    });
  });

  // Each row spoils one thing. Missing optional parts are not the cause, since a body with just an
  // assessmentId and empty counts is accepted in the last test of this group. The count "2" is not
  // converted to a number, and a broken questionnaire fails the whole report it came with.
  it.each([
    ["no counts", { assessmentId: "a", cards: [] }],
    ["a count given as text", { assessmentId: "a", counts: { likely: "2" } }],
    [
      "a card without its country name",
      {
        assessmentId: "a",
        counts: {},
        cards: [
          { cardId: "x", countryCode: "JP", title: "t", level: "likely", label: "l", summary: "s" },
        ],
      },
    ],
    [
      "a newer questionnaire with a broken step",
      {
        assessmentId: "a",
        counts: {},
        bootstrap: {
          ...standInSelfCheckQuestionnaire,
          common: { ...standInSelfCheckQuestionnaire.common, steps: "1" },
        },
      },
    ],
  ])("fails a report with %s with the service text and never throws", async (_name, report) => {
    const { controller, emitter } = visit();
    await controller.load();
    answerFirstRound(controller);
    harness.backend.once("POST", assessPath, { body: report });
    await expect(controller.submitInitial()).resolves.toBeUndefined();
    // The canned reply sets no status; the 503 stands for a body that failed its checks.
    expect([controller.errorStatus, controller.message]).toEqual([
      503,
      selfCheckTexts.serviceUnavailable,
    ]);
    // Nothing from the rejected body is kept, and the visit stays at intake with its answers,
    // ready for another attempt.
    expect([controller.stage, controller.report, controller.busy]).toEqual([
      SelfCheckStage.intake,
      null,
      false,
    ]);
    expect(controller.initialAnswers).toEqual(firstRound);
    expect(results(emitter, "initial_assessment")[0]?.error_code).toBe("http_503");
  });

  it("leaves the report shown when a draft's graph is broken", async () => {
    const { controller } = await inReport();
    const report = controller.report;
    // The route's root names the node "gone", but nodes is empty, so the graph has no starting
    // question.
    harness.backend.once("POST", `${assessPath}/:id/drafts`, {
      body: {
        schemaVersion: 1,
        draftId: "d",
        routeId: "r",
        routes: [{ id: "r", title: "t", root: "gone" }],
        nodes: {},
        answers: {},
      },
    });
    await controller.openFollowup(standInJapanCardId);
    expect([controller.stage, controller.report, controller.draft]).toEqual([
      SelfCheckStage.report,
      report,
      null,
    ]);
    // Same status as a broken report but a different text, so the user learns that only the
    // follow-up is unavailable.
    expect([controller.errorStatus, controller.message]).toEqual([
      503,
      selfCheckTexts.graphUnavailable,
    ]);
  });

  it("reports a dropped connection with the network text and no session with its own", async () => {
    const { controller, auth } = await inReport();
    harness.backend.once("POST", `${assessPath}/:id/countries/:code`, { hangUp: true });
    await controller.refreshCountry("AU");
    expect([controller.errorStatus, controller.message]).toEqual([0, selfCheckTexts.network]);
    // Cleared directly so that the report stays and the refresh itself meets the missing session.
    // The text differs from the one given when the first round is submitted without a session.
    auth.session = null;
    await controller.refreshCountry("AU");
    expect([controller.errorStatus, controller.message]).toEqual([401, selfCheckTexts.noSession]);
  });

  it("drops a run started while one is in flight, and results after dispose", async () => {
    const { controller, emitter, notifications } = visit();
    await controller.load();
    answerFirstRound(controller);
    harness.backend.once("POST", assessPath, {
      delayMs: 150,
      body: { assessmentId: "a", counts: {} },
    });
    // Deliberately not awaited: the next two calls have to arrive during the 150 ms in which this
    // run is open. They are dropped, not queued, so the backend sees one submission.
    const running = controller.submitInitial();
    await controller.submitInitial();
    await controller.refreshCountry("JP");
    await running;
    expect(harness.backend.requestsTo(assessPath)).toHaveLength(1);

    harness.backend.once("POST", assessPath, {
      delayMs: 100,
      body: { assessmentId: "b", counts: {} },
    });
    controller.editInitial();
    // The controller is disposed while this run waits for its reply, so report "b" arrives too
    // late to be adopted.
    const late = controller.submitInitial();
    controller.dispose();
    // Counted after dispose(), so the comparison covers only what the late reply might trigger.
    const seen = notifications();
    await late;
    expect(notifications()).toBe(seen);
    expect(controller.report?.assessmentId).toBe("a");
    // Disposal silences the listeners but not the analytics: the interrupted run still leaves a
    // canceled result.
    expect(results(emitter, "initial_assessment").map((event) => event.result)).toEqual([
      "success",
      "canceled",
    ]);
  });
});

/*
 * Drives a `WorkspaceHelperPet` with a hand-made session and a fake clock, and checks which tip is
 * up after each step. A test changes the session's snapshot, scan streak or state, calls
 * `pet.sync()`, and reads the result through `tip()`, `text()` or the coordinator's visible cue.
 * The fake session's state is a plain object that announces nothing, so a change has to be
 * followed by a sync before the tips are checked. The menu's retry and stop callbacks are taken
 * from the pet and pressed directly, while the session counts or logs what they reach.
 */
import { describe, expect, it } from "vitest";
import {
  AutofillContinuationGenerations,
  AutofillContinuationState,
} from "#entry_card_core/continuation";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
  AutofillPageIdentity,
  PageAutofillScanSnapshot,
} from "#entry_card_core/scan";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { EntryCardTranslationOutcome } from "../language/entry_card_translation_outcome.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import { AutofillHelperPetTipId as T } from "./helper_pet_model.ts";
import { WorkspaceHelperPet } from "./workspace_helper_pet.ts";

const identity = new AutofillPageIdentity("step-1");
/**
 * `ready` carries this same fingerprint, so a retry offered on `ready` matches the failed page.
 * `other` differs in both its step and its field.
 */
const failed = new AutofillContinuationFingerprint("step-1", [
  new AutofillContinuationSafeFieldIdentity("s", null, "surname"),
]);
const other = new AutofillContinuationFingerprint("step-2", [
  new AutofillContinuationSafeFieldIdentity("s", null, "email"),
]);
/**
 * The base for most page states below: tests copy it and replace only the fields they are about.
 */
const ready = new PageAutofillScanSnapshot({
  recognized: true,
  pageIdentity: identity,
  safeFieldReady: true,
  fingerprint: failed,
});
const untrusted = new PageAutofillScanSnapshot();

/** A session stand-in: what the pet reads of scans, passes and the continuation. */
function fakeSession() {
  // The methods name `session` instead of using `this`, so they also work when they are called
  // detached from the object.
  const session = {
    snapshot: untrusted,
    untrustedScanStreak: 0,
    oneClickAutofillEligible: false,
    shouldObserve: true,
    retries: 0,
    state: {
      value: {
        scanBusy: false,
        passRunning: false,
        passCount: 0,
        continuation: AutofillContinuationState.unarmed,
        presentedEndSummary: null as number | null,
      },
    },
    calls: [] as string[],
    // This and the next two methods write to one shared log, so a test can check their order and
    // not just that they were called.
    stop() {
      session.calls.push("stop");
    },
    cancelFillingOverlay() {
      session.calls.push("cancelOverlay");
    },
    flushPendingEndSummary() {
      session.calls.push("flush");
    },
    // Counts the presses that really reach the session; a callback that declines to act leaves the
    // count at 0.
    retryFailedCurrent() {
      session.retries += 1;
      return true;
    },
    // Finds nothing, so no manual boundary is located in these tests.
    locateVisibleTarget: async () => null,
  };
  return session;
}

/**
 * Builds a new clock, session and pet for one test. The pet reads `page` through closures, so a
 * test can still change `page.helperTip` or `page.evisa` after the pet has been built.
 */
function setUp() {
  const time = new FakeTime();
  const session = fakeSession();
  const page = {
    helperTip: null as string | null,
    evisa: null as { generation: number; result: EntryCardTranslationOutcome } | null,
  };
  const pet = new WorkspaceHelperPet({
    timers: time,
    // Takes the Chinese text, which is why the built-in tips are expected in Chinese below.
    pick: (zh) => zh,
    isMounted: () => true,
    countryLoading: () => false,
    webViewLoading: () => false,
    translationBusy: () => false,
    currentUrl: () => null,
    mayBeOfficialUrl: () => true,
    // Fixed at 1, so an e-visa result counts as belonging to the current page only when its own
    // generation is 1.
    navigationGeneration: () => 1,
    session: () => session as unknown as WorkspaceAutofillSession,
    pageHelperTip: () => page.helperTip,
    evisaTranslation: () => page.evisa,
  });
  // The coordinator keeps its latest tip for a replay even after the tip has gone, so visibility
  // is asked first. Without that, a tip that timed out would still look shown.
  const tip = () => (pet.coordinator.isTipVisible ? pet.coordinator.latestTip?.id : null);
  const text = () => (pet.coordinator.isTipVisible ? pet.coordinator.latestTip?.text : null);
  return { time, session, pet, tip, text, page };
}

describe("helper pet cues on the workspace page", () => {
  it("the ready tip shows once per readiness and again when the page becomes ready anew", async () => {
    const { session, pet, time, tip } = setUp();
    session.snapshot = ready;
    session.oneClickAutofillEligible = true;
    pet.sync();
    expect(tip()).toBe(T.pageReady);
    // Four seconds are enough for the tip to time out. The page is still ready at the next sync,
    // which must not bring the tip up again.
    await time.advance(4_000);
    pet.sync();
    expect(tip()).toBeNull();
    // Not ready for a moment (a scan is running), then ready again.
    session.oneClickAutofillEligible = false;
    // This sync between the two changes is needed: the pet sees eligibility only when it syncs, so
    // without it the dip would pass unnoticed and the page would not count as ready anew.
    pet.sync();
    session.oneClickAutofillEligible = true;
    pet.sync();
    expect(tip()).toBe(T.pageReady);
  });

  it("three untrusted scans in a row bring the unavailable tip; a trusted scan takes it back", async () => {
    const { session, pet, time, tip } = setUp();
    // The pending identity comes from the address while the scan recognises nothing.
    (pet as unknown as { parts: { currentUrl: () => string } }).parts.currentUrl = () =>
      "https://card.example/form";
    // Streaks of 1 and 2 stay silent even after five seconds each, so the tip depends on the
    // number of scans and not on the time that has passed.
    for (const streak of [1, 2]) {
      session.untrustedScanStreak = streak;
      pet.sync();
      await time.advance(5_000);
      expect(tip()).toBeNull();
    }
    session.untrustedScanStreak = 3;
    pet.sync();
    expect(tip()).toBe(T.pageUnavailable);
    // A trusted scan changes two things together: the snapshot is recognised and the streak falls
    // back to 0.
    session.snapshot = ready;
    session.untrustedScanStreak = 0;
    pet.sync();
    // Only the unavailable tip is ruled out here, since another cue may rightly take its place.
    expect(pet.coordinator.visibleCue?.tip.id).not.toBe(T.pageUnavailable);
  });

  it.each([
    { name: "the failed page", fingerprint: failed, offered: true },
    { name: "another page", fingerprint: other, offered: false },
  ])("Retry is offered only on $name", ({ fingerprint, offered }) => {
    const { session, pet } = setUp();
    // The snapshot holds the fingerprint of the page now on screen, while the continuation below
    // holds the one that failed. With `failed` the two match and a callback is offered; with
    // `other` they differ and the callback is null.
    session.snapshot = ready.copyWith({ fingerprint });
    session.oneClickAutofillEligible = true;
    session.state.value.continuation = new AutofillContinuationState({
      phase: "failedCurrent",
      scope: {} as never,
      generations: new AutofillContinuationGenerations(1, 1, 1, 1),
      fingerprint: failed,
      failedFingerprint: failed,
    });
    const retry = pet.retryCallback();
    expect(retry !== null).toBe(offered);
    // In the second case `retry` is null, so the optional call does nothing and the count stays at
    // 0.
    retry?.();
    expect(session.retries).toBe(offered ? 1 : 0);
  });

  it("a Retry built before the page moved on does nothing", () => {
    const { session, pet } = setUp();
    session.snapshot = ready;
    session.oneClickAutofillEligible = true;
    session.state.value.continuation = new AutofillContinuationState({
      phase: "failedCurrent",
      scope: {} as never,
      generations: new AutofillContinuationGenerations(1, 1, 1, 1),
      failedFingerprint: failed,
    });
    // The callback is built while the page still matches the failed one, and the page changes
    // before the press. The match therefore has to be checked again at the press, not only when
    // the menu is built.
    const retry = pet.retryCallback();
    session.snapshot = ready.copyWith({ fingerprint: other });
    retry?.();
    expect(session.retries).toBe(0);
  });

  it("the auto-continue tip shows once per arm and goes when its end summary is presented", async () => {
    const { session, pet, tip } = setUp();
    // The 4 comes back below as `presentedEndSummary`, which is how a summary is tied to its arm.
    // The other numbers are 1, so comparing the summary with the wrong one would leave the tip up
    // and fail the test.
    const generations = new AutofillContinuationGenerations(1, 4, 1, 1);
    session.state.value.passCount = 1;
    session.state.value.continuation = new AutofillContinuationState({
      phase: "observing",
      scope: {} as never,
      generations,
    });
    pet.sync();
    expect(tip()).toBe(T.continuationArmed);
    // Stop ends the continuation, drops the overlay and hands the summary on, in that order.
    pet.stopCallback()?.();
    expect(session.calls).toEqual(["stop", "cancelOverlay", "flush"]);
    // The fake `stop` only writes to the log, so the test has to move the continuation to its
    // ended phase itself.
    session.state.value.continuation = new AutofillContinuationState({
      phase: "ended",
      scope: {} as never,
      generations,
      endReason: "userStopped",
    });
    pet.sync();
    // Ending alone does not take the tip away; it stays until the summary of that same arm has
    // been presented.
    expect(tip()).toBe(T.continuationArmed);
    session.state.value.presentedEndSummary = 4;
    pet.sync();
    expect(tip()).toBeNull();
    expect(pet.coordinator.visibleCue).toBeNull();
  });

  it("while auto-continue fills, names no one-tap fill; once it ended, the ready tip comes back", async () => {
    const { session, pet, time, tip } = setUp();
    // Collects the tips over time, because a single check at the end would miss one that came and
    // went in between.
    const seen = new Set<string | null | undefined>();
    // Syncs, samples and then waits in steps of 250 ms, so `watch(500)` gives two samples, at 0
    // and 250 ms, and leaves the clock 500 ms further on.
    const watch = async (ms: number) => {
      for (let waited = 0; waited < ms; waited += 250) {
        pet.sync();
        seen.add(tip());
        await time.advance(250);
      }
    };
    const generations = new AutofillContinuationGenerations(1, 4, 1, 1);
    session.state.value.passCount = 1;
    session.state.value.continuation = new AutofillContinuationState({
      phase: "observing",
      scope: {} as never,
      generations,
    });
    session.snapshot = ready;
    // The page was ready before its pass and is ready anew once the pass has filled it.
    session.oneClickAutofillEligible = true;
    await watch(500);
    session.oneClickAutofillEligible = false;
    await watch(500);
    session.oneClickAutofillEligible = true;
    // Forty samples over ten seconds leave time for a ready tip that was merely queued behind the
    // auto-continue tip to surface.
    await watch(10_000);
    expect(seen.has(T.pageReady)).toBe(false);
    expect(seen.has(T.continuationArmed)).toBe(true);

    session.state.value.continuation = new AutofillContinuationState({
      phase: "ended",
      scope: {} as never,
      generations,
      endReason: "userStopped",
    });
    // The page has not changed, yet its ready tip now appears. Holding the tip back during
    // auto-continue must therefore not use up its one showing.
    await watch(5_000);
    expect(seen.has(T.pageReady)).toBe(true);
  });

  it("the adapter's tip for an information page shows after 3 s, and only while the page is observed", async () => {
    const { session, pet, time, tip, text, page } = setUp();
    // The page is recognised but has no field ready to fill, so the adapter's guidance applies and
    // not the ready tip.
    const information = ready.copyWith({ safeFieldReady: false });
    session.snapshot = information;
    page.helperTip = "Read the notice, then press Next";
    // Time spent unobserved does not count towards the delay. The three seconds start with the
    // sync after `shouldObserve` turns true, so the tip is still absent at 2,999 ms and up at
    // 3,000.
    session.shouldObserve = false;
    pet.sync();
    await time.advance(3_000);
    expect(tip()).toBeNull();
    session.shouldObserve = true;
    pet.sync();
    await time.advance(2_999);
    expect(tip()).toBeNull();
    // A sync during the wait must not restart the delay; if it did, the one millisecond that is
    // left would not be enough.
    pet.sync();
    await time.advance(1);
    expect([pet.coordinator.visibleCue?.state, text()]).toEqual([
      "pageGuidance",
      "Read the notice, then press Next",
    ]);
  });

  it.each([
    { helperTip: "Your card was sent", shown: "Your card was sent" },
    { helperTip: null, shown: "官方页面显示已提交成功，确认邮件将发送到你的邮箱，无需重复填写" },
  ])(
    "the submitted page shows the adapter's tip, else the built-in one ($helperTip)",
    ({ helperTip, shown }) => {
      const { session, pet, text, page } = setUp();
      session.snapshot = ready.copyWith({ safeFieldReady: false, submissionCompleted: true });
      page.helperTip = helperTip;
      // The first sync shows this tip at once, without the three-second wait of an information
      // page.
      pet.sync();
      expect(text()).toBe(shown);
      // The id is the same in both cases; the adapter replaces only the text.
      expect(pet.coordinator.latestTip?.id).toBe(T.submissionCompleted);
    },
  );

  it.each([
    {
      status: "failed",
      id: T.failed,
      shown: "中文翻译暂不可用，已保留官方原文，可继续填写。",
    },
    { status: "no_corpus", id: T.noFields, shown: "当前页面暂无可用中文翻译，已保留官方原文。" },
  ])(
    "an e-visa page without Chinese ($status) says so once and takes it back once translated",
    async ({ status, id, shown }) => {
      const { session, pet, time, tip, text, page } = setUp();
      session.snapshot = ready;
      page.evisa = { generation: 1, result: new EntryCardTranslationOutcome(status, 0, 0, null) };
      pet.sync();
      expect([tip(), text()]).toEqual([id, shown]);
      await time.advance(4_000);
      // A later sync brings no second notice.
      pet.sync();
      expect(tip()).toBeNull();
      // The replay shows that the notice outlives its timeout as the latest tip, so taking it back
      // below has to clear more than what is on screen.
      pet.coordinator.replayLatestTip();
      expect(tip()).toBe(id);
      // The result is for the same generation but now reports success, which withdraws the notice
      // without any navigation.
      page.evisa = {
        generation: 1,
        result: new EntryCardTranslationOutcome("enabled", 4, 4, null),
      };
      pet.sync();
      expect([tip(), pet.coordinator.visibleCue]).toEqual([null, null]);
    },
  );

  it("an e-visa notice waits while a pass runs and never shows for an older page", () => {
    const { session, pet, tip, page } = setUp();
    session.snapshot = ready;
    // Generation 0 is behind the current 1, so this failure belongs to an earlier page and is
    // passed over.
    page.evisa = { generation: 0, result: new EntryCardTranslationOutcome("failed", 0, 0, null) };
    pet.sync();
    expect(pet.coordinator.visibleCue?.state).not.toBe("failure");
    session.state.value.passRunning = true;
    page.evisa = { generation: 1, result: new EntryCardTranslationOutcome("failed", 0, 0, null) };
    pet.sync();
    expect(pet.coordinator.visibleCue?.state).not.toBe("failure");
    // The result in `page.evisa` is unchanged, so the running pass only held the notice back. The
    // first sync after the pass shows it.
    session.state.value.passRunning = false;
    pet.sync();
    expect(tip()).toBe(T.failed);
  });

  it("the leave dialog blocks the pet and its tip does not time out meanwhile", async () => {
    const { session, pet, time, tip } = setUp();
    session.snapshot = ready;
    session.oneClickAutofillEligible = true;
    pet.sync();
    // The setter syncs by itself, so the block takes effect without a separate `sync()`.
    pet.setExitConfirmationVisible(true);
    expect(pet.coordinator.isBlocked).toBe(true);
    // Ten seconds are well past the four in which the same tip timed out in the first test, so the
    // countdown must stand still while the pet is blocked.
    await time.advance(10_000);
    expect(tip()).toBe(T.pageReady);
    pet.setExitConfirmationVisible(false);
    await time.advance(4_000);
    expect(tip()).toBeNull();
  });
});

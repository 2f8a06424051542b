import { describe, expect, it } from "vitest";
import { AutofillContinuationGenerations } from "../../../entry_card_core/continuation/autofill_continuation_keys.ts";
import { AutofillContinuationState } from "../../../entry_card_core/continuation/autofill_continuation_state.ts";
import {
  AutofillContinuationFingerprint,
  AutofillContinuationSafeFieldIdentity,
} from "../../../entry_card_core/scan/autofill_continuation_fingerprint.ts";
import { AutofillPageIdentity } from "../../../entry_card_core/scan/autofill_page_identity.ts";
import { PageAutofillScanSnapshot } from "../../../entry_card_core/scan/page_autofill_scan_snapshot.ts";
import { FakeTime } from "../../../platform/memory/fake_time.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import { AutofillHelperPetTipId as T } from "./helper_pet_model.ts";
import { WorkspaceHelperPet } from "./workspace_helper_pet.ts";

const identity = new AutofillPageIdentity("step-1");
const failed = new AutofillContinuationFingerprint("step-1", [
  new AutofillContinuationSafeFieldIdentity("s", null, "surname"),
]);
const other = new AutofillContinuationFingerprint("step-2", [
  new AutofillContinuationSafeFieldIdentity("s", null, "email"),
]);
const ready = new PageAutofillScanSnapshot({
  recognized: true,
  pageIdentity: identity,
  safeFieldReady: true,
  fingerprint: failed,
});
const untrusted = new PageAutofillScanSnapshot();

/** A session stand-in: what the pet reads of scans, passes and the continuation. */
function fakeSession() {
  const session = {
    snapshot: untrusted,
    untrustedScanStreak: 0,
    oneClickAutofillEligible: false,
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
    stop() {
      session.calls.push("stop");
    },
    cancelFillingOverlay() {
      session.calls.push("cancelOverlay");
    },
    flushPendingEndSummary() {
      session.calls.push("flush");
    },
    retryFailedCurrent() {
      session.retries += 1;
      return true;
    },
    locateVisibleTarget: async () => null,
  };
  return session;
}

function setUp() {
  const time = new FakeTime();
  const session = fakeSession();
  const pet = new WorkspaceHelperPet({
    timers: time,
    pick: (zh) => zh,
    isMounted: () => true,
    countryLoading: () => false,
    webViewLoading: () => false,
    translationBusy: () => false,
    currentUrl: () => null,
    mayBeOfficialUrl: () => true,
    navigationGeneration: () => 1,
    session: () => session as unknown as WorkspaceAutofillSession,
  });
  const tip = () => (pet.coordinator.isTipVisible ? pet.coordinator.latestTip?.id : null);
  return { time, session, pet, tip };
}

describe("helper pet cues on the workspace page", () => {
  it("the ready tip shows once per readiness and again when the page becomes ready anew", async () => {
    const { session, pet, time, tip } = setUp();
    session.snapshot = ready;
    session.oneClickAutofillEligible = true;
    pet.sync();
    expect(tip()).toBe(T.pageReady);
    await time.advance(4_000);
    pet.sync();
    expect(tip()).toBeNull();
    // Not ready for a moment (a scan is running), then ready again.
    session.oneClickAutofillEligible = false;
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
    for (const streak of [1, 2]) {
      session.untrustedScanStreak = streak;
      pet.sync();
      await time.advance(5_000);
      expect(tip()).toBeNull();
    }
    session.untrustedScanStreak = 3;
    pet.sync();
    expect(tip()).toBe(T.pageUnavailable);
    session.snapshot = ready;
    session.untrustedScanStreak = 0;
    pet.sync();
    expect(pet.coordinator.visibleCue?.tip.id).not.toBe(T.pageUnavailable);
  });

  it.each([
    { name: "the failed page", fingerprint: failed, offered: true },
    { name: "another page", fingerprint: other, offered: false },
  ])("Retry is offered only on $name", ({ fingerprint, offered }) => {
    const { session, pet } = setUp();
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
    const retry = pet.retryCallback();
    session.snapshot = ready.copyWith({ fingerprint: other });
    retry?.();
    expect(session.retries).toBe(0);
  });

  it("the auto-continue tip shows once per arm and goes when its end summary is presented", async () => {
    const { session, pet, tip } = setUp();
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
    session.state.value.continuation = new AutofillContinuationState({
      phase: "ended",
      scope: {} as never,
      generations,
      endReason: "userStopped",
    });
    pet.sync();
    expect(tip()).toBe(T.continuationArmed);
    session.state.value.presentedEndSummary = 4;
    pet.sync();
    expect(tip()).toBeNull();
    expect(pet.coordinator.visibleCue).toBeNull();
  });

  it("the leave dialog blocks the pet and its tip does not time out meanwhile", async () => {
    const { session, pet, time, tip } = setUp();
    session.snapshot = ready;
    session.oneClickAutofillEligible = true;
    pet.sync();
    pet.setExitConfirmationVisible(true);
    expect(pet.coordinator.isBlocked).toBe(true);
    await time.advance(10_000);
    expect(tip()).toBe(T.pageReady);
    pet.setExitConfirmationVisible(false);
    await time.advance(4_000);
    expect(tip()).toBeNull();
  });
});

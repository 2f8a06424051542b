/*
 * Drives the workspace's final submission through its public handler, its scan hook and its
 * navigation listener, with the real recorder and outbox over in-memory storage. A report starts
 * an attempt stamped with the current scan sequence, later scans confirm it or leave it open, and
 * a navigation can end it. The objects built in setup stay mutable, so a test changes the
 * sequence, the pass state or the url and then looks at the attempt, the stored records and the
 * messages. Each test builds its own set and disposes the binding at its end.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { AutofillUsageRecorder } from "../../autofill_usage_record/application/autofill_usage_recorder.ts";
import type { AutofillUsageSnapshotBuilder } from "../../autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import { entryCardIntent } from "../../autofill_usage_record/domain/testing/usage_intent_fixtures.ts";
import { SecureAutofillUsageOutbox } from "../../autofill_usage_record/infrastructure/autofill_usage_outbox.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import { finalSubmissionReportHandlerName } from "./final_submission_watcher_script.ts";
import { submissionContract } from "./testing/submission_contract.ts";
import {
  pageSubmissionOnStepClickText,
  WorkspaceFinalSubmission,
  type WorkspaceScanSource,
} from "./workspace_final_submission.ts";

const domain = "official.test";
const reviewUrl = `https://${domain}/arrival/review`;
/**
 * A report from this sender is accepted; the first test changes only `isolated` to false and gets
 * "ignored" for the same message.
 */
const isolatedMainFrame = { url: reviewUrl, isMainFrame: true, isolated: true };

function setup() {
  const time = new FakeTime();
  const outbox = new SecureAutofillUsageOutbox(new MemorySecureStorage());
  // The cast leaves the recorder with a builder of one method, so a path that calls another
  // builder method fails at run time, not at compile time.
  const builder = {
    buildEntryCardIntent: async () => entryCardIntent(),
  } as unknown as AutofillUsageSnapshotBuilder;
  // The state is a real ValueNotifier because the binding subscribes to it in its constructor;
  // assigning `state.value` is how a test navigates.
  const navigation = {
    generation: 1,
    state: new ValueNotifier({ currentUrl: reviewUrl as string | null, loading: false }),
  };
  // An attempt started before a test changes the sequence is stamped with 3, the number later
  // scans are measured against.
  const scans = {
    sequence: 3,
    scheduled: 0,
    // Counts the requests and drops the delay; no scan runs by itself, so a test plays the scan
    // with `scanned`.
    schedule() {
      this.scheduled++;
    },
  };
  let snapshot = { recognized: true, submissionCompleted: false, stopBeforeSubmit: true };
  const stops: string[] = [];
  const messages: string[] = [];
  // The intersection makes `passRunning` writable here, while the source's own interface has it
  // readonly.
  const autofill: WorkspaceScanSource & { state: { value: { passRunning: boolean } } } = {
    scans,
    state: { value: { passRunning: false } },
    // Notes the call even with no pass running; the returned flag alone decides whether the
    // binding logs and shows its message.
    stopForPageSubmission: () => {
      stops.push("stopped");
      return autofill.state.value.passRunning;
    },
    // A getter, so the binding reads the object that `scanned` assigned last and not the one
    // present when setup ran.
    get snapshot() {
      return snapshot;
    },
  };
  const contract = submissionContract({ domain });
  const binding = new WorkspaceFinalSubmission({
    services: {
      time,
      recorder: new AutofillUsageRecorder(outbox, builder),
      files: null,
      preferences: null,
      analytics: null,
      log: () => undefined,
    },
    isMounted: () => true,
    isEntryCard: () => true,
    countryCode: () => "TH",
    adapterContract: () => contract,
    navigation,
    // With no web view controller the DOM driver and `evaluate` both give null, so these tests
    // decide from reports and scans alone.
    controller: () => null,
    autofill: () => autofill,
    hostResumed: () => true,
    domExtensionSource: () => "",
    currentUserId: () => "user-1",
    profile: () => travelerProfileWith({ id: "tp-1" }),
    documentStore: { recordFor: () => null, sharedAttachmentsFor: () => [] },
    selection: new EntryCardPreparationSelection({ travelerProfileId: "tp-1" }),
    pick: (_zh, en) => en,
    showMessage: (message) => messages.push(message),
    syncResultDocument: async () => false,
  });
  const report = (message: Record<string, unknown>, sender = isolatedMainFrame) =>
    binding.handler[1]([message], sender);
  /** A scan is accepted: it started at the given sequence and sees the page as shown. */
  const scanned = (sequence: number, submissionCompleted: boolean) => {
    scans.sequence = sequence;
    // A new object each time matters: `noteScan` compares snapshots by identity and skips one it
    // has already seen.
    snapshot = { recognized: true, submissionCompleted, stopBeforeSubmit: true };
    return binding.noteScan();
  };
  // The account must be the one `currentUserId` returns, or the list would miss the records made
  // here.
  const stored = () => outbox.listForAccount("user-1");
  return {
    binding,
    navigation,
    scans,
    report,
    scanned,
    stored,
    contract,
    autofill,
    stops,
    messages,
  };
}

describe("the final submission in the workspace page", () => {
  it("takes the isolated watcher's reports only, and asks for a scan after a submit", async () => {
    const { binding, scans, report } = setup();
    expect(binding.handler[0]).toBe(finalSubmissionReportHandlerName);
    expect(await report({ type: "submitted" }, { ...isolatedMainFrame, isolated: false })).toEqual({
      status: "ignored",
    });
    expect(binding.submission.currentAttempt).toBeNull();
    expect(await report({ type: "submitted" })).toEqual({ status: "accepted" });
    // The attempt took sequence 3 from `scans` when the report arrived, and the same report asked
    // for one page scan.
    expect(binding.submission.currentAttempt?.scanSequence).toBe(3);
    expect(scans.scheduled).toBe(1);
    binding.dispose();
  });

  it("confirms from a success scan that started after the submit, not from an older one", async () => {
    const { binding, report, scanned, stored } = setup();
    await report({ type: "submitted" });
    // Sequence 3 is not above the attempt's 3, so this success page may predate the submit and
    // nothing is stored.
    await scanned(3, true);
    expect(await stored()).toEqual([]);
    // 4 is above 3: the scan began after the submit, so the success counts and one record reaches
    // the outbox.
    await scanned(4, true);
    expect(await stored()).toHaveLength(1);
    expect(binding.submission.submissionConfirmed).toBe(true);
    binding.dispose();
  });

  it("ends the attempt when the official page leaves the adapter scope", async () => {
    const { binding, navigation, report } = setup();
    await report({ type: "submitted" });
    // The expectations follow without an await, so the attempt has to end inside this assignment,
    // through the listener.
    navigation.state.value = { currentUrl: "https://elsewhere.test/", loading: true };
    expect(binding.submission.currentAttempt).toBeNull();
    expect(binding.submission.isObserving).toBe(false);
    binding.dispose();
  });

  it.each([
    { passRunning: true, told: [pageSubmissionOnStepClickText.en] },
    { passRunning: false, told: [] },
  ])(
    "a page's submission on a step click stops the pass that clicked and tells the person, never as an attempt (pass stopped: $passRunning)",
    async ({ passRunning, told }) => {
      const { binding, report, autofill, stops, messages } = setup();
      autofill.state.value.passRunning = passRunning;
      expect(await report({ type: "page_submission_on_step_click", how: "request" })).toEqual({
        status: "accepted",
      });
      // Both cases call the stop once. The message appears only where the stop returned true, in
      // English because `pick` returns its second argument.
      expect([stops, messages]).toEqual([["stopped"], told]);
      expect(binding.submission.currentAttempt).toBeNull();
      binding.dispose();
    },
  );
});

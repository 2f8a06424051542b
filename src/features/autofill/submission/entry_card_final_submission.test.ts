/*
 * Follows an entry-card submission from the person's submit to the stored usage record and the
 * handed-over QR code. The setup function joins the submission to a fake page, in-memory storage
 * and a hand-driven clock, and returns helpers for the usual course: submit sends the page's
 * reports, showSuccess moves the page to its completion screen, and advancing the clock lets the
 * watch notice it. Tests then compare the outbox, the receipt queue and the requests the page was
 * given. The first group covers when a record is made and what it holds, the second how the
 * receipt is captured, staged and retried.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { bytesToBase64 } from "#shared/bytes/base64.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { AutofillUsageRecorder } from "../../autofill_usage_record/application/autofill_usage_recorder.ts";
import type {
  AutofillUsageEntryCardInput,
  AutofillUsageSnapshotBuilder,
} from "../../autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import { AutofillUsageRecordIntent } from "../../autofill_usage_record/domain/autofill_usage_record_intent.ts";
import { travelerEmailLabel } from "../../autofill_usage_record/domain/autofill_usage_snapshot_labels.ts";
import {
  entryCardFields,
  passportAsTyped,
} from "../../autofill_usage_record/domain/testing/usage_intent_fixtures.ts";
import { SecureAutofillUsageOutbox } from "../../autofill_usage_record/infrastructure/autofill_usage_outbox.ts";
import {
  appFileLength,
  EntryCardResultDocumentSyncer,
} from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EntryCardFinalSubmission } from "./entry_card_final_submission.ts";
import { FakeSubmissionPage } from "./testing/fake_submission_page.ts";
import { submissionContract } from "./testing/submission_contract.ts";

/**
 * The contract given to the fake page is built for this host, and both URLs below lie on it. Tests
 * that leave the official site use another host.
 */
const domain = "arrival.official.test";
const reviewUrl = `https://${domain}/arrival/review`;
const doneUrl = `https://${domain}/arrival/complete`;
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * Made from the same bytes that the main test hashes for the expected file path, so a change to
 * them carries through to both.
 */
const captured = { status: "captured", contentType: "image/png", base64: bytesToBase64(png) };
const typedEmail = "typed.on.site@example.com";

/** An outbox whose writes wait until the test lets them go. */
class HeldOutbox extends SecureAutofillUsageOutbox {
  /**
   * Already resolved by default, so appends go straight through unless a test puts a pending
   * promise here before the submit.
   */
  held: Promise<void> = Promise.resolve();

  /**
   * Waits before calling the real append, so a held record is absent from the account's list until
   * the promise resolves.
   */
  override async append(accountId: string, intent: AutofillUsageRecordIntent): Promise<void> {
    await this.held;
    return super.append(accountId, intent);
  }
}

function setup() {
  const time = new FakeTime();
  const preferences = new MemoryPreferences();
  const files = new MemoryFileSystem(time);
  const outbox = new HeldOutbox(new MemorySecureStorage());
  // Ends each trigger ID, so the first intent closes with a961 and the second with a962. This lets
  // a test tell a rebuilt intent from the prepared one. A tenth intent would make the ID one
  // character longer.
  let built = 0;
  const builder = {
    buildEntryCardIntent: async (input: AutofillUsageEntryCardInput) => {
      built++;
      // Everything but the ID and the notices comes from the shared fixture. The notices are
      // passed through from the input, so assertions on them see what the submission supplied.
      return new AutofillUsageRecordIntent({
        ...entryCardFields(),
        triggerId: `3b241101-e2bb-4255-8caf-4136c566a96${built}`,
        receiptNotices: input.receiptNotices,
      });
    },
  } as unknown as AutofillUsageSnapshotBuilder;
  const recorder = new AutofillUsageRecorder(outbox, builder);
  const page = new FakeSubmissionPage(submissionContract({ domain }), reviewUrl);
  page.shown.add("#review-form");
  const log: string[] = [];
  const events: string[] = [];
  const eventProperties: unknown[] = [];
  const submission = new EntryCardFinalSubmission(page, {
    time,
    recorder,
    files,
    preferences,
    analytics: {
      emit: (name, properties) => {
        // Names and properties go into two arrays in the same order, so equal positions belong to
        // one event.
        events.push(name);
        eventProperties.push(properties);
      },
      track: async () => true,
    },
    log: (line) => log.push(line),
  });
  // Builds a new syncer for every call over the same preferences and files. What it returns must
  // therefore have been persisted, not merely held in the submission's memory. The account is
  // fixed to user-1.
  const queue = () =>
    new EntryCardResultDocumentSyncer({
      accountId: "user-1",
      preferences,
      fileLength: appFileLength(files),
      apiClient: () => null,
    }).pendingFor(submission.intent?.triggerId ?? "");
  /** The person types the e-mail and presses the site's Submit. */
  const submit = async () => {
    // The submit report carries no e-mail, so the address in the record has to come from the
    // observation sent just before it.
    await submission.handleReport({ kind: "final_step_reached" });
    await submission.handleReport({ kind: "email_observed", email: typedEmail });
    await submission.handleReport({ kind: "submitted", email: null });
  };
  /** The site answers with its success page. */
  const showSuccess = (reference: unknown = "AB12CD34") => {
    // Also sets a capture that succeeds. A test that wants a failing capture must replace the
    // answer after calling this helper, or it would be overwritten.
    page.navigate(doneUrl, [".submission-success", ".card"]);
    page.referenceValue = reference;
    page.captureAnswer = captured;
  };
  // Reads user-1 alone. A record made for another user has to be looked up through the outbox.
  const stored = () => outbox.listForAccount("user-1");
  return {
    time,
    page,
    files,
    outbox,
    submission,
    log,
    events,
    eventProperties,
    queue,
    submit,
    showSuccess,
    stored,
  };
}

/**
 * Finds the field by its label and gives undefined when there is none, so a missing e-mail shows
 * up as a failed comparison instead of an exception.
 */
const emailOf = (intent: AutofillUsageRecordIntent) =>
  intent.snapshot.traveler.fields.find((field) => field.label === travelerEmailLabel)?.value;

describe("the entry-card final submission", () => {
  it("records the typed e-mail and the reference once the success page shows, keeps the QR code and hands it over", async () => {
    const {
      time,
      page,
      files,
      submission,
      log,
      events,
      eventProperties,
      queue,
      submit,
      showSuccess,
      stored,
    } = setup();
    // Set before the submit, so that the event emitted later can be checked to carry the page's
    // own properties.
    page.analyticsProperties = () => ({ journey_id: "journey_1", flow_type: "entry_card" });
    await submit();
    expect(submission.isObserving).toBe(true);
    // The submit alone starts the watch and stores nothing. The record depends on the success
    // page.
    expect(await stored()).toEqual([]);
    showSuccess();
    await time.advance(1_000);

    const [record] = await stored();
    expect(record && emailOf(record)).toBe(typedEmail);
    // The order matters: the e-mail notice comes first and the reference follows it, with the same
    // text in both languages.
    expect(record?.receiptNotices.map((notice) => notice.toJson())).toEqual([
      expect.objectContaining({ type: "email" }),
      {
        type: "information",
        title: { en: "Reference number", "zh-CN": "参考编号" },
        message: { en: "AB12CD34", "zh-CN": "AB12CD34" },
      },
    ]);
    expect(submission.submissionConfirmed).toBe(true);
    expect(submission.isObserving).toBe(false);
    expect(events).toEqual(["official_result_observed"]);
    expect(eventProperties).toEqual([{ journey_id: "journey_1", flow_type: "entry_card" }]);

    // The account appears as a hash, followed by the record's trigger ID and a file name
    // containing the hash of the image. The check for a .partial file below shows that no
    // half-written copy stays next to it.
    const path = `/support/entry-card-receipts/${sha256Hex("user-1")}/${record?.triggerId}/th.qr-1-${sha256Hex(png)}.png`;
    expect([...(await files.readFile(path))]).toEqual([...png]);
    expect(files.exists(`${path}.partial`)).toBe(false);
    // The request is still in the persisted queue although the page has accepted it, so an
    // accepted hand-over does not by itself empty the queue.
    expect((await queue()).map((request) => [request.filePath, request.kind])).toEqual([
      [path, "qr_code"],
    ]);
    expect(page.synced.map((request) => request.toJson())).toEqual([
      {
        accountId: "user-1",
        clientTriggerId: record?.triggerId,
        destinationCountryCode: "TH",
        filePath: path,
        fileName: "arrival-card-qr.png",
        contentType: "image/png",
        resultCategory: "entry-card-results",
        kind: "qr_code",
      },
    ]);
    expect(page.messages).toEqual(["Arrival-card QR code saved to My applications"]);
    expect(log).toContain("TROVANE_RECEIPT:synced");
    expect(submission.receipts.recoveryActive).toBe(false);
  });

  it("records nothing for a success page without the person's submit", async () => {
    const { time, page, submission, submit, showSuccess, stored } = setup();
    await submission.handleReport({ kind: "final_step_reached" });
    // The final step was reached but no submit was reported. The success page and the trusted scan
    // that follows must both be ignored, and the empty list of evaluated scripts shows that the
    // page was not even queried.
    showSuccess();
    await submission.confirmFromScan({
      trusted: true,
      submissionSucceeded: true,
      stopsBeforeSubmit: true,
      sequence: 5,
    });
    await time.advance(5_000);
    expect(await stored()).toEqual([]);
    expect(page.evaluated).toEqual([]);
    expect(submission.isObserving).toBe(false);
    // A report from off the official site does not count either.
    page.navigate("https://elsewhere.test/arrival/review", ["#review-form"]);
    // The same form selector is showing as on the review page, so the foreign host is the one
    // thing that can make these reports count for nothing.
    await submit();
    expect(submission.currentAttempt).toBeNull();
  });

  it("stops watching 600 s after the submit: a success page at 601 s records nothing", async () => {
    const { time, submission, submit, showSuccess, stored, page } = setup();
    // A loading page keeps the watch from confirming anything while the full 600 s pass. At
    // exactly 600,000 ms it is still observing, and the next second ends it.
    page.loading = true;
    await submit();
    await time.advance(600_000);
    expect(submission.isObserving).toBe(true);
    page.loading = false;
    showSuccess();
    await time.advance(1_000);
    expect(submission.currentAttempt).toBeNull();
    expect(submission.isObserving).toBe(false);
    // Even a direct confirmation finds no attempt after the time limit, so neither a record nor an
    // upload follows.
    await submission.confirmSuccess();
    expect(await stored()).toEqual([]);
    expect(page.synced).toEqual([]);
  });

  it("typing after the submit withdraws it; a later submit is a new attempt", async () => {
    const { time, page, submission, submit, showSuccess, stored } = setup();
    // Keeps the first attempt open, so that the withdrawal arrives before any success can be
    // confirmed.
    page.loading = true;
    await submit();
    const first = submission.currentAttempt;
    await submission.handleReport({ kind: "submission_withdrawn" });
    expect(submission.currentAttempt).toBeNull();
    expect(submission.isObserving).toBe(false);
    expect(page.scansAsked).toHaveLength(2);
    await time.advance(2_000);
    // This time the address travels in the submit report itself. It must replace the one observed
    // during the first attempt, as the stored record shows at the end.
    await submission.handleReport({ kind: "submitted", email: "second@example.com" });
    expect(submission.currentAttempt).not.toBe(first);
    page.loading = false;
    showSuccess();
    await time.advance(1_000);
    const [record] = await stored();
    expect(record && emailOf(record)).toBe("second@example.com");
  });

  it("a withdrawal sent right after the submit is handled after it, not before", async () => {
    const { submission } = setup();
    // Both reports are sent without waiting in between. If the withdrawal were handled first, it
    // would find nothing to withdraw and the submit would leave an attempt behind, so a null
    // attempt proves the order.
    await Promise.all([
      submission.handleReport({ kind: "submitted", email: null }),
      submission.handleReport({ kind: "submission_withdrawn" }),
    ]);
    expect(submission.currentAttempt).toBeNull();
    expect(submission.isObserving).toBe(false);
  });

  it("confirms from a trusted success scan only when it started after the submit", async () => {
    const { page, submission, submit, showSuccess, stored } = setup();
    // With the page loading and the clock never advanced, the timed watch plays no part here, and
    // a record can come from confirmFromScan alone.
    page.loading = true;
    // The submit happens at scan sequence 4. A scan numbered 4 therefore began no later than the
    // submit and is refused, while 5 began after it. The untrusted scan numbered 5 shows that a
    // later number is not enough.
    page.sequence = 4;
    await submit();
    showSuccess();
    const scan = { trusted: true, submissionSucceeded: true, stopsBeforeSubmit: true };
    await submission.confirmFromScan({ ...scan, sequence: 4 });
    await submission.confirmFromScan({ ...scan, trusted: false, sequence: 5 });
    expect(await stored()).toEqual([]);
    await submission.confirmFromScan({ ...scan, sequence: 5 });
    expect(await stored()).toHaveLength(1);
  });

  it.each([
    ["another user signs in", (page: FakeSubmissionPage) => (page.userId = "user-2")],
    ["the user signs out", (page: FakeSubmissionPage) => (page.userId = null)],
  ])("records nothing when %s between the submit and the success page", async (_case, change) => {
    const { time, page, submit, showSuccess, stored } = setup();
    await submit();
    change(page);
    showSuccess();
    // Three seconds is well beyond the one second in which the undisturbed flow has its record, so
    // an empty outbox here means a refusal and not a delay.
    await time.advance(3_000);
    expect(await stored()).toEqual([]);
    expect(page.synced).toEqual([]);
  });

  it("makes the record anew for another user who signed in between the final step and the submit", async () => {
    const { time, page, submission, outbox, showSuccess, stored } = setup();
    await submission.handleReport({ kind: "final_step_reached" });
    // Taken while user-1 is signed in. The record stored later must have another ID, which shows
    // that the intent was built again and not moved to the new account.
    const prepared = submission.intent?.triggerId;
    page.userId = "user-2";
    await submission.handleReport({ kind: "submitted", email: null });
    showSuccess();
    await time.advance(1_000);
    expect(await stored()).toEqual([]);
    const records = await outbox.listForAccount("user-2");
    expect(records).toHaveLength(1);
    expect(records[0]?.triggerId).not.toBe(prepared);
    expect(submission.intentUserId).toBe("user-2");
  });

  it("keeps an e-mail the person changed on an earlier step, before the final step was reached", async () => {
    const { time, submission, showSuccess, stored } = setup();
    // Arrives before the final step has been reported, so the address must be remembered until
    // then. The submit report brings none of its own.
    await submission.handleReport({ kind: "email_observed", email: "earlier@example.com" });
    await submission.handleReport({ kind: "final_step_reached" });
    await submission.handleReport({ kind: "submitted", email: null });
    showSuccess();
    await time.advance(1_000);
    const [record] = await stored();
    expect(record && emailOf(record)).toBe("earlier@example.com");
  });

  // The first address has 243 + 12 = 255 characters. The second is the passport number, stripped
  // of everything but letters, digits and underscores, used as the part before the @ sign. Both
  // are refused, and the fixture's address stays in the record.
  it.each([
    ["255 characters", `${"a".repeat(243)}@example.com`],
    ["an e-mail holding the passport number", `${passportAsTyped.replace(/\W/g, "")}@example.com`],
  ])("keeps the draft's e-mail for %s", async (_case, email) => {
    const { time, submission, showSuccess, stored } = setup();
    await submission.handleReport({ kind: "final_step_reached" });
    await submission.handleReport({ kind: "submitted", email });
    showSuccess();
    await time.advance(1_000);
    const [record] = await stored();
    expect(record && emailOf(record)).toBe("zhang.wei@example.com");
  });

  // The reference is read from the page, so it can be missing or malformed, or can repeat the
  // passport number. None of these may reach the notices, and none may prevent the record.
  it.each([
    ["the passport number", passportAsTyped.replace(/\W/g, "")],
    ["no reference", null],
    ["a malformed one", "ab-12"],
  ])("adds no reference notice for %s but still records", async (_case, reference) => {
    const { time, submit, showSuccess, stored } = setup();
    await submit();
    showSuccess(reference);
    await time.advance(1_000);
    const [record] = await stored();
    // The one notice left is the e-mail notice. An accepted reference would make it two, as in the
    // main test.
    expect(record?.receiptNotices).toHaveLength(1);
  });
});

describe("the receipt capture of a confirmed submission", () => {
  // The limit case is one character above 4 × 1,024 × 1,024 = 4,194,304. The JPEG case keeps the
  // status and the PNG content type and changes just the bytes, so its refusal rests on the
  // content and not on the declared type.
  it.each([
    ["a Base64 text of 4,194,305 characters", { ...captured, base64: "A".repeat(4_194_305) }],
    [
      "a JPEG",
      {
        ...captured,
        base64: bytesToBase64(new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70, 73, 70])),
      },
    ],
    ["a capture the page could not make", { status: "not_available" }],
  ])("stages nothing for %s and retries after the cool-down", async (_case, answer) => {
    const { time, page, queue, submit, showSuccess, stored } = setup();
    await submit();
    showSuccess();
    page.captureAnswer = answer;
    await time.advance(1_000);
    // A failed capture does not hold back the usage record, which is stored while the receipt
    // queue is still empty.
    expect(await stored()).toHaveLength(1);
    expect(await queue()).toEqual([]);
    // Counted here so that the check after the cool-down can ask for at least one more capture
    // without fixing how many were made before.
    const captures = page.evaluated.filter((name) => name === "capture").length;
    page.captureAnswer = captured;
    await time.advance(10_000);
    expect(page.evaluated.filter((name) => name === "capture").length).toBeGreaterThan(captures);
    expect(await queue()).toHaveLength(1);
    expect(page.synced).toHaveLength(1);
  });

  it("a capture before the record is stored is staged, and uploaded once it is, without the cool-down", async () => {
    const { time, page, outbox, submission, queue, submit, showSuccess } = setup();
    let release = () => {};
    // The promise callback runs at once, so release is the real resolver before the submit begins.
    // Every append now waits for it.
    outbox.held = new Promise((resolve) => {
      release = resolve;
    });
    await submit();
    showSuccess();
    await time.advance(1_000);
    // The image is already staged while the record is still waiting, but nothing is handed over
    // and the submission does not count as confirmed.
    expect(await queue()).toHaveLength(1);
    expect(page.synced).toEqual([]);
    expect(submission.submissionConfirmed).toBe(false);
    release();
    // No time passes, so the upload must follow directly from the finished append and not from the
    // recovery's 10 s wait.
    await time.advance(0);
    expect(submission.submissionConfirmed).toBe(true);
    expect(page.synced).toHaveLength(1);
  });

  it("an upload not accepted yet is handed over again by the recovery without capturing again", async () => {
    const { time, page, log, submit, showSuccess } = setup();
    // The fake page still lists a request that it does not accept, which is why two hand-overs can
    // be counted below.
    page.syncAccepts = false;
    await submit();
    showSuccess();
    await time.advance(1_000);
    expect(log).toContain("TROVANE_RECEIPT:sync_pending");
    const captures = page.evaluated.filter((name) => name === "capture").length;
    page.syncAccepts = true;
    await time.advance(10_000);
    expect(page.evaluated.filter((name) => name === "capture").length).toBe(captures);
    // Both entries name the same file, so the second hand-over uses the staged copy. Together with
    // the unchanged capture count, this shows that the page was not asked for the image again.
    expect(page.synced.map((request) => request.filePath)).toEqual([
      page.synced[0]?.filePath,
      page.synced[0]?.filePath,
    ]);
    expect(page.messages).toHaveLength(1);
  });

  it("leaving the completion page stops the recovery at its next tick", async () => {
    const { time, page, submission, submit, showSuccess } = setup();
    await submit();
    showSuccess();
    // Without an image nothing can be staged, which keeps the recovery running. A successful
    // capture would have ended it before the page is left.
    page.captureAnswer = { status: "not_available" };
    await time.advance(1_000);
    expect(submission.receipts.recoveryActive).toBe(true);
    page.navigate("https://elsewhere.test/", []);
    // Leaving the page does not cancel the recovery by itself. Its next tick, reached within these
    // 10 s, sees the foreign address and stops.
    await time.advance(10_000);
    expect(submission.receipts.recoveryActive).toBe(false);
  });
});
